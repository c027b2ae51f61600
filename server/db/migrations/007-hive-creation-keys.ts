import type { Migration } from './step';

export const v7HiveCreationKeys: Migration = {
  version: 7,
  name: 'hive creation keys',
  // The key the app sends with a new hive, per account and installation: a request sent again
  // (its answer lost or late) finds the hive made the first time. `fingerprint` is the hash of
  // the fields it was made with; `hive_id` is null once that hive is deleted.
  build: ({ db, w, owned, ref }) => [
    owned('hive_creation_keys')
      .addColumn('installation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('creation_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('hive_id', w.int, ref('hives', 'set null'))
      .addColumn('created_ms', w.int, (c) => c.notNull()),
    db.schema.createIndex('hive_creation_keys_key').unique().on('hive_creation_keys').columns(['account_id', 'installation', 'creation_key']),
    // Deleting a hive looks up its keys.
    db.schema.createIndex('hive_creation_keys_hive').on('hive_creation_keys').column('hive_id'),
  ],
};
