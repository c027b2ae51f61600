import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
// scrypt needs 128·N·r bytes (16 MB here); node's default cap is 32 MB, so allow a stored N up to 2^17.
const MAX_MEM = 256 * 1024 * 1024;
const scrypt = (password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(password, salt, keylen, opts, (e, key) => (e ? reject(e) : resolve(key))));

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. Runs on the thread pool, off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: MAX_MEM });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Checks a password against a stored hash; without a usable hash a dummy check runs, so both take as long. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored ? stored.split('$') : [];
  const usable = parts.length === 6 && parts[0] === 'scrypt' && parts[4] !== '' && parts[5] !== '';
  const [, n, r, p, salt, hash] = usable ? parts : (await dummyHash()).split('$');
  const expected = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p, maxmem: MAX_MEM });
  return usable && crypto.timingSafeEqual(expected, got);
}

let dummy: Promise<string> | null = null;
const dummyHash = () => (dummy ??= hashPassword(crypto.randomBytes(12).toString('hex')));

/** A fixed-cost check against a made-up hash, so unknown addresses take as long as known ones. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, null);
}
