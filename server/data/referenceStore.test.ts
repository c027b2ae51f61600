/*
 * Checks that each reference list gives the same JSON on both databases. The SQLite suite compares
 * the list functions with plain SQL on an in-memory file, and the PostgreSQL suite then compares
 * its answers with that same file.
 */
import type { Kysely } from 'kysely';
import { kyselyOf, openPostgres } from '../db/kysely';
import { openDb } from '../db/sqliteFile';
import { describePostgres, startTestPostgres, type TestPostgres } from '../testPostgres';
import * as ref from './referenceStore';
import type { ServerTables } from './tables';

/**
 * The column order in each SELECT matters, because it decides the field order of the JSON text
 * being compared.
 */
const LISTS = [
  ['hive types', ref.hiveTypes, 'SELECT id, title, title_en, title_de, title_sv, sequence FROM bee_hive_types ORDER BY sequence, id'],
  ['queen types', ref.queenTypes, 'SELECT id, title, title_en, title_de, title_sv FROM queen_bee_types ORDER BY id'],
  ['queen colours', ref.queenColors, 'SELECT id, color FROM queen_bee_colors ORDER BY id'],
  [
    'classifiers',
    ref.classifiers,
    'SELECT id, title, title_en, title_de, title_sv, category, "order", system_id FROM classifiers ORDER BY category, "order", id',
  ],
] as const;

const file = openDb(':memory:');
// Registered outside both suites, since the PostgreSQL one still reads this file.
afterAll(() => file.close());

describe('the reference lists on SQLite', () => {
  it.each(LISTS)('%s: the rows, fields and order the file holds', async (_name, list, text) => {
    // Compared as JSON text: field order and number/text types count too.
    expect(JSON.stringify(await list(kyselyOf(file)))).toBe(JSON.stringify(file.prepare(text).all()));
  });
});

describePostgres('the reference lists on PostgreSQL', () => {
  let server: TestPostgres;
  let db: Kysely<ServerTables>;
  beforeAll(async () => {
    server = await startTestPostgres();
    db = await openPostgres(await server.database());
  });
  afterAll(async () => {
    // The optional calls let cleanup run when the setup failed before these were assigned.
    await db?.destroy();
    await server?.stop();
  });

  it.each(LISTS)('%s: the same answer as from the SQLite file', async (_name, list) => {
    const got = await list(db);
    // Two empty lists would compare as equal, so this makes sure there are rows.
    expect(got.length).toBeGreaterThan(0);
    expect(JSON.stringify(got)).toBe(JSON.stringify(await list(kyselyOf(file))));
  });
});
