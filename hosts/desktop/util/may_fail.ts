// Requests whose failure is expected and changes nothing, such as a command to
// a page that may be gone already, or a read of a process that may have ended.
// Each call says why it may fail; the failure becomes `undefined`, and is
// printed when PORTHOLE_DEBUG is set.

export function mayFail<T>(request: Promise<T>, whyItMayFail: string): Promise<T | undefined> {
  return request.then(
    (value) => value,
    (error: unknown) => {
      told(whyItMayFail, error);
      return undefined;
    },
  );
}

/** The same for work that is done at once. */
export function mayFailSync<T>(work: () => T, whyItMayFail: string): T | undefined {
  try {
    return work();
  } catch (error) {
    told(whyItMayFail, error);
    return undefined;
  }
}

function told(whyItMayFail: string, error: unknown): void {
  if (process.env.PORTHOLE_DEBUG) console.error(`[porthole] ${whyItMayFail}: ${String(error)}`);
}
