import * as SQLite from 'expo-sqlite';
import { type SqliteEngine, DB_NAME } from './sqlite';
import type { EngineDeps } from './sqliteEngine';
import { ExpoSqliteEngine } from './sqliteExpo';

// The packaged database, built from scripts/schema.sql by scripts/buildMainDb.mjs.
const PACKAGED = require('../../assets/main.db');

/** Copies the packaged main.db into the app's database folder on first use, then opens that copy. */
export async function openAppDatabase(_deps: EngineDeps): Promise<SqliteEngine> {
  await SQLite.importDatabaseFromAssetAsync(DB_NAME, { assetId: PACKAGED });
  return new ExpoSqliteEngine(await SQLite.openDatabaseAsync(DB_NAME));
}
