/*
 * Runs maintenance commands from the shell against the same database and file store the server is
 * configured for: storing an audio note's transcription, or moving an account's records out to an
 * archive and back. runCli picks the command and checks its flags, then hands the work to
 * onDatabase, which opens the connection, passes it on and closes it whatever happens. Commands
 * return an exit code and a text instead of printing the outcome themselves; only the entry point
 * at the end prints that text and exits. Code 2 stands for wrong usage, 1 for a request that could
 * not be met.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dialectOf } from './db/dialect';
import { accountTransaction, kyselyOf, openPostgres } from './db/kysely';
import { accountByEmail } from './data/accountStore';
import { readRecords } from './data/archiveStore';
import { audioIdsOfKey, setAudioText } from './data/audioStore';
import { archiveLimits, stageImport, writeArchive, writeStaged } from './http/archiveZip';
import { fileStoreOf } from './http/bucket';
import { HttpError } from './http/input';
import { quotaOf } from './http/uploads';
import type { Q } from './db/sql';
import { openDb } from './db/sqliteFile';

const USAGE = `Usage:
  npx tsx server/cli.ts set-audio-text --data DIR --email ADDRESS --app-id APP_ID --text "TEXT" [--site-id ID]
      Stores the transcription of one audio note of the account ADDRESS (the transcriber's work
      on a real server). When two of the account's devices used the same app_id, name the note
      by its site_id as well (both are in the note list).
  npx tsx server/cli.ts archive export --data DIR --email ADDRESS --out FILE
      Writes every record and file of the account ADDRESS as one archive (a zip, docs/ARCHIVE.md).
  npx tsx server/cli.ts archive import --data DIR --email ADDRESS --in FILE
      Brings such an archive back into the account ADDRESS, which must hold no records yet;
      a refused archive changes nothing and the reason is printed.
  The files are in the data folder's bucket, or in the S3 store BUCKET_URL names; the database is
  DATABASE_URL's, else the data folder's file.`;

/**
 * The first occurrence counts, and the next word is taken as it is, even if it starts with dashes.
 * A flag at the very end has no value and reads as absent.
 */
function flag(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && i + 1 < argv.length ? argv[i + 1] : undefined;
}

/** Runs one command, on the server's database (DATABASE_URL, else the data folder's file); answers the exit code and what to print. */
export async function runCli(argv: string[], env: Record<string, string | undefined> = process.env): Promise<{ code: number; out: string }> {
  const [command] = argv;
  // The --data flag goes before SERVER_DATA_DIR, and that before the .data folder next to server/.
  const dataDir = flag(argv, 'data') ?? env.SERVER_DATA_DIR ?? path.resolve(__dirname, '..', '.data');
  if (command === 'archive') return archiveCommand(argv, env, path.resolve(dataDir));
  // No command, or help, prints the usage as a success; an unknown command prints the same text
  // with code 2.
  if (command !== 'set-audio-text') return { code: command === undefined || command === 'help' ? 0 : 2, out: USAGE };
  const appId = flag(argv, 'app-id');
  // An empty --text "" is accepted, since only undefined is refused below; an empty app id or
  // address is not.
  const text = flag(argv, 'text');
  const email = flag(argv, 'email');
  const siteIdText = flag(argv, 'site-id');
  // Text that is no number becomes NaN, which the isSafeInteger check below turns into a usage
  // error.
  const siteId = siteIdText === undefined ? null : Number(siteIdText);
  // A key alone is not unique across accounts: the account is always named.
  if (!appId || text === undefined || !email || (siteId !== null && !Number.isSafeInteger(siteId))) return { code: 2, out: USAGE };
  return onDatabase(env, path.resolve(dataDir), async (db) => {
    const account = await accountByEmail(db.k, email);
    if (!account) return { code: 1, out: `No account ${email}` };
    const accountId = account.id;
    // One app_id can match several notes, say site ids 4 and 9. With --site-id 9 only that one
    // stays; without it both do, and the command refuses to choose.
    const notes = (await audioIdsOfKey(db, accountId, appId)).filter((id) => siteId === null || id === siteId);
    if (notes.length === 0) return { code: 1, out: `No audio note with app_id ${appId}` };
    if (notes.length > 1)
      return { code: 1, out: `${notes.length} notes of ${email} have app_id ${appId} (site_id ${notes.join(', ')}): name one with --site-id` };
    await setAudioText(db, accountId, notes[0], text);
    return { code: 0, out: `Text stored on the note with app_id ${appId} (site_id ${notes[0]})` };
  });
}

