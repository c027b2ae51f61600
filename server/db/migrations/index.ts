/**
 * The server database's schema, one file per step. A step, once shipped, is never edited:
 * changes are new steps at the end of this list.
 */
import { v1Accounts } from './v1Accounts';
import { v2IdentitiesResets } from './v2IdentitiesResets';
import { v3Records } from './v3Records';
import { v4Reference } from './v4Reference';
import { v5ConfirmationKeys } from './v5ConfirmationKeys';
import { v6ArrivalClock } from './v6ArrivalClock';
import { v7HiveCreationKeys } from './v7HiveCreationKeys';
import type { Migration } from './step';

export { type Migration, stepQueries } from './step';

export const migrations: Migration[] = [v1Accounts, v2IdentitiesResets, v3Records, v4Reference, v5ConfirmationKeys, v6ArrivalClock, v7HiveCreationKeys];
