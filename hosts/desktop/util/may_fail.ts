// Requests whose failure is expected and changes nothing, such as a command to
// a page that may be gone already. Each call says why it may fail; the failure
// becomes `undefined`, and is printed when PORTHOLE_DEBUG is set.

export function mayFail<T>(request: Promise<T>, whyItMayFail: string): Promise<T | undefined> {
  return request.then(
    (value) => value,
    (error: unknown) => {
      if (process.env.PORTHOLE_DEBUG) console.error(`[porthole] ${whyItMayFail}: ${String(error)}`);
      return undefined;
    },
  );
}
