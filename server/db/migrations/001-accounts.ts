/*
 * Defines schema version 1: accounts, their tokens and an index for finding tokens by account,
 * worded through `w` so that one definition serves both databases.
 */
import type { Migration } from './step';

export const v1Accounts: Migration = {
  version: 1,
  name: 'accounts',
  // The index comes after its table; its `account_id` column is not added here but comes from
  // `owned`.
  build: ({ db, w, table, owned, stamped }) => [
    table('accounts')
      .addColumn('email', w.caselessText, (c) => w.caseless(c.notNull().unique()))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('locale', 'text', (c) => c.notNull().defaultTo('en'))
      .addColumn('country_id', w.int)
      .addColumn('generate_hive_names', w.int, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', stamped),
    owned('tokens')
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', stamped)
      .addColumn('last_used_at', 'text'),
    db.schema.createIndex('tokens_account').on('tokens').column('account_id'),
  ],
};