type Answer = { code: number; out: string };

/** Runs `work` on the server's database (DATABASE_URL, else the data folder's file) and closes it. */
async function onDatabase(env: Record<string, string | undefined>, dataDir: string, work: (db: Q) => Promise<Answer>): Promise<Answer> {
  const url = env.DATABASE_URL;
  // Exactly one database is opened: file is null just when the dialect is not SQLite, and that
  // same test decides below how to close it.
  const file = dialectOf(url) === 'sqlite' ? openDb(path.join(dataDir, 'server.db')) : null;
  const db: Q = file ? { k: kyselyOf(file), pg: false } : { k: await openPostgres(url!, { poolSize: 1 }), pg: true };
  try {
    return await work(db);
  } finally {
    if (file) file.close();
    else await db.k.destroy();
  }
}

/** `archive export --out FILE` and `archive import --in FILE`, of the account named by --email. */
async function archiveCommand(argv: string[], env: Record<string, string | undefined>, dataDir: string): Promise<Answer> {
  // The subcommand is read by position, so export or import must directly follow archive, before
  // any flag.
  const what = argv[1];
  const email = flag(argv, 'email');
  const out = flag(argv, 'out');
  const input = flag(argv, 'in');
  if (!email || !((what === 'export' && out) || (what === 'import' && input))) return { code: 2, out: USAGE };
  const files = fileStoreOf(env, path.join(dataDir, 'bucket'));
  try {
    return await onDatabase(env, dataDir, async (db) => {
      const account = await accountByEmail(db.k, email);
      if (!account) return { code: 1, out: `No account ${email}` };
      if (what === 'export') {
        const records = await readRecords(db, account.id);
        // Written beside its place and moved there whole: a broken-off export leaves no half archive.
        const part = `${out}.part`;
        const stream = fs.createWriteStream(part, { mode: 0o600 });
        // Listening starts before the first byte is written, so neither an early error nor the
        // close event is missed. Awaiting it before the rename means the file is fully written and
        // its descriptor closed.
        const closed = new Promise<void>((resolve, reject) => stream.on('close', resolve).on('error', reject));
        try {
          await writeArchive(records, files, stream, new Date(), (p) => console.warn(`missing from the store: ${p}`));
          await closed;
          fs.renameSync(part, out!);
        } catch (e) {
          stream.destroy();
          // With force, removal also succeeds when the stream failed before the file was created.
          fs.rmSync(part, { force: true });
          throw e;
        }
        // Rows are summed over all tables: tables of 3, 0 and 12 rows are reported as 15.
        const rows = Object.values(records.tables).reduce((n, t) => n + t.length, 0);
        return { code: 0, out: `Archive of ${email} written to ${out}: ${rows} rows, ${records.stored.size} files` };
      }
      const settings = { ...env };
      const quota = quotaOf(settings);
      try {
        // The archive is staged before the transaction opens, and a refusal at this point has
        // written no rows through it.
        const staged = await stageImport({
          conn: db,
          files,
          tmpDir: path.join(dataDir, 'tmp'),
          accountId: account.id,
          zipFile: path.resolve(input!),
          limits: archiveLimits(settings),
          quota,
        });
        try {
          await accountTransaction(db.k, db.pg ? 'postgres' : 'sqlite', account.id, async (trx) => {
            // The rows must go through trx, not db, or they would fall outside the transaction.
            await writeStaged({ k: trx, pg: db.pg }, account.id, staged, quota);
          });
        } catch (e) {
          // Staged files are not part of the database transaction, so a failed write has to
          // discard them itself before passing the error on.
          await staged.discard();
          throw e;
        }
        const rows = Object.values(staged.doc.tables).reduce((n, t) => n + t.length, 0);
        return { code: 0, out: `Archive ${input} brought into ${email}: ${rows} rows, ${staged.stored.size} files` };
      } catch (e) {
        // A refusal becomes an ordinary answer with code 1; other errors travel on to the entry
        // point, which prints their message.
        if (e instanceof HttpError) return { code: 1, out: `Refused: ${e.message}` };
        throw e;
      }
    });
  } finally {
    // Runs after onDatabase has settled, so the store stays open as long as a command may still
    // read or write files.
    files.close();
  }
}

// Importing this module runs nothing, so runCli can be called from other code without ending its
// process.
if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    ({ code, out }) => {
      // Failures and usage errors go to stderr, which keeps stdout for successful results.
      (code === 0 ? console.log : console.error)(out);
      process.exit(code);
    },
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
