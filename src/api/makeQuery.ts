/**
 * "?" then "key=value&" for every own key in insertion order. Nothing is percent-encoded
 * (the server reads ids and lists of ids); a list is written joined by ",".
 */
export function makeQuery(params?: Record<string, unknown> | null): string {
  let q = '?';
  if (!params) return q;
  for (const key of Object.keys(params)) {
    const v = params[key];
    q += `${key}=${Array.isArray(v) ? v.join(',') : String(v)}&`;
  }
  return q;
}
