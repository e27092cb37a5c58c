// The report as one HTML page that needs nothing else: its style inline and
// every screenshot embedded, so that it can be mailed or archived as one file.
// It comes in parts, each screenshot read only when its part is made, so that
// a report of a thousand pages never holds more than one of them.

import type { Report, ReportDevice, ReportPage } from './report.ts';

/**
 * Covers both quote marks as well as the angle brackets, because results also land inside
 * double-quoted attributes such as alt, href and data-page. One pass over the text means the & of
 * an entity just written is not escaped again. The ! holds as long as the pattern and the map list
 * the same five characters.
 */
const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Exact bytes below 1024, one decimal below 10240, whole numbers from there on: 1536 gives 1.5 KB
 * and 20480 gives 20 KB. There is no larger unit, so five megabytes read as 5120 KB.
 */
const kb = (bytes: number): string => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} KB`);

/**
 * The class names breaks and warns are the severity values themselves, which the markup below
 * writes straight into class attributes, so renaming either means changing both places. A finding
 * has the red edge unless warns overrides it.
 */
const STYLE = `
  :root { --green: #1b8a3a; --red: #b3261e; --amber: #8a5a00; --line: #d9d9d9; --soft: #f5f6f7; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.45 system-ui, sans-serif; color: #1d1d1f; background: #fff; }
  header { background: var(--green); color: #fff; padding: 18px 28px; }
  header h1 { margin: 0; font-size: 22px; font-weight: 600; }
  header p { margin: 4px 0 0; opacity: .9; }
  main { padding: 8px 28px 40px; max-width: 1280px; }
  h2 { font-size: 18px; margin: 28px 0 10px; border-bottom: 1px solid var(--line); padding-bottom: 4px; }
  .verdict { margin: 18px 0 8px; padding: 12px 16px; border-radius: 6px; font-size: 17px; font-weight: 600; }
  .verdict.breaks { background: #fce8e6; color: var(--red); }
  .verdict.ok { background: #e6f4ea; color: var(--green); }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: 6px 10px; border-bottom: 1px solid var(--line); }
  th { background: var(--soft); font-weight: 600; }
  td.count { text-align: right; font-variant-numeric: tabular-nums; width: 4em; font-weight: 600; }
  td.zero { color: #999; font-weight: 400; }
  .badge { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; font-weight: 600; white-space: nowrap; }
  .badge.breaks { background: var(--red); color: #fff; }
  .badge.warns { background: #fbe9c6; color: var(--amber); }
  code { font: 13px ui-monospace, monospace; background: var(--soft); padding: 1px 4px; border-radius: 3px; word-break: break-all; }
  .finding { border: 1px solid var(--line); border-left: 5px solid var(--red); border-radius: 4px; padding: 8px 12px; margin: 8px 0; }
  .finding.warns { border-left-color: #e0a526; }
  .finding h3 { margin: 0 0 4px; font-size: 15px; }
  .finding dl { display: grid; grid-template-columns: 9em 1fr; gap: 2px 10px; margin: 0; }
  .finding dt { color: #555; }
  .finding dd { margin: 0; }
  .sheet { display: flex; flex-wrap: wrap; gap: 16px; }
  figure { margin: 0; }
  figure img { width: 100%; border: 1px solid #bbb; border-radius: 6px; display: block; background: #eee; }
  figcaption { font-size: 12px; color: #444; margin-top: 4px; word-break: break-all; }
  figcaption b { color: #1d1d1f; }
  .missing { width: 100%; border: 1px dashed #bbb; border-radius: 6px; display: flex; align-items: center; justify-content: center; color: #777; font-size: 12px; padding: 8px; text-align: center; }
  .note { color: #555; }
  ul.plain { padding-left: 18px; }
`;

/** The page in parts, in order; `readImage` gives the PNG a report-relative path names. */
export function* renderHtml(report: Report, readImage: (path: string) => Buffer | null): Generator<string> {
  // A null path and a reader that returns null end the same way, in a placeholder. It takes its
  // height from the screen's aspect ratio, so a missing screenshot keeps its figure the size of
  // its neighbours.
  const image = (path: string | null, alt: string, screen: { width: number; height: number }): string => {
    const png = path ? readImage(path) : null;
    return png
      ? `<img alt="${escape(alt)}" src="data:image/png;base64,${png.toString('base64')}">`
      : `<div class="missing" style="aspect-ratio: ${screen.width} / ${screen.height}">no screenshot</div>`;
  };
  // Every screen at half its logical size, so that the devices compare as they would side by side.
  const half = (screen: { width: number }) => `width: ${screen.width / 2}px`;
  const { summary } = report;
  // Maps to the whole legend entry, not just its title: the findings below also take userSees and
  // siteCan from it.
  const titleOf = new Map(report.legend.kinds.map((kind) => [kind.kind, kind]));
  // In the breaking case the plural s moves from noun to verb: 1 gives "1 finding breaks", 3 gives
  // "3 findings break". The other branch words all of summary.findings as warnings, which relies
  // on summary.breaks being false only when none of them breaks.
  const verdict = summary.breaks
    ? `<div class="verdict breaks" id="verdict">${summary.breaking} finding${summary.breaking === 1 ? '' : 's'} break${summary.breaking === 1 ? 's' : ''} something for the app's user</div>`
    : `<div class="verdict ok" id="verdict">Nothing breaks for the app's user${summary.findings > 0 ? ` (${summary.findings} warning${summary.findings === 1 ? '' : 's'})` : ''}</div>`;

  // Rows follow the legend rather than the findings, so a kind that never occurred still gets its
  // row, with a greyed 0.
  const counts = report.legend.kinds
    .map(
      (kind) => `<tr data-kind="${kind.kind}"><td class="count${summary.byKind[kind.kind] ? '' : ' zero'}">${summary.byKind[kind.kind]}</td>
        <td>${escape(kind.title)}</td><td><span class="badge ${kind.severity}">${kind.severity}</span></td><td>${escape(kind.userSees)}</td></tr>`,
    )
    .join('\n');

  // Joined into one string before the first part goes out, in the report's own order. With no
  // findings it is empty, and the page then prints "None." instead.
  const findings = report.findings
    .map((finding) => {
      // Each finding's kind must be in the legend. One that is not would throw at kind.title,
      // before any part of the page has been yielded.
      const kind = titleOf.get(finding.kind)!;
      const element = finding.element
        ? `<dt>Element</dt><dd>${finding.element.text ? `“${escape(finding.element.text)}” ` : ''}<code>${escape(finding.element.selector)}</code></dd>`
        : '';
      // Only an address under the MDN prefix becomes a link; with any other, or none, the name
      // stands alone. The slash that ends the prefix matters, since without it a longer host name
      // that merely begins the same way would match.
      const api = finding.api
        ? `<dt>API</dt><dd>${
            finding.api.mdnUrl?.startsWith('https://developer.mozilla.org/')
              ? `<a href="${escape(finding.api.mdnUrl)}"><code>${escape(finding.api.name)}</code></a> (MDN)`
              : `<code>${escape(finding.api.name)}</code>`
          }</dd>`
        : '';
      // Severity comes from the finding itself, while the title and the advice come from its
      // legend entry.
      return `<div class="finding ${finding.severity}" data-kind="${finding.kind}">
        <h3><span class="badge ${finding.severity}">${finding.severity}</span> ${escape(kind.title)}</h3>
        <dl><dt>Page</dt><dd><code>${escape(finding.page)}</code></dd>${element}${api}
        <dt>Seen</dt><dd>${escape(finding.detail)}</dd>
        <dt>The user sees</dt><dd>${escape(kind.userSees)}</dd>
        <dt>The site can</dt><dd>${escape(kind.siteCan)}</dd></dl></div>`;
    })
    .join('\n');

  // Reads the screenshot as it runs, so it should be called only when its part is due. An empty
  // title falls back to the address, a failed load shows its error in place of the HTTP status,
  // and the scale appears only when known and other than 1.
  const page = (entry: ReportPage, index: number) => `<figure style="${half(report.device)}" data-page="${escape(entry.url)}">
      ${image(entry.screenshot, `${entry.url} as the app shows it`, report.device)}
      <figcaption><b>${index + 1}. ${escape(entry.title || entry.url)}</b><br>${escape(entry.url)}<br>
      ${entry.ok ? `HTTP ${entry.status}` : escape(entry.error ?? 'failed')} · ${entry.loadMs} ms · ${kb(entry.bytes)} in ${entry.requests} request${entry.requests === 1 ? '' : 's'}${
        entry.scale !== null && entry.scale !== 1 ? ` · scale ${entry.scale}` : ''
      } · ${entry.findings} finding${entry.findings === 1 ? '' : 's'}</figcaption></figure>`;

  // Takes width and placeholder shape from the entry itself, as each device has its own screen,
  // whereas the page figures all share report.device.
  const device = (entry: ReportDevice) => `<figure style="${half(entry)}" data-device="${entry.preset}-${entry.orientation}">
      ${image(entry.screenshot, `${report.site} on the ${entry.label}, ${entry.orientation}`, entry)}
      <figcaption><b>${escape(entry.label)}</b>, ${entry.orientation}: ${entry.width} x ${entry.height} at ${entry.pixelRatio}${
        entry.note ? `<br><span class="note">${escape(entry.note)}</span>` : ''
      }</figcaption></figure>`;

  const legend = report.legend.kinds
    .map((kind) => `<tr><td>${escape(kind.title)}</td><td><span class="badge ${kind.severity}">${kind.severity}</span></td><td>${escape(kind.onAndroid)}</td></tr>`)
    .join('\n');

  // Nothing above runs until the first part is asked for, and this part reads no screenshot. It
  // ends inside the open pages div, which the last part closes, so the parts must be written in
  // order and to the end. In the check time, T10:20:30.123Z becomes 10:20:30 UTC.
  yield `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site check: ${escape(report.site)}</title><style>${STYLE}</style></head>
<body>
<header><h1>Site check: ${escape(report.site)}</h1>
<p>${summary.pages} page${summary.pages === 1 ? '' : 's'} inside the app on ${report.device.width} x ${report.device.height} at ${report.device.pixelRatio}, checked ${escape(
    report.checkedAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'),
  )} in ${(report.durationMs / 1000).toFixed(1)} s · report version ${report.version}</p></header>
<main>
${report.interrupted ? '<div class="verdict breaks" id="interrupted">The check was interrupted: this report holds only what was read until then.</div>' : ''}
${report.cutShort ? `<div class="verdict breaks" id="cut-short">The check could not go on: ${escape(report.cutShort)}. This report holds what was read until then.</div>` : ''}
${verdict}
<h2>Findings by kind</h2>
<table id="counts"><tr><th>Count</th><th>Kind</th><th>Severity</th><th>What the app's user sees</th></tr>
${counts}</table>
<p class="note"><span class="badge breaks">breaks</span> ${escape(report.legend.severities.breaks)}<br>
<span class="badge warns">warns</span> ${escape(report.legend.severities.warns)}</p>
<h2>Findings</h2>
<div id="findings">${findings || '<p>None.</p>'}</div>
<h2>Every page as the app shows it</h2>
<div class="sheet" id="pages">`;
  // Building each figure inside the loop is what delays its screenshot until the consumer asks for
  // it. The newline goes before every figure but the first, so the parts need no separator when
  // put together.
  for (const [index, entry] of report.pages.entries()) yield `${index > 0 ? '\n' : ''}${page(entry, index)}`;
  yield `</div>
${report.notFollowed.length > 0 ? `<p class="note">Not loaded, past ${report.bounds.pages} pages: ${report.notFollowed.length} more address${report.notFollowed.length === 1 ? '' : 'es'} of the site.</p>` : ''}
<h2>The root page on each device</h2>
<div class="sheet" id="devices">${report.devices.map(device).join('\n')}</div>
<h2>On a phone</h2>
<p class="note">What the Android app does for each kind, and where this desktop host cannot yet do the same.</p>
<table id="android"><tr><th>Kind</th><th>Severity</th><th>On Android</th></tr>
${legend}</table>
</main></body></html>
`;
}
