// Build steps every run needs before the app can be bundled or tested.
// (Each step is quick and idempotent.)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMainDb } from './buildMainDb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The packaged database: git-ignored, built from scripts/schema.sql.
const db = buildMainDb();
if (db.built) console.log(`built ${path.relative(root, db.target)}`);
