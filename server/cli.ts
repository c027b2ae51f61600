import path from 'node:path';
import { notesWithKey, setAudioText } from './data/audioStore';
import { openDb } from './db';

const USAGE = `Usage:
  npx tsx server/cli.ts set-audio-text --data DIR --email ADDRESS --app-id APP_ID --text "TEXT" [--site-id ID]
      Stores the transcription of one audio note of the account ADDRESS (the transcriber's work
      on a real server). When two of the account's devices used the same app_id, name the note
      by its site_id as well (both are in the note list).`;

function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < argv.length ? argv[i + 1] : undefined;
}

/** Runs one command; answers the exit code and what to print. */
export function runCli(argv: string[], env: Record<string, string | undefined> = process.env): { code: number; out: string } {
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
  const db = openDb(path.join(path.resolve(dataDir), 'server.db'));
  try {
    const row = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number } | undefined;
    if (!row) return { code: 1, out: `No account ${email}` };
    const notes = notesWithKey(db, row.id, appId).filter((id) => siteId === null || id === siteId);
    if (notes.length === 0) return { code: 1, out: `No audio note with app_id ${appId}` };
    if (notes.length > 1) return { code: 1, out: `${notes.length} notes of ${email} have app_id ${appId} (site_id ${notes.join(', ')}): name one with --site-id` };
    setAudioText(db, row.id, notes[0], text);
    return { code: 0, out: `Text stored on the note with app_id ${appId} (site_id ${notes[0]})` };
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const { code, out } = runCli(process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out);
  process.exit(code);
}
