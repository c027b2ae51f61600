import type { ApiService } from '#/api/ApiService';
import type { Answered } from '#/api/ApiTypes';
import type { AudioNoteUpload, AudioUploadAnswer } from '#/api/DataTypes';
import { type AudioNotesModel, durationSeconds, type NoteWithVisit } from '#/db/AudioNotesModel';
import { has } from '#/db/sqlText';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { limiter } from '#/lib/limiter';

/** Upload outcomes that are not HTTP statuses: the request got no answer (or the file could not be read)... */
export const POST_FAILED = 0;
/** ...or the note (with its visit row) could not be read. */
export const POST_NOT_FOUND = -1;

/** Notes sent at once: the server takes two uploads of an account at a time and refuses a third (429). */
export const AUDIO_UPLOADS_AT_ONCE = 2;

/** The uploads of spoken notes: the model reads and marks the rows, the server client sends the files. */
export class AudioUploads {
  private readonly places = limiter(AUDIO_UPLOADS_AT_ONCE);

  constructor(
    private readonly api: Pick<ApiService, 'postRecorded'>,
    private readonly records: AudioNotesModel,
  ) {}

  /** Sends one note (read with its visit) to the server's audio upload. */
  postAudio(note: NoteWithVisit): Promise<Answered<AudioUploadAnswer>> {
    const upload: AudioNoteUpload = {
      filename: String(note.filename ?? ''),
      created_at: note.created_at ?? '',
      apiary_id: note.apiary_id,
      session_id: note.apiary_session,
      lang: String(note.lang ?? ''),
      duration: durationSeconds(note.duration),
      colony_id: note.colony_id,
      bee_hive_id: note.bee_hive_id,
      app_id: note.app_id,
      apiary_only: note.apiary_only,
    };
    if (!has(note.colony_id) && has(note.colony_app_id)) upload.colony_app_id = note.colony_app_id;
    return this.api.postRecorded(upload);
  }

  /**
   * Uploads one note; settles with the response status (200 = accepted and marked uploaded), or
   * POST_FAILED when the request got no answer, or POST_NOT_FOUND when the note could not be read.
   * It never fails, so a caller waiting for several uploads always hears of each.
   */
  async post(id: unknown): Promise<number> {
    let note: NoteWithVisit | null;
    try {
      note = await this.records.get(id);
    } catch {
      note = null;
    }
    if (!note) {
      debugLog.log('postAudio error', 'note not found', String(id));
      return POST_NOT_FOUND;
    }
    let res: Answered<AudioUploadAnswer>;
    try {
      res = await this.postAudio(note);
    } catch (e) {
      debugLog.log('postAudio error', errorText(e));
      return POST_FAILED;
    }
    if (res.status === 200) {
      try {
        await this.records.sync(note.id);
      } catch {
        // logged by sync; the server has the note, the next upload sends it again
      }
    }
    return res.status;
  }

  /**
   * Uploads every waiting note, each once, AUDIO_UPLOADS_AT_ONCE at a time; settles with the list of statuses
   * when all have settled (empty when none waited), never fails. Notes of other apiaries and of
   * closed or moved colonies go too: no other upload would ever send them.
   */
  async syncAll(): Promise<number[]> {
    let ids: number[];
    try {
      ids = [...new Set((await this.records.getAllUnsynced()).map((n) => n.id))];
    } catch {
      ids = [];
    }
    return Promise.all(ids.map((id) => this.places(() => this.post(id))));
  }
}
