import type { Migration } from './Migration';
import { syncIndexes } from './002-sync-indexes';
import { treatmentRegister } from './003-treatment-register';
import { gridIndexes } from './004-grid-indexes';

/** Every step, oldest first: each one's version is one above the one before (checked at open). */
export const MIGRATIONS: readonly Migration[] = [syncIndexes, treatmentRegister, gridIndexes];
