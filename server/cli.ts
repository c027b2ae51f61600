import path from 'node:path';
import { setAudioText } from './data/audioStore';
import { openDb } from './db';

const USAGE = `Usage:
  npx tsx server/cli.ts set-audio-text --data DIR --app-id APP_ID --text "TEXT" [--email ADDRESS]
      Stores the transcription of an audio note (the transcriber's work on a real server).
      With --email only that account's note is changed.`;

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
  if (!appId || text === undefined) return { code: 2, out: USAGE };
  const db = openDb(path.join(path.resolve(dataDir), 'server.db'));
  try {
    let accountId: number | undefined;
    if (email) {
      const row = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number } | undefined;
      if (!row) return { code: 1, out: `No account ${email}` };
      accountId = row.id;
    }
    const changed = setAudioText(db, appId, text, accountId);
    return changed > 0 ? { code: 0, out: `Text stored on ${changed} note(s) with app_id ${appId}` } : { code: 1, out: `No audio note with app_id ${appId}` };
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const { code, out } = runCli(process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out);
  process.exit(code);
}
