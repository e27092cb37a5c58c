// The viewer page: one HTML document with its script and styles inline, so the
// only request a viewer makes without the token is for this page, which holds
// nothing. The script is bundled from viewer/ with esbuild when the server starts.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { PRESETS } from './devices.ts';
import { VIEWER_STYLE } from './viewer/style.ts';

/**
 * Bundles the viewer's script in memory, sets it into the HTML with the styles and one option per
 * preset, and derives the content security policy from the same strings. Page and policy belong
 * together: the browser runs the inline script and applies the styles only while their hashes
 * match, so html must be served with the policy of its own build. The port comes in only when the
 * policy is asked for, so the page does not depend on it.
 */
export interface ViewerPage {
  readonly html: string;
  /** The policy that lets exactly this page's script and style run, and connect only back here. */
  readonly contentSecurityPolicy: (port: number) => string;
}

/** The viewer's source, whether this module runs from its own file or from the start program's bundle in out/. */
function viewerEntry(): string {
  // Tried in order: the viewer folder beside this module, then the path from the repository's
  // root, two levels above the bundle.
  const candidates = [
    join(import.meta.dirname, 'viewer', 'main.ts'),
    join(import.meta.dirname, '..', '..', 'hosts', 'desktop', 'preview', 'viewer', 'main.ts'),
  ];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`The viewer's source is missing (looked for ${candidates.join(', ')}).`);
  return found;
}

/**
 * The single quotes are part of the policy's syntax. The digest covers the element's exact text,
 * so even a changed space or line break gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

export async function buildViewerPage(): Promise<ViewerPage> {
  // `write: false` returns the bundle in `outputFiles` instead of on disk; one entry point without
  // splitting gives one script, hence the `[0]` below. The iife format runs in a plain script
  // element and keeps its top-level names out of the page's globals.
  const result = await build({
    entryPoints: [viewerEntry()],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  // A script may not end the script element it sits in.
  const script = result.outputFiles[0]!.text.replaceAll('</script', '<\\/script');
  // A preset labelled Small, 400 by 800 at ratio 2, reads "Small, 400 x 800 at 2", while
  // `data-label` keeps "Small" alone. Labels enter the markup unescaped, so they must be free of
  // quotes and angle brackets.
  const presetOptions = Object.entries(PRESETS)
    .map(([name, { label, width, height, pixelRatio }]) => `    <option value="${name}" data-label="${label}">${label}, ${width} x ${height} at ${pixelRatio}</option>`)
    .join('\n');
  // The script stands last in the body because an inline script runs as soon as it is parsed, and
  // the elements above it exist by then. Style attributes and inline event handlers would be
  // blocked, as the policy admits only the two hashed blocks. The `data:,` icon spares a request
  // for a favicon.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>Porthole</title>
<style>${VIEWER_STYLE}</style>
</head><body>
<main id="stage">
  <div id="device"><canvas id="screen" tabindex="0" aria-label="The app's screen"></canvas>
  <textarea id="keys" aria-label="Keyboard input to the page" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
  <div id="dialog" hidden role="dialog" aria-modal="true" aria-labelledby="dialog-title" aria-describedby="dialog-message">
    <div class="dialog-box">
      <p class="dialog-title" id="dialog-title"></p>
      <p class="dialog-message" id="dialog-message"></p>
      <input class="dialog-field" type="text" aria-label="Your answer" autocomplete="off" spellcheck="false">
      <div class="dialog-buttons"><button class="dialog-cancel"></button><button class="dialog-ok"></button></div>
    </div>
  </div></div>
</main>
<aside id="controls">
  <div id="buttons">
  <button id="back" title="Back (Alt+Shift+B)">Back</button>
  <button id="rotate" title="Rotate (Alt+Shift+R)">Rotate</button>
  <button id="dark" title="Dark mode (Alt+Shift+D): the system's setting, which the page sees. The app itself stays light, by design." aria-pressed="false">Dark mode</button>
  <button id="offline" title="Offline (Alt+Shift+O)" aria-pressed="false">Offline</button>
  <button id="keyboard" title="Keyboard (Alt+Shift+K)" aria-pressed="false">Keyboard</button>
  <button id="restart" title="Restart (Alt+Shift+N): closes the app and starts it again, as tapping its icon would">Restart</button>
  <button id="screenshot" title="Screenshot (Alt+Shift+S)">Screenshot</button>
  </div>
  <label>Device (Alt+Shift+P)<select id="device-menu">
${presetOptions}
    <option value="" disabled>Another, from the command line</option>
  </select></label>
  <div id="status-line">
  <p id="status" role="status">Connecting…</p>
  <p id="device-status"></p>
  <p id="notice" role="alert"></p>
  <button id="open-again" hidden>Open again</button>
  </div>
  <p class="hint">Mouse: one finger. Wheel: scrolls. Shift + drag: pinch around the centre. Ctrl + wheel: zoom. Keys type into the page.</p>
</aside>
<script>${script}</script>
</body></html>`;
  // Taken after the `</script` replacement, since the browser hashes the text as it stands in the
  // page.
  const scriptHash = sha256(script);
  const styleHash = sha256(VIEWER_STYLE);
  return {
    html,
    // `default-src 'none'` refuses whatever fetches the later directives do not open. The loopback
    // address and localhost are different hosts to the browser, so both are listed, each for http
    // and ws. The last three directives do not fall back to `default-src` and have to be spelled
    // out.
    contentSecurityPolicy: (port) =>
      [
        "default-src 'none'",
        `script-src ${scriptHash}`,
        `style-src ${styleHash}`,
        'img-src blob: data:',
        `connect-src http://127.0.0.1:${port} http://localhost:${port} ws://127.0.0.1:${port} ws://localhost:${port}`,
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
  };
}
