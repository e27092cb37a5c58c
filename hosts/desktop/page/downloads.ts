// Whether a document's response is something the engine would save rather than
// show. Told from the headers alone, so the transfer can end before its body.

/** Types the engine shows itself; anything else it would hand to its download manager. */
const SHOWN = [/^text\//, /^image\//, /^audio\//, /^video\//, /^multipart\//, /[/+]xml$/, /[/+]json$/, /^application\/(javascript|ecmascript|wasm)$/];

export function isDownload(status: number, headers: Readonly<Record<string, string>>): boolean {
  // Redirects, errors and empty answers carry no file.
  if (status < 200 || status >= 300 || status === 204 || status === 205) return false;
  if (/^\s*attachment\b/i.test(headers['content-disposition'] ?? '')) return true;
  const type = (headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  // Without a type the engine sniffs the body; it decides then, and a download it starts is denied.
  if (type === '') return false;
  return !SHOWN.some((shown) => shown.test(type));
}
