// The surface as Markdown, for docs/desktop-host.md: what the host takes away,
// what a phone has that this Chromium lacks, and what it leaves as it is. Made
// from the same computation the host runs at start; `npm run surface-doc`
// writes it between the markers in the doc.

import type { KeptEntry, Removal, WebSurface } from './web_surface.ts';

export const DOC_START = '<!-- web-surface:start (npm run surface-doc writes this part) -->';
export const DOC_END = '<!-- web-surface:end -->';

const link = (entry: { path: string; mdnUrl: string | null }) => (entry.mdnUrl ? `[\`${entry.path}\`](${entry.mdnUrl})` : `\`${entry.path}\``);
const how = (removal: Removal) => (removal.blinkSwitch ? `Blink \`${removal.blinkSwitch}\`` : 'script');

function memberName(removal: Removal): string {
  if (removal.kind === 'static') return `${removal.interface}.${removal.member}`;
  return removal.member!;
}

/** One row per interface: the interface itself, or the members taken from it. */
function removalRows(removals: readonly Removal[]): string[] {
  const byInterface = new Map<string, Removal[]>();
  for (const removal of removals) byInterface.set(removal.interface, [...(byInterface.get(removal.interface) ?? []), removal]);
  return [...byInterface.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, entries]) => {
      const whole = entries.find((entry) => entry.kind === 'interface');
      const because = [...new Set(entries.map((entry) => entry.because))].map((why) => (why === 'data' ? 'data' : `default: ${why}`)).join('; ');
      if (whole) return `| ${link(whole)} | the interface | ${how(whole)} | ${because} |`;
      const members = entries.map((entry) => `${link({ ...entry, path: memberName(entry) })}${entry.blinkSwitch ? ` (${how(entry)})` : ''}`).join(', ');
      const ways = entries.every((entry) => entry.blinkSwitch) ? 'Blink' : entries.some((entry) => entry.blinkSwitch) ? 'script, Blink as named' : 'script';
      return `| \`${name}\` | ${members} | ${ways} | ${because} |`;
    });
}

const entryList = (entries: readonly KeptEntry[]) => entries.map((entry) => link(entry)).join(', ') || 'none';

export function surfaceDoc(surface: WebSurface): string {
  const switches = new Set(surface.removals.map((r) => r.blinkSwitch).filter(Boolean));
  const unclearRows = surface.unclear.map((entry) => `| ${link(entry)} | ${entry.why} |`);
  return [
    DOC_START,
    '',
    `From \`@mdn/browser-compat-data\` ${surface.dataVersion}, for the engine's major version ${surface.engineMajor ?? 'unknown'}: ` +
      `${surface.removals.length} entries taken away (${switches.size} Blink switches, the rest by the page script), ` +
      `${surface.unclear.length} kept as the engine has them because the data is unclear, ` +
      `${surface.notEmulated.length} that no property stands for, and ${surface.phoneOnly.length} that a phone has and this Chromium lacks.`,
    '',
    '### Taken away',
    '',
    '| interface | what | how | because |',
    '| --- | --- | --- | --- |',
    ...removalRows(surface.removals),
    '',
    '### What a phone has and this Chromium build lacks',
    '',
    'The desktop host cannot offer these; a page that uses them behaves here as on a browser without them.',
    '',
    '| MDN entry | here |',
    '| --- | --- |',
    ...surface.phoneOnly.map((entry) => `| ${link(entry)} | ${entry.why} |`),
    '',
    '### Kept as the engine has it: the data is unclear',
    '',
    '| MDN entry | why |',
    '| --- | --- |',
    ...unclearRows,
    '',
    '### A phone lacks them, but no property stands for them',
    '',
    'Parameters, options and behaviours of members that both have; the engine keeps its own: ' + entryList(surface.notEmulated) + '.',
    '',
    DOC_END,
  ].join('\n');
}

/** `doc` with its generated part replaced by `part`. */
export function withSurfaceDoc(doc: string, part: string): string {
  const start = doc.indexOf(DOC_START);
  const end = doc.indexOf(DOC_END);
  if (start < 0 || end < start) throw new Error(`the doc has no place for the surface (${DOC_START} … ${DOC_END})`);
  return doc.slice(0, start) + part + doc.slice(end + DOC_END.length);
}
