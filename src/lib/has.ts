/** Whether an id-like value is given (the app's records use null, "" or 0 for "none"). */
export function has(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0 && v !== false;
}
