// Builds the packaged database assets/main.db from scripts/schema.sql, at the base schema version
// the line `-- user_version: N` names. The app's schema steps (src/db/migrations/) bring each copy
// up to date when it opens, so a new install takes the same path as a file already on a phone.
// Skips the work when the file is newer than the schema and has its version; `--force` rebuilds.
// The file is written beside its target and renamed into place, so parallel runs never see half a file.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCHEMA = path.join(root, 'scripts', 'schema.sql');
export const MAIN_DB = path.join(root, 'assets', 'main.db');

export function schemaVersion(sql) {
  const m = /^--\s*user_version:\s*(\d+)\s*$/m.exec(sql);
  if (!m) throw new Error('schema.sql names no user_version');
  return Number(m[1]);
}

function isCurrent(target, version) {
  if (!fs.existsSync(target) || fs.statSync(target).mtimeMs < fs.statSync(SCHEMA).mtimeMs) return false;
  const Database = require('better-sqlite3');
  try {
    const db = new Database(target, { readonly: true, fileMustExist: true });
    try {
      return db.pragma('user_version', { simple: true }) === version;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

export function buildMainDb({ target = MAIN_DB, force = false } = {}) {
  const sql = fs.readFileSync(SCHEMA, 'utf8');
  const version = schemaVersion(sql);
  if (!force && isCurrent(target, version)) return { target, built: false };
  const Database = require('better-sqlite3');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
  const db = new Database(tmp);
  try {
    db.exec(sql);
    db.pragma(`user_version = ${version}`);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  fs.renameSync(tmp, target);
  return { target, built: true };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { target, built } = buildMainDb({ force: process.argv.includes('--force') });
  console.log(built ? `built ${path.relative(root, target)}` : `${path.relative(root, target)} is up to date`);
}
