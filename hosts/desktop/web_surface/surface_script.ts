// The page script that gives a document or a worker the surface: it takes away
// what the engine has and a phone lacks, and applies the web view's defaults.
// It runs in the page's own world, before the page's script: an isolated world
// has its own copy of every interface, so what it took away would still be in
// the page's. Nothing of it stays behind on the page's global objects.

import { ANDROID_DEFAULTS_SOURCE } from './android_defaults.ts';
import type { WebSurface } from './web_surface.ts';

/** [interface, member or null, kind] for each removal left to the script. */
type ScriptRemoval = readonly [string, string | null, string];

export function surfaceScript(surface: WebSurface): string {
  const removals: ScriptRemoval[] = surface.removals.filter((r) => r.blinkSwitch === null).map((r) => [r.interface, r.member, r.kind]);
  return String.raw`(() => {
  const define = (owner, name, value) => Object.defineProperty(owner, name, { configurable: true, writable: true, enumerable: true, value });
  const getter = (owner, name, value) =>
    Object.defineProperty(owner, name, { configurable: true, enumerable: true, get: Object.getOwnPropertyDescriptor({ get [name]() { return value; } }, name).get });
  const take = (owner, name) => {
    if (owner && Object.prototype.hasOwnProperty.call(owner, name)) { try { delete owner[name]; } catch {} }
  };
  const removals = ${JSON.stringify(removals)};
  // Looked up before any is taken away: a member's interface may go too.
  const interfaces = new Map(removals.map(([name]) => [name, globalThis[name]]));
  for (const [name, member, kind] of removals) {
    const owner = interfaces.get(name);
    if (kind === 'interface') { take(globalThis, name); continue; }
    if (typeof owner !== 'function') continue;
    if (kind === 'static') { take(owner, member); continue; }
    take(owner.prototype, member);
    // A global object's own members are on the object itself.
    if (globalThis instanceof owner) take(globalThis, member);
  }
${ANDROID_DEFAULTS_SOURCE}
})();`;
}
