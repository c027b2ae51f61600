import path from 'node:path';
import { dialectOf } from './db/dialect';
import { kyselyOf, openPostgres } from './db/kysely';
import { accountByEmail } from './data/accountStore';
import { audioIdsOfKey, setAudioText } from './data/audioStore';
import type { Q } from './db/sql';
import { openDb } from './db/sqliteFile';

const USAGE = `Usage:
  npx tsx server/cli.ts set-audio-text --data DIR --email ADDRESS --app-id APP_ID --text "TEXT" [--site-id ID]
      Stores the transcription of one audio note of the account ADDRESS (the transcriber's work
      on a real server). When two of the account's devices used the same app_id, name the note
      by its site_id as well (both are in the note list).`;

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < argv.length ? argv[i + 1] : undefined;
}

/** Runs one command, on the server's database (DATABASE_URL, else the data folder's file); answers the exit code and what to print. */
export async function runCli(argv: string[], env: Record<string, string | undefined> = process.env): Promise<{ code: number; out: string }> {
  const [command] = argv;
  if (command !== 'set-audio-text') return { code: command === undefined || command === 'help' ? 0 : 2, out: USAGE };
  const dataDir = flag(argv, 'data') ?? env.SERVER_DATA_DIR ?? path.resolve(__dirname, '..', '.data');
  const appId = flag(argv, 'app-id');
  const text = flag(argv, 'text');
  const email = flag(argv, 'email');
  const siteIdText = flag(argv, 'site-id');
  const siteId = siteIdText === undefined ? null : Number(siteIdText);
  // A key alone is not unique across accounts: the account is always named.
  if (!appId || text === undefined || !email || (siteId !== null && !Number.isSafeInteger(siteId))) return { code: 2, out: USAGE };
  const url = env.DATABASE_URL;
  const file = dialectOf(url) === 'sqlite' ? openDb(path.join(path.resolve(dataDir), 'server.db')) : null;
  const db: Q = file ? { k: kyselyOf(file), pg: false } : { k: await openPostgres(url!, { poolSize: 1 }), pg: true };
  try {
    const account = await accountByEmail(db.k, email);
    if (!account) return { code: 1, out: `No account ${email}` };
    const accountId = account.id;
    const notes = (await audioIdsOfKey(db, accountId, appId)).filter((id) => siteId === null || id === siteId);
    if (notes.length === 0) return { code: 1, out: `No audio note with app_id ${appId}` };
    if (notes.length > 1)
      return { code: 1, out: `${notes.length} notes of ${email} have app_id ${appId} (site_id ${notes.join(', ')}): name one with --site-id` };
    await setAudioText(db, accountId, notes[0], text);
    return { code: 0, out: `Text stored on the note with app_id ${appId} (site_id ${notes[0]})` };
  } finally {
    if (file) file.close();
    else await db.k.destroy();
  }
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    ({ code, out }) => {
      (code === 0 ? console.log : console.error)(out);
      process.exit(code);
    },
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
