// What the log says of an error the app hit: its stack where it has one, so a
// release build's log shows where it came from.

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
