import type { Migration } from './Migration';

/**
 * The indexes the synchronisation reads by. The "waiting" ones are partial: they hold only the
 * rows waiting for upload (few, beside every downloaded row), so the reads of the upload find
 * them without a scan, and a download, whose rows are never waiting, does not write to them.
 */
export const syncIndexes: Migration = {
  version: 2,
  name: 'sync indexes',
  statements: [
    // A download finds the local copy of each task by the server's id.
    'CREATE INDEX colony_tasks_server_id ON colony_tasks (id)',
    // The open tasks of each colony are counted from the index alone; it serves every read by colony too.
    'DROP INDEX colony_tasks_colony',
    'CREATE INDEX colony_tasks_colony ON colony_tasks (colony_id, closed_at)',
    'CREATE INDEX colonies_waiting ON colonies (id) WHERE sync = 1',
    'CREATE INDEX bee_hives_waiting ON bee_hives (apiary_id) WHERE sync = 1',
    'CREATE INDEX actions_waiting ON actions (app_id) WHERE sync = 1',
    'CREATE INDEX colony_observations_waiting ON colony_observations (id) WHERE sync = 1',
    'CREATE INDEX colony_tasks_waiting ON colony_tasks (task_id) WHERE synced = 1',
    // Written as the notes' reads write it, so the planner sees that the index holds their rows.
    'CREATE INDEX audio_notes_waiting ON audio_notes (apiary_id) WHERE COALESCE(synced, 0) = 0',
  ],
};
