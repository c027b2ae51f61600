import type { SqlService } from './SqlService';
import type {
  ActionRow,
  ApiaryRow,
  AudioNoteRow,
  ColonyRow,
  HiveRow,
  ObservationRow,
  SessionRow,
  TaskRow,
  TreatmentColonyRow,
  TreatmentVersionRow,
  VarroaCountRow,
} from './rows';

/** Every record the phone holds, as stored: what its own archive is written from. */
export interface PhoneRecords {
  apiaries: ApiaryRow[];
  sessions: SessionRow[];
  hives: HiveRow[];
  colonies: ColonyRow[];
  actions: ActionRow[];
  observations: ObservationRow[];
  tasks: TaskRow[];
  audioNotes: AudioNoteRow[];
  treatments: TreatmentVersionRow[];
  treatmentColonies: TreatmentColonyRow[];
  counts: VarroaCountRow[];
}

// In the order the rows were made: the server's rows by its ids, then those known only by a
// local key (made here since, still waiting for upload) by that key.
const MADE = (server: string, local: string) => ` ORDER BY (${server} IS NULL), ${server}, ${local}`;

/**
 * Reads them in one transaction, so a synchronisation running meanwhile is either wholly in the
 * archive or not at all. A visit's temporary goals are not records and stay out.
 */
export function readPhoneRecords(sql: SqlService): Promise<PhoneRecords> {
  return sql.transaction(async (run) => {
    const all = <T>(text: string) => run(text) as Promise<T[]>;
    return {
      apiaries: await all<ApiaryRow>('SELECT * FROM apiaries ORDER BY id'),
      sessions: await all<SessionRow>('SELECT * FROM sessions' + MADE('session_id', 'id')),
      hives: await all<HiveRow>('SELECT * FROM bee_hives ORDER BY id'),
      colonies: await all<ColonyRow>('SELECT * FROM colonies' + MADE('id', 'app_id')),
      actions: await all<ActionRow>('SELECT * FROM actions' + MADE('id', 'app_id')),
      observations: await all<ObservationRow>('SELECT * FROM colony_observations ORDER BY id'),
      tasks: await all<TaskRow>('SELECT * FROM colony_tasks WHERE COALESCE(temporary, 0) = 0' + MADE('id', 'task_id')),
      audioNotes: await all<AudioNoteRow>('SELECT * FROM audio_notes' + MADE('site_id', 'id')),
      treatments: await all<TreatmentVersionRow>('SELECT * FROM treatment_versions ORDER BY id'),
      treatmentColonies: await all<TreatmentColonyRow>('SELECT * FROM treatment_colonies ORDER BY id'),
      counts: await all<VarroaCountRow>('SELECT * FROM varroa_counts ORDER BY id'),
    };
  });
}
