/** A configured public address, ending in "/"; only http(s) addresses are taken. */
export function configuredBase(v: string | undefined): string {
  if (!v || v.trim() === '') return '';
  const u = new URL(v.trim());
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http(s) address: ${v}`);
  return u.href.endsWith('/') ? u.href : u.href + '/';
}
