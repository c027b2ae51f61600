import * as SQLite from 'expo-sqlite';
import { type AppSqliteEngine, DB_NAME, pageCacheStatement } from './types';
import type { EngineDeps, OpenAppDatabase } from './types';
import { ExpoSqliteEngine } from './ExpoSqliteEngine';

// The packaged database, built from scripts/schema.sql by scripts/buildMainDb.mjs.
const PACKAGED = require('../../../assets/main.db');

/** Copies the packaged main.db into the app's database folder on first use, then opens that copy. */
async function open(_deps: EngineDeps): Promise<AppSqliteEngine> {
  await SQLite.importDatabaseFromAssetAsync(DB_NAME, { assetId: PACKAGED });
  const db = await SQLite.openDatabaseAsync(DB_NAME);
  // Every statement commits on its own; WAL with NORMAL sync spares a disk flush per commit.
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; ' + pageCacheStatement() + ';');
  return new ExpoSqliteEngine(db, DB_NAME);
}

export const openAppDatabase = open satisfies OpenAppDatabase;
