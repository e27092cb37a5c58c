// What the linked manifest must not allow, read from `aapt2 dump xmltree` of
// the APK's AndroidManifest.xml and its badging: plain HTTP for every page
// (usesCleartextTraffic) and a debugger attached to a release (debuggable).
// Gradle's release build sets neither; a manifest that sets one ships it.

/** The framework's attribute ids, as aapt2 prints them. */
const DEBUGGABLE = 'debuggable(0x0101000f)';
const USES_CLEARTEXT_TRAFFIC = 'usesCleartextTraffic(0x010104ec)';

export function manifestPolicyProblems(xmltree: string, badging: string): string[] {
  const application = /E: application\b[\s\S]*?(?=\n\s+E: )/.exec(xmltree)?.[0];
  if (!application) return ['the linked manifest has no application element'];
  const problems: string[] = [];
  const attribute = (name: string) => new RegExp(`:${name.replace(/[()]/g, '\\$&')}=(\\S+)`).exec(application)?.[1];
  const cleartext = attribute(USES_CLEARTEXT_TRAFFIC);
  if (cleartext !== undefined && cleartext !== 'false') problems.push(`usesCleartextTraffic=${cleartext}`);
  const debuggable = attribute(DEBUGGABLE);
  if (debuggable !== undefined && debuggable !== 'false') problems.push(`debuggable=${debuggable}`);
  if (/^application-debuggable$/m.test(badging)) problems.push('badging: application-debuggable');
  if (/<network-security-config|networkSecurityConfig/.test(xmltree)) problems.push('a network security config (checked by hand)');
  return problems;
}
