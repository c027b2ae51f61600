import { answerFields } from '../../protocol/records';
import { formatDate, parseLocalDateTime } from '#/localisation/dates';
import { debugLog } from '#/lib/debugLog';
import type { SqlResult, SqlValue } from '#/platform/sqlite/types';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { bind, flag, has, int, intList, MAX_PARAMS, marks, num } from './sqlText';
import type { AudioNoteRow, Fields } from './rows';
import { errorText } from '#/lib/errorText';

/** A note read with its visit's server id. */
export type NoteWithVisit = AudioNoteRow & { apiary_session: number | null };

/** What a recording screen knows of a new note: its visit and where it was spoken. */
export type AudioNoteInfo = { duration?: string | null } & Partial<
  Record<'session_id' | 'apiary_id' | 'colony_id' | 'colony_app_id' | 'bee_hive_id' | 'apiary_only', unknown>
>;

/** The folder of the sound files inside the documents directory. */
export const AUDIO_FOLDER = '/AudioRecorder/';

const NEWEST = ' ORDER BY created_at DESC, id DESC';

/**
 * Newest first by `created_at`. Notes recorded here keep a date-time text and notes from the
 * server a number of milliseconds; SQLite orders every number before every text, so the two
 * kinds are put in one time order here.
 */
export function newestFirst<T extends { created_at: unknown }>(rows: T[]): T[] {
  const time = (v: unknown) => (typeof v === 'number' ? v : (parseLocalDateTime(v)?.getTime() ?? Number.NEGATIVE_INFINITY));
  return rows
    .map((row, i) => ({ row, i, t: time(row.created_at) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.row);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The shared stamp of a note recorded here: "YYMMDDHHmmssSSS" of a local time. */
export function audioAppId(d: Date): string {
  return (
    pad(d.getFullYear() % 100) +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds()) +
    pad(d.getMilliseconds(), 3)
  );
}

/** Whole minutes, ":", and the remaining seconds with two digits (75 → "1:15"). */
export function formatSeconds(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return Math.floor(s / 60) + ':' + pad(s % 60);
}

/** A stored "m:ss" length in whole seconds ("1:15" → 75); a bare number is taken as seconds. */
export function durationSeconds(duration: unknown): number {
  if (typeof duration === 'number') return Number.isFinite(duration) ? Math.round(duration) : 0;
  const m = /^\s*(\d+):(\d{1,2})\s*$/.exec(String(duration ?? ''));
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  const n = Number(duration);
  return Number.isFinite(n) ? Math.round(n) : 0;
}

/** A sound file name that stays inside the audio folder (names from the server included). */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

/** A note from the server as the phone keeps it: the server's fields, and its upload flag. */
const SERVER_COLUMNS = [...answerFields('audios'), 'synced'];

/** Spoken notes: rows in `audio_notes`, sound files in the documents directory's "AudioRecorder" folder. */
export class AudioNotesModel extends Model<'audio_notes'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Records', table: 'audio_notes', columns: SERVER_COLUMNS });
  }

  /** The full path of a note's sound file. */
  audioPath(filename: string): string {
    return this.ctx.files.documentDirectory + AUDIO_FOLDER + filename;
  }

  // ---- inserting ----

  /** A note recorded here, waiting for upload. */
  insertAudio(filename: string, info: AudioNoteInfo): Promise<SqlResult> {
    return this.op(() => {
      const now = this.ctx.now();
      const duration = info?.duration === '0:00' ? '0:01' : info?.duration;
      return this.run(
        'INSERT INTO audio_notes (filename, session_id, duration, created_at, apiary_id, lang, colony_id, colony_app_id, bee_hive_id, app_id, apiary_only) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
        [
          filename,
          num(info?.session_id),
          bind(duration),
          formatDate(now, 'YYYY-MM-DD HH:mm:ss'),
          num(info?.apiary_id),
          this.ctx.loc.language,
          num(info?.colony_id),
          num(info?.colony_app_id),
          num(info?.bee_hive_id),
          audioAppId(now),
          flag(info?.apiary_only),
        ],
      );
    });
  }

  /**
   * Adds the server's notes that are not here yet, without sound files: a note with an `app_id`
   * is matched by it, a note without one by the server's `site_id` (else by its stored file name),
   * so every download finds the rows of the one before. It answers "empty" for
   * an empty list, else the insert's result (null when all were here).
   */
  insertMissingAudios(notes: readonly Fields[]): Promise<SqlResult | 'empty' | null> {
    if (!notes || notes.length === 0) return this.op<'empty'>(() => 'empty');
    return this.op(async () => {
      const withKey = notes.filter((n) => has(n.app_id));
      const withoutKey = notes.filter((n) => !has(n.app_id));
      const existing = new Set((await this.findItems(withKey.map((n) => n.app_id))).map(String));
      const sites = new Set(
        (
          await this.findColumn(
            'site_id',
            withoutKey.map((n) => n.site_id),
          )
        ).map(String),
      );
      const names = new Set(
        (
          await this.findColumn(
            'filename',
            withoutKey.filter((n) => !has(n.site_id)).map((n) => n.filename),
          )
        ).map(String),
      );
      const missing: Fields[] = [];
      for (const n of notes) {
        // The key each note is known by; one seen earlier in this list counts as here too.
        const key = has(n.app_id) ? String(n.app_id) : has(n.site_id) ? String(n.site_id) : has(n.filename) ? String(n.filename) : null;
        const seen = has(n.app_id) ? existing : has(n.site_id) ? sites : names;
        if (key !== null && seen.has(key)) continue;
        if (key !== null) seen.add(key);
        missing.push(n);
      }
      return this.insertAudiosWithoutFile(missing);
    }, 'insertMissingAudios');
  }

  /** The given values of one column that exist here, as texts (bound as parameters). */
  private async findColumn(column: 'site_id' | 'filename', values: readonly unknown[]): Promise<string[]> {
    const keys = values.filter(has).map((v) => (column === 'site_id' ? num(v) : String(v)));
    const found: string[] = [];
    const chunk = 10000;
    for (let i = 0; i < keys.length; i += chunk) {
      const part = keys.slice(i, i + chunk);
      const rows = await this.all<{ v: unknown }>(
        'SELECT DISTINCT ' + column + ' AS v FROM audio_notes WHERE ' + column + ' IN (' + marks(part.length) + ')',
        part,
      );
      for (const r of rows) found.push(String(r.v));
    }
    return found;
  }

  /** Server notes, all in one statement, as uploaded (`synced` 1); an empty list does nothing. */
  insertAudiosWithoutFile(notes: readonly Fields[]): Promise<SqlResult | null> {
    if (!notes || notes.length === 0) return this.op(() => null);
    return this.op(() =>
      this.insertRows('audio_notes', SERVER_COLUMNS, notes, (n, c) => {
        switch (c) {
          case 'duration':
            return formatSeconds(n.duration);
          case 'created_at':
            return has(n.created_at) ? Number(n.created_at) * 1000 : null;
          case 'apiary_only':
            return flag(n.apiary_only);
          case 'synced':
            return 1;
          case 'app_id':
            return has(n.app_id) ? String(n.app_id) : null;
          case 'filename':
          case 'text':
          case 'lang':
            return bind(n[c]);
          default:
            return num(n[c]);
        }
      }),
    );
  }

  formatSeconds(seconds: unknown): string {
    return formatSeconds(seconds);
  }

  // ---- reading ----

  /** The note with its visit's server id (`apiary_session`); notes without a visit row are not found. */
  get(id: unknown): Promise<NoteWithVisit | null> {
    return this.op(
      () =>
        this.first<NoteWithVisit>(
          'SELECT a.*, s.session_id AS apiary_session FROM audio_notes a INNER JOIN sessions s ON s.id = a.session_id WHERE a.id = ' + int(id),
        ),
      'Records get error::',
    );
  }

  getMissing(id: unknown): Promise<AudioNoteRow[]> {
    return this.op(() => this.all('SELECT * FROM audio_notes WHERE id = ' + int(id)));
  }

  /** The notes of the filter's colony, else its colony's local key, else its hive, else its apiary. */
  select(filter?: unknown): Promise<AudioNoteRow[]> {
    return this.op(() => {
      const f = (filter ?? {}) as Fields;
      for (const column of ['colony_id', 'colony_app_id', 'bee_hive_id', 'apiary_id']) {
        if (has(f[column])) return this.all('SELECT * FROM audio_notes WHERE ' + column + ' = ' + int(f[column], column) + NEWEST).then(newestFirst);
      }
      return [];
    });
  }

  selectMultiple(filter: { colony_ids?: readonly unknown[]; colony_app_ids?: readonly unknown[] | null }): Promise<AudioNoteRow[]> {
    return this.op(() => {
      // Both lists are checked before any statement is issued: a refused one leaves none running unwatched.
      const colonyIds = intList(filter?.colony_ids ?? [], 'colony ids');
      const appIds = filter?.colony_app_ids ?? [];
      const appIdList = appIds.length > 0 ? intList(appIds, 'colony app ids') : null;
      const a = this.all('SELECT * FROM audio_notes WHERE colony_id IN (' + colonyIds + ')' + NEWEST).then(newestFirst);
      const b =
        appIdList !== null
          ? this.all('SELECT * FROM audio_notes WHERE colony_app_id IN (' + appIdList + ')' + NEWEST).then(newestFirst)
          : Promise.resolve<AudioNoteRow[]>([]);
      return Promise.all([a, b]).then(([x, y]) => x.concat(y));
    });
  }

  selectApiary(filter: { apiary_id?: unknown }): Promise<AudioNoteRow[]> {
    return this.op(() => this.all('SELECT * FROM audio_notes WHERE apiary_id = ' + int(filter?.apiary_id, 'apiary_id') + NEWEST).then(newestFirst));
  }

  /** The given `app_id`s that exist here (bound as parameters: they come from the server). */
  findItems(appIds: readonly unknown[]): Promise<string[]> {
    return this.op(async () => {
      const keys = (appIds ?? []).filter(has).map(String);
      if (keys.length === 0) return [];
      const found: string[] = [];
      const chunk = 10000;
      for (let i = 0; i < keys.length; i += chunk) {
        const part = keys.slice(i, i + chunk);
        const rows = await this.all<{ app_id: unknown }>('SELECT DISTINCT app_id FROM audio_notes WHERE app_id IN (' + marks(part.length) + ')', part);
        for (const r of rows) found.push(String(r.app_id));
      }
      return found;
    });
  }

  /** Waiting notes: the apiary's, then those of the colony ids, then (when given) of the colony local keys. */
  getUnsyncedRecords(apiaryId: unknown, colonyIds: unknown[], colonyAppIds?: unknown[] | null): Promise<AudioNoteRow[]> {
    const localKeys = Array.isArray(colonyAppIds) ? colonyAppIds : [];
    return this.op(() => {
      const waiting = 'COALESCE(synced, 0) = 0';
      // Every id is checked before the first statement is issued.
      const apiary = int(apiaryId, 'apiary_id');
      const colonies = intList(colonyIds ?? [], 'colony ids');
      const keys = localKeys.length > 0 ? intList(localKeys, 'colony app ids') : null;
      const parts = [
        this.all('SELECT * FROM audio_notes WHERE ' + waiting + ' AND apiary_id = ' + apiary + NEWEST),
        this.all('SELECT * FROM audio_notes WHERE ' + waiting + ' AND colony_id IN (' + colonies + ')' + NEWEST),
      ];
      if (keys !== null) parts.push(this.all('SELECT * FROM audio_notes WHERE ' + waiting + ' AND colony_app_id IN (' + keys + ')' + NEWEST));
      return Promise.all(parts).then((lists) => lists.map(newestFirst).flat());
    });
  }

  /**
   * The apiary's waiting notes: its own, its hives', and those of every colony of its hives,
   * active or closed, by server id or local key.
   */
  getUnsyncedOfApiary(apiaryId: unknown): Promise<AudioNoteRow[]> {
    return this.op(() => {
      const apiary = int(apiaryId, 'apiary_id');
      const hives = 'SELECT id FROM bee_hives WHERE apiary_id = ' + apiary;
      return this.all(
        'SELECT * FROM audio_notes WHERE COALESCE(synced, 0) = 0 AND (apiary_id = ' +
          apiary +
          ' OR bee_hive_id IN (' +
          hives +
          ')' +
          ' OR colony_id IN (SELECT id FROM colonies WHERE id IS NOT NULL AND bee_hive_id IN (' +
          hives +
          '))' +
          ' OR colony_app_id IN (SELECT app_id FROM colonies WHERE bee_hive_id IN (' +
          hives +
          ')))' +
          NEWEST,
      ).then(newestFirst);
    });
  }

  /** Every waiting note of the phone, whichever apiary or colony it belongs to. */
  getAllUnsynced(): Promise<AudioNoteRow[]> {
    return this.op(() => this.all('SELECT * FROM audio_notes WHERE COALESCE(synced, 0) = 0' + NEWEST).then(newestFirst));
  }

  // ---- changing ----

  /** Copies transcribed texts in by `app_id`, in one transaction; "done" after it, "nothing to do" for an empty list. */
  updateTexts(list: readonly Fields[]): Promise<string> {
    return this.op(async () => {
      if (!list || list.length === 0) return 'nothing to do';
      // A later text of the same note wins, as when each ran in turn; a note without app_id matches nothing.
      const texts = new Map<string, SqlValue>();
      for (const r of list) if (has(r.app_id)) texts.set(String(r.app_id), bind(r.text));
      const all = [...texts];
      const perStatement = Math.floor(MAX_PARAMS / 2);
      if (all.length > 0) {
        await this.inTransaction(async (m) => {
          for (let i = 0; i < all.length; i += perStatement) {
            const chunk = all.slice(i, i + perStatement);
            await m.run(
              'UPDATE audio_notes SET text = s.column2 FROM (VALUES ' + chunk.map(() => '(?,?)').join(',') + ') AS s WHERE audio_notes.app_id = s.column1',
              chunk.flat(),
            );
          }
        });
      }
      return 'done';
    });
  }

  /** Marks the note uploaded. */
  sync(id: unknown): Promise<SqlResult> {
    return this.op(async () => {
      const key = int(id);
      const r = await this.run('UPDATE audio_notes SET synced = 1 WHERE id = ' + key);
      debugLog.log('audio_notes SYNCED', key);
      return r;
    });
  }

  /**
   * Deletes the note's sound file (when there is one) and its row. A note its read cannot find
   * (no visit row, with `withVisit`) still has its row deleted by id.
   */
  delete(id?: unknown, withVisit?: unknown): Promise<SqlResult> {
    return this.op(async () => {
      const key = int(id);
      const note = withVisit ? await this.get(key) : ((await this.getMissing(key))[0] ?? null);
      if (note) await this.deleteFile(note.filename);
      return this.run('DELETE FROM audio_notes WHERE id = ' + key);
    });
  }

  private async deleteFile(filename: unknown): Promise<void> {
    if (!isPlainFileName(filename)) {
      if (has(filename)) debugLog.log('ERR DELETEING RECORD FILE', 'not a plain file name');
      return;
    }
    const path = this.audioPath(filename);
    try {
      if (await this.ctx.files.exists(path)) {
        await this.ctx.files.delete(path);
        debugLog.log('RECORD DELETED', filename);
      }
    } catch (e) {
      debugLog.log('ERR DELETEING RECORD FILE', errorText(e));
    }
  }
}
