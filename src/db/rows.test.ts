/*
 * Compares the TABLES description with a real migrated file in both directions: first the table
 * names, then each table's columns.
 */
import { testSqlPerTest } from '#/testing/testDb';
import { columnsOf, type TableName, TABLES } from './rows';

// A file brought up to date by every schema step, as every phone's is after its first open.
const t = testSqlPerTest();

type Info = { name: string; type: string; pk: number };
const info = (table: string): Promise<Info[]> => t.sql.query('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', [table]);

describe('the row types and the schema', () => {
  it('name every table of the file, and only those', async () => {
    const names: { name: string }[] = await t.sql.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(names.map((n) => n.name)).toEqual(Object.keys(TABLES).sort());
  });

  it.each(Object.keys(TABLES) as TableName[])('%s: the columns, in order, with their declared types', async (table) => {
    // Puts each kind as SQLite reports it: KEY becomes INTEGER with pk 1, ANY an empty type.
    // Nullability is not compared.
    const declared = Object.entries(TABLES[table]).map(([name, kind]) => ({
      name,
      type: kind === 'KEY' ? 'INTEGER' : kind === 'ANY' ? '' : kind,
      pk: kind === 'KEY' ? 1 : 0,
    }));
    expect(await info(table)).toEqual(declared);
    expect(columnsOf(table)).toEqual(declared.map((c) => c.name));
  });
});
