/*
 * Creates the tables for identities from outside providers, password reset tokens and sign-in
 * attempts. Rows of the first two belong to an account and go with it, while `auth_attempts` comes
 * from plain `table` and has no account column.
 */
import type { Migration } from './step';

export const v2IdentitiesResets: Migration = {
  version: 2,
  name: 'provider identities, password resets, sign-in attempts',
  // An index stands after its table, as `stepQueries` keeps this order. The two unique constraints
  // tie a provider's user to one account and allow an account one identity per provider.
  build: ({ db, w, table, owned, stamped }) => [
    owned('provider_identities')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('provider_user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', stamped)
      // Named as PostgreSQL names an unnamed one (SQLite names its index itself).
      .addUniqueConstraint('provider_identities_provider_provider_user_id_key', ['provider', 'provider_user_id'])
      .addUniqueConstraint('provider_identities_account_id_provider_key', ['account_id', 'provider']),
    owned('password_resets')
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', w.int, (c) => c.notNull())
      .addColumn('used_at', w.int)
      .addColumn('created_at', 'text', stamped),
    db.schema.createIndex('password_resets_account').on('password_resets').column('account_id'),
    table('auth_attempts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject_hash', 'text', (c) => c.notNull())
      .addColumn('at_ms', w.int, (c) => c.notNull()),
    db.schema.createIndex('auth_attempts_subject').on('auth_attempts').columns(['kind', 'subject_hash', 'at_ms']),
  ],
};
