/*
 * Builds the tables for an account's field records, from apiaries down through hives and colonies
 * to the actions, observations, tasks and audio notes made about them. Each table comes from
 * `owned`, so its rows carry an account id and are removed with the account. The two small helpers
 * inside `build` add the lookup indexes and the unique indexes on the phone's keys. The result is
 * one flat list of statements, in which a table precedes its own indexes and the tables that refer
 * to it.
 */
import type { Migration } from './step';

export const v3Records: Migration = {
  version: 3,
  name: 'apiaries, visits, hives, colonies, visit records, audio notes',
  // Local keys from the phone (last_app_id, app_id, local_id, task_id) are unique per account:
  // a batch sent again finds its rows instead of adding copies.
  build: ({ db, w, owned, ref, stamped }) => {
    // Column order matters where several are given: `hives_account_apiary` serves a search by
    // account alone or by account and apiary, but is little help for an apiary alone. Declaring a
    // reference creates no index on the referring column in either database, so lookups by
    // `apiary_id` or `colony_id` need the ones listed here.
    const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns);
    // The index is named after the table and not the key's column: `localKey('tasks', 'task_id')`
    // makes `tasks_app_key` on `account_id` and `task_id`. Step 5 drops these indexes by that
    // name, so both steps must agree on it. With key 7 stored for account 1, a second 7 for
    // account 1 is refused, while account 2 may have its own 7. Rows whose key is null stay out of
    // the index, so an account can hold many of them.
    const localKey = (table: string, key: string) =>
      db.schema.createIndex(`${table}_app_key`).unique().on(table).columns(['account_id', key]).where(key, 'is not', null);
    // Parents come first: `visits` and `hives` refer to `apiaries`, `colonies` to `hives`, and the
    // record tables to all of these, and PostgreSQL refuses a reference to a table that does not
    // exist yet. Where `ref` wraps `c.notNull()` the parent is required; where it is passed alone
    // the column may be null. Deleting a hive cascades to its colonies and on to the actions that
    // name them, but an action naming only the hive stays, with `bee_hive_id` set to null.
    // `colony_app_id` is a plain number with no reference, so the database does not check it.
    return [
      owned('apiaries')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text')
        .addColumn('image', 'text')
        .addColumn('no_hives', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('identifier', 'text')
        .addColumn('last_visit', 'text')
        .addColumn('created_at', 'text', stamped)
        .addColumn('updated_at', 'text', stamped),
      index('apiaries_account', 'apiaries', ['account_id']),

      owned('visits')
        .addColumn('apiary_id', w.int, (c) => ref('apiaries', 'cascade')(c.notNull()))
        .addColumn('visit_type', w.int)
        .addColumn('is_done', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', stamped)
        .addColumn('done_at', 'text'),
      index('visits_apiary', 'visits', ['apiary_id']),

      owned('hives')
        .addColumn('apiary_id', w.int, (c) => ref('apiaries', 'cascade')(c.notNull()))
        .addColumn('bee_hive_type_id', w.int)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('nfc_code', 'text')
        .addColumn('description', 'text')
        .addColumn('status', w.int, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', stamped)
        .addColumn('updated_at', 'text', stamped),
      index('hives_account_apiary', 'hives', ['account_id', 'apiary_id']),

      owned('colonies')
        .addColumn('bee_hive_id', w.int, (c) => ref('hives', 'cascade')(c.notNull()))
        .addColumn('last_app_id', w.int)
        .addColumn('register_id', 'text')
        .addColumn('status', w.int, (c) => c.notNull().defaultTo(1))
        .addColumn('state', 'text')
        .addColumn('colony_status', 'text')
        .addColumn('queen_bee_type_id', w.int)
        .addColumn('queen_bee_year', w.int)
        .addColumn('queen_bee_description', 'text')
        .addColumn('queen_added_at', 'text')
        .addColumn('origin', w.int)
        .addColumn('colony_created', 'text')
        .addColumn('description', 'text')
        .addColumn('closed_reason', w.int)
        .addColumn('closed_empty_reason', w.int)
        .addColumn('closed_at', 'text')
        .addColumn('created_at', 'text', stamped)
        .addColumn('updated_at', 'text', stamped),
      index('colonies_hive', 'colonies', ['bee_hive_id', 'status']),
      localKey('colonies', 'last_app_id'),

      owned('actions')
        .addColumn('app_id', w.int)
        .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
        .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
        .addColumn('colony_app_id', w.int)
        .addColumn('bee_hive_id', w.int, ref('hives', 'set null'))
        .addColumn('total_hull', w.real)
        .addColumn('total_frame', w.real)
        .addColumn('total_honey_frame', w.real)
        .addColumn('total_honey', w.real)
        .addColumn('total_pollen', w.real)
        .addColumn('total_fed', w.real)
        .addColumn('total_varroa_treat', w.real)
        .addColumn('created_at', 'text', stamped)
        .addColumn('updated_at', 'text', stamped),
      localKey('actions', 'app_id'),
      index('actions_colony', 'actions', ['colony_id']),
      index('actions_apiary', 'actions', ['apiary_id']),

      owned('observations')
        .addColumn('local_id', w.int)
        .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
        .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
        .addColumn('colony_app_id', w.int)
        .addColumn('bee_hive_id', w.int, ref('hives', 'set null'))
        .addColumn('queen_bee', w.int)
        .addColumn('swarm_tendency', w.int)
        .addColumn('eggs', w.int)
        .addColumn('colony_strength', w.int)
        .addColumn('colony_temperament', w.int)
        .addColumn('food_storage', w.int)
        .addColumn('disease', 'text')
        .addColumn('description', w.untyped)
        .addColumn('colony_state', 'text')
        .addColumn('created_at', 'text')
        .addColumn('updated_at', 'text', stamped),
      localKey('observations', 'local_id'),
      index('observations_colony', 'observations', ['colony_id']),
      index('observations_apiary', 'observations', ['apiary_id']),

      owned('tasks')
        .addColumn('task_id', w.int)
        .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
        .addColumn('hive_id', w.int, ref('hives', 'cascade'))
        .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
        .addColumn('colony_app_id', w.int)
        .addColumn('description', 'text')
        .addColumn('is_done', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('due_at', 'text')
        .addColumn('closed_at', 'text')
        .addColumn('created_at', 'text')
        .addColumn('task_type', 'text')
        .addColumn('action', 'text')
        .addColumn('apiary_only', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('finalized', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('replace_temp_id', w.int)
        .addColumn('updated_at', 'text', stamped),
      localKey('tasks', 'task_id'),
      index('tasks_apiary', 'tasks', ['apiary_id']),
      index('tasks_colony', 'tasks', ['colony_id']),

      owned('audio_notes')
        .addColumn('app_id', 'text')
        .addColumn('stored_name', 'text', (c) => c.notNull())
        .addColumn('visit_id', w.int, ref('visits', 'set null'))
        .addColumn('duration', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('recorded_at', 'text')
        .addColumn('text', 'text')
        .addColumn('apiary_id', w.int, ref('apiaries', 'cascade'))
        .addColumn('lang', 'text')
        .addColumn('colony_id', w.int, ref('colonies', 'cascade'))
        .addColumn('colony_app_id', w.int)
        .addColumn('bee_hive_id', w.int, ref('hives', 'cascade'))
        .addColumn('apiary_only', w.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', stamped),
      localKey('audio_notes', 'app_id'),
      index('audio_notes_colony', 'audio_notes', ['colony_id']),
      index('audio_notes_apiary', 'audio_notes', ['apiary_id']),
    ];
  },
};
