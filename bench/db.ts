// Local database benchmark on the node engine (better-sqlite3 on a copy of main.db).
// Each figure is the model operation beside the same rows written by one plain transaction of
// prepared INSERTs (the baseline), with their ratio: the median of RUNS runs, each on fresh
// copies (the first runs also warm the JIT up). Run: npx tsx bench/db.ts [runs]
import { debugLog } from '#/lib/debugLog';
import { createTestSql, removeTestCopies, type TestSql } from '#/testing/testDb';
import type { Fields } from '#/db/rows';
import { actions, APIARY, colonies, hives, observations, tasks } from './dbData';

debugLog.quiet();

const RUNS = Number(process.argv[2] ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The subtraction is done on bigints and only the difference becomes a number, so no precision is
 * lost to the clock's large absolute value. 2,500,000 ns gives 2.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

async function time(run: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await run();
  return ms(t0);
}

/** The baseline: the same rows, one prepared INSERT per row, inside one transaction. */
function baseline(t: TestSql, table: string, rows: Fields[]): number {
  // The first row decides the column list, so `rows` must not be empty. A key that a row lacks is
  // bound as NULL.
  const columns = Object.keys(rows[0]);
  // Preparing happens before the clock starts, so the baseline measures the binding, the inserts
  // and the commit.
  const st = t.engine.raw.prepare(`INSERT INTO ${table} (${columns.map((c) => '`' + c + '`').join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
  const t0 = process.hrtime.bigint();
  // `transaction` returns a function, which the trailing call runs at once. better-sqlite3 commits
  // when it returns and rolls back if it throws, so all rows share one commit.
  t.engine.raw.transaction(() => {
    for (const r of rows) st.run(...columns.map((c) => r[c] ?? null));
  })();
  return ms(t0);
}

/**
 * Inside this function `ms` is the list of model times and hides the module's `ms` helper. Both
 * copies get the same `prepare`, outside the timers, so model and baseline start from equal
 * contents.
 */
async function row(name: string, model: (t: TestSql) => Promise<unknown>, base: (t: TestSql) => number, prepare?: (t: TestSql) => Promise<unknown>) {
  const ms: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = createTestSql();
    const b = createTestSql();
    await a.sql.ready();
    if (prepare) {
      await prepare(a);
      await prepare(b);
    }
    // The model and the baseline run one after the other, each on its own copy. Neither finds the
    // rows that the other wrote.
    ms.push(await time(() => model(a)));
    bs.push(base(b));
    await a.close();
    await b.close();
  }
  // The two medians are taken separately, so they may come from different runs.
  const m = median(ms);
  const p = median(bs);
  console.log(`${name.padEnd(46)} ${m.toFixed(1).padStart(9)} ms   baseline ${p.toFixed(1).padStart(8)} ms   ratio ${(m / p).toFixed(1).padStart(6)}x`);
}

async function main() {
  console.log(`Local database on the node engine (better-sqlite3), main.db schema v1, median of ${RUNS} runs\n`);
  await row(
    'Tasks.set 5,000 tasks',
    (t) => t.sql.Tasks.set(tasks, { apiary_id: APIARY, colony_ids: colonies.map((c) => c.id) }),
    (t) =>
      baseline(
        t,
        'colony_tasks',
        tasks.map((r) => ({ ...r, temporary: 0, synced: 0 })),
      ),
  );
  await row(
    'Observations.set 2,000 observations',
    (t) => t.sql.Observations.set(observations),
    (t) =>
      baseline(
        t,
        'colony_observations',
        observations.map((r) => ({ ...r, sync: 0 })),
      ),
  );
  // The baseline's rows leave `app_id` out and add `sync`, so its INSERT names neither more nor
  // less than the columns meant for the table.
  await row(
    'Observations.setActions 2,000 values rows',
    (t) => t.sql.Observations.setActions(actions),
    (t) =>
      baseline(
        t,
        'actions',
        actions.map(({ app_id: _a, ...r }) => ({ ...r, sync: 0 })),
      ),
  );
  // Hives go in before the colonies that refer to them by `bee_hive_id`.
  const seed = async (t: TestSql) => {
    await t.sql.Hives.insert(hives);
    await t.sql.Colonies.insert(colonies);
  };
  await row(
    'Hives.getSplitWithColonies, 300 hives',
    (t) => t.sql.Hives.getSplitWithColonies(APIARY),
    (t) => {
      // This baseline prepares its two statements inside the timed part, unlike `baseline`, which
      // prepares first.
      const t0 = process.hrtime.bigint();
      t.engine.raw.transaction(() => {
        t.engine.raw.prepare('SELECT * FROM bee_hives WHERE apiary_id = ?').all(APIARY);
        t.engine.raw.prepare('SELECT * FROM colonies WHERE status = 1 AND bee_hive_id IN (SELECT id FROM bee_hives WHERE apiary_id = ?)').all(APIARY);
      })();
      return ms(t0);
    },
    seed,
  );
  console.log("\n(The read row's baseline is the same two reads in one transaction, without the tasks count or the split.)");
  // Runs after every copy has been closed by `row`.
  removeTestCopies();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
