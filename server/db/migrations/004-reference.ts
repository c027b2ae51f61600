/*
 * Creates the lookup tables shared by all accounts and fills them in the same step. The inserts
 * come last in the list, so the tables exist by then.
 */
import { REFERENCE_ROWS } from '../../data/referenceData';
import type { Migration } from './step';

export const v4Reference: Migration = {
  version: 4,
  name: 'reference tables',
  build: ({ db, w }) => {
    // Ids are not counted here as in `table`, since the reference rows are meant to bring their
    // own. The builder is returned unfinished, so callers can chain further columns.
    const titled = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('id', w.int, (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title_en', 'text')
        .addColumn('title_de', 'text')
        .addColumn('title_sv', 'text');
    // Each key of `REFERENCE_ROWS` is used as a table name, so it must match a table created
    // above.
    return [
      titled('bee_hive_types').addColumn('sequence', w.int, (c) => c.notNull()),
      titled('queen_bee_types'),
      db.schema
        .createTable('queen_bee_colors')
        .addColumn('id', w.int, (c) => c.primaryKey())
        .addColumn('color', 'text', (c) => c.notNull()),
      titled('classifiers')
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('order', w.int, (c) => c.notNull())
        .addColumn('system_id', 'text'),
      db.schema.createIndex('classifiers_category').on('classifiers').columns(['category', 'order']),
      ...Object.entries(REFERENCE_ROWS).map(([table, rows]) => db.insertInto(table).values(rows)),
    ];
  },
};
