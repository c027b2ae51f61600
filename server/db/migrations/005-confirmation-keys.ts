import { sql } from 'kysely';
import type { Migration } from './step';

/** The tables whose rows carry a local key from the phone, with that key's column. */
const LOCAL_KEYS: [table: string, key: string][] = [
  ['colonies', 'last_app_id'],
  ['actions', 'app_id'],
  ['observations', 'local_id'],
  ['tasks', 'task_id'],
  ['audio_notes', 'app_id'],
];

export const v5ConfirmationKeys: Migration = {
  version: 5,
  name: 'address confirmation, token expiry, local keys per installation, stored bytes',
  // A local key is unique per account and installation: each phone counts its keys from 1.
  // Rows sent without an installation keep the empty one, as before.
  build: ({ db, w, owned, stamped }) => [
    db.schema.alterTable('accounts').addColumn('email_confirmed_ms', w.int),
    owned('email_confirmations')
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', w.int, (c) => c.notNull())
      .addColumn('created_at', 'text', stamped),
    db.schema.createIndex('email_confirmations_account').on('email_confirmations').column('account_id'),

    db.schema.alterTable('tokens').addColumn('last_used_ms', w.int, (c) => c.notNull().defaultTo(0)),
    db.updateTable('tokens').set((eb) => ({ last_used_ms: sql<number>`${w.epochSeconds(eb.fn.coalesce('last_used_at', 'created_at'))} * 1000` })),
    db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_ms'),

    ...LOCAL_KEYS.map(([table]) => db.schema.alterTable(table).addColumn('installation', 'text', (c) => c.notNull().defaultTo(''))),
    ...LOCAL_KEYS.map(([table]) => db.schema.dropIndex(`${table}_app_key`)),
    ...LOCAL_KEYS.map(([table, key]) =>
      db.schema.createIndex(`${table}_app_key`).unique().on(table).columns(['account_id', 'installation', key]).where(key, 'is not', null),
    ),

    db.schema.alterTable('audio_notes').addColumn('bytes', w.int, (c) => c.notNull().defaultTo(0)),
    db.schema.alterTable('apiaries').addColumn('image_bytes', w.int, (c) => c.notNull().defaultTo(0)),
  ],
};
