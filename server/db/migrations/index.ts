/**
 * The server database's schema, one file per step. A step, once shipped, is never edited:
 * changes are new steps at the end of this list.
 */
import { v1Accounts } from './001-accounts';
import { v2IdentitiesResets } from './002-identities-resets';
import { v3Records } from './003-records';
import { v4Reference } from './004-reference';
import { v5ConfirmationKeys } from './005-confirmation-keys';
import { v6ArrivalClock } from './006-arrival-clock';
import { v7HiveCreationKeys } from './007-hive-creation-keys';
import { v8TreatmentRegister } from './008-treatment-register';
import { v9OriginTitles } from './009-origin-titles';
import type { Migration } from './step';

export { type Migration, stepQueries } from './step';

export const migrations: Migration[] = [
  v1Accounts,
  v2IdentitiesResets,
  v3Records,
  v4Reference,
  v5ConfirmationKeys,
  v6ArrivalClock,
  v7HiveCreationKeys,
  v8TreatmentRegister,
  v9OriginTitles,
];
