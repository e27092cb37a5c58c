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

/**
 * Every attribute `<application>` may carry, with the value it must have; anything else fails,
 * and the ones a wrapper of a web site must never set say why. `stubbed` are the attributes the
 * linking framework lacks, taken out before linking, as written.
 */
const APPLICATION_ATTRIBUTES: ReadonlyMap<string, (value: string) => boolean> = new Map([
  ['name', (v: string) => v === '"com.tns.NativeScriptApplication"'],
  ['icon', isReference],
  ['label', isReference],
  ['theme', isReference],
  ['allowBackup', (v: string) => v === 'false'],
  ['fullBackupContent', isReference],
  ['dataExtractionRules', (v: string) => v === '@xml/data_extraction_rules'],
  ['enableOnBackInvokedCallback', (v: string) => v === 'true'],
]);

const WHY_NOT: ReadonlyMap<string, string> = new Map([
  ['hardwareAccelerated', 'the web view would render in software: no WebGL, slow scrolling and zoom'],
  ['allowBackup', "the web view's cookies and storage (sign-in sessions) would go into the device's backup"],
  ['usesCleartextTraffic', 'every page could be fetched over plain HTTP'],
  ['debuggable', 'a debugger could attach to the release'],
  ['networkSecurityConfig', 'it changes which connections and certificates the web view accepts'],
]);

function isReference(value: string): boolean {
  return /^@(0x[0-9a-f]{8}|\w+\/\w+)$/.test(value);
}

/** The `<application>` element's android: attributes in a linked manifest's xmltree, name to value as aapt2 prints it. */
export function applicationAttributes(xmltree: string): Map<string, string> {
  const application = /E: application\b[\s\S]*?(?=\n\s+E: |$)/.exec(xmltree)?.[0] ?? '';
  const attributes = new Map<string, string>();
  for (const [, name, value] of application.matchAll(/A: http:\/\/schemas\.android\.com\/apk\/res\/android:(\w+)\(0x[0-9a-f]{8}\)=(.*?)(?: \(Raw: .*\))?$/gm)) {
    attributes.set(name!, value!);
  }
  return attributes;
}

export function applicationAttributeProblems(xmltree: string, stubbed: ReadonlyMap<string, string>): string[] {
  const attributes = applicationAttributes(xmltree);
  for (const [name, value] of stubbed) attributes.set(name, value);
  const problems: string[] = [];
  for (const [name, value] of attributes) {
    const allowed = APPLICATION_ATTRIBUTES.get(name);
    if (allowed?.(value)) continue;
    const why = WHY_NOT.get(name);
    problems.push(`<application> ${name}=${value} is not allowed${why ? `: ${why}` : allowed ? '' : ' (not on the allow-list)'}`);
  }
  for (const name of APPLICATION_ATTRIBUTES.keys()) if (!attributes.has(name)) problems.push(`<application> does not set ${name}`);
  return problems;
}
