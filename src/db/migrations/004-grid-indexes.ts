import type { Migration } from './Migration';

/**
 * The indexes the hive grid reads by: it reads a whole apiary's colonies at once, each with its
 * count of open tasks and whether something was recorded for it in the visit under way.
 */
export const gridIndexes: Migration = {
  version: 4,
  name: 'grid indexes',
  statements: [
    // The open tasks of each colony, by either key: partial, so they hold only the few open ones
    // (a colony's closed history, often hundreds of rows, is never walked to count them).
    'CREATE INDEX colony_tasks_open_colony ON colony_tasks (colony_id) WHERE is_done = 0',
    'CREATE INDEX colony_tasks_open_colony_app ON colony_tasks (colony_app_id) WHERE is_done = 0',
    // The entries written since a visit began: a range at the end of the index.
    'CREATE INDEX colony_tasks_created ON colony_tasks (created_at)',
  ],
};
