// Android's rules for an application id, and the id proposed for a site: its
// host reversed, with ".app" after it.

/** Java's reserved words and literals: none may be a segment of a package name. */
const JAVA_RESERVED = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum extends final ' +
    'finally float for goto if implements import instanceof int interface long native new package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient try void volatile while ' +
    'true false null _').split(' '),
);

const SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Why `id` cannot be an application id, in one sentence; null when it can. */
export function applicationIdProblem(id: string): string | null {
  const segments = id.split('.');
  if (segments.length < 2) return `The application id "${id}" needs at least two segments separated by dots, such as org.example.app.`;
  for (const segment of segments) {
    if (!SEGMENT.test(segment)) {
      return `The application id "${id}" has the segment "${segment}": each must start with a letter and hold only letters, digits and underscores.`;
    }
    if (JAVA_RESERVED.has(segment)) return `The application id "${id}" has the segment "${segment}", which is a Java reserved word.`;
  }
  return null;
}

/** www.example.org -> org.example.www.app, each segment mended to Android's rules. */
export function proposeApplicationId(host: string): string {
  const segments = host
    .split('.')
    .reverse()
    .filter((label) => label !== '')
    .map((label) => {
      let segment = label.replace(/[^A-Za-z0-9_]/g, '_');
      if (!/^[A-Za-z]/.test(segment)) segment = `x${segment}`;
      if (JAVA_RESERVED.has(segment)) segment = `${segment}_`;
      return segment;
    });
  return [...segments, 'app'].join('.');
}
