import type { Migration } from './step';

export const v6ArrivalClock: Migration = {
  version: 6,
  name: 'arrival clock per account',
  // The last arrival time handed out to the account's batches: in the database, so that they stay
  // strictly increasing whichever server process takes a batch. Per account, because the batch's
  // transaction holds the account's lock anyway (one row for all would queue every account).
  build: ({ db, w }) => [db.schema.alterTable('accounts').addColumn('last_arrival_ms', w.int, (c) => c.notNull().defaultTo(0))],
};
