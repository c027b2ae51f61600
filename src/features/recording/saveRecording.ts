import { AUDIO_FOLDER, type NoteActions } from '#/actions/notes';
import type { AudioNoteInfo } from '#/db/AudioNotesModel';
import type { TranslationKey } from '#/localisation/keys';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { FileStore } from '#/platform/files/types';
import type { OpenSound } from '#/platform/sound/types';
import { recordingDuration } from './recordingMachine';

/** Where a recording belongs: the calling screen's place, empty when not given. */
export interface RecordingPlace {
  apiaryId?: unknown;
  colonyId?: unknown;
  colonyAppId?: unknown;
  beeHiveId?: unknown;
}

export interface SaveDeps {
  files: FileStore;
  notes: Pick<NoteActions, 'saveAudio'>;
  openSound: OpenSound;
  /** The local id of the current visit. */
  sessionId: unknown;
  toast(text: string, duration: number): void;
  get(key: TranslationKey): string;
}

const value = (v: unknown) => (v === undefined || v === '' ? null : v);

/**
 * Stores a finished recording as an audio note of the visit: its length read with the sound
 * player. A missing or unreadable file is told and stores nothing. True when stored.
 */
export async function saveRecording(deps: SaveDeps, filename: string, place: RecordingPlace): Promise<boolean> {
  const path = deps.files.documentDirectory + AUDIO_FOLDER + filename;
  if (!(await deps.files.exists(path).catch(() => false))) {
    deps.toast('ERR: File does not exist', 3);
    return false;
  }
  let seconds: number;
  try {
    const sound = await deps.openSound(await deps.files.playableUri(path));
    seconds = sound.duration;
    sound.release();
  } catch (e) {
    debugLog.log('RECORDING SOUND ERR:', errorText(e));
    deps.toast('ERR: Sound file error', 3);
    return false;
  }
  const note: AudioNoteInfo = {
    session_id: deps.sessionId,
    duration: recordingDuration(seconds),
    apiary_id: value(place.apiaryId),
    colony_id: value(place.colonyId),
    colony_app_id: value(place.colonyAppId),
    bee_hive_id: value(place.beeHiveId),
  };
  if ((await deps.notes.saveAudio(filename, note)).error) return false;
  deps.toast(deps.get('APP_RECORDING_SAVED'), 3);
  return true;
}
