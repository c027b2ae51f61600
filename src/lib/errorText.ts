/** The text of a failure for the debug log: an Error's message, anything else as a string. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  // An Error made in another realm (a native module loaded by another test file, a worker) is no
  // instance of this realm's Error, and still has its message.
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' && Object.prototype.toString.call(e) === '[object Error]') {
    return (e as { message: string }).message;
  }
  return String(e);
}
