// Local database benchmark on the web engine (expo-sqlite in Chromium), through the browser-test
// build's window.__sql. Each model operation is shown beside the same rows written by plain
// multi-row INSERTs inside one BEGIN/COMMIT (the baseline): the median of RUNS runs.
// Run: npx tsx bench/dbWeb.ts [runs]
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, WEB_DIR } from '../e2e/harness';
import { startTestServer } from '../server/testing';
import { actions, APIARY, colonies, hives, observations, tasks } from './dbData';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.argv[2] ?? 3);

async function main() {
  // Blocks until the build script ends and throws if it fails, so neither server nor browser is
  // started without a usable build.
  execFileSync('node', ['scripts/buildWeb.mjs', '--e2e', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const context = await browser.newContext();
  const page = await context.newPage();
  // tsx names functions with a helper that the page lacks; give it one.
  await page.addInitScript('window.__name = (f) => f');
  // Init scripts run when a page navigates, so the helper has to be registered before this call.
  await page.goto(server.url);
  // The page may finish loading before the app has put its database object on `window`, and the
  // runs below need it.
  await page.waitForFunction(() => !!(window as any).__sql);
  console.log(`Local database on the web engine (expo-sqlite in Chromium), main.db schema v1, median of ${RUNS} runs\n`);

  // Playwright serialises the function given to `evaluate`, so it cannot reach this module's
  // imports. The rows travel as its argument instead.
  const data = { tasks, observations, actions, hives, colonies, APIARY };
  const runs: [string, number, number][][] = [];
  for (let run = 0; run < RUNS; run++) {
    // Everything up to the return executes in the page, which is why the helpers are defined
    // inside and `performance` is the browser's. Timing there leaves out the traffic between Node
    // and the browser.
    const one = await page.evaluate(async (d) => {
      const sql = (window as any).__sql;
      await sql.ready();
      const q = (s: string, p: unknown[] = []) => sql.query(s, p);
      // All runs share the page's one database, so the tables are emptied before each measurement.
      // Rows left behind would turn inserts into conflicts or slow the later runs.
      const clear = async () => {
        for (const t of ['colony_tasks', 'colony_observations', 'actions', 'bee_hives', 'colonies']) await q(`DELETE FROM ${t}`);
      };
      const baseline = async (table: string, rows: Record<string, unknown>[]) => {
        const cols = Object.keys(rows[0]);
        const t0 = performance.now();
        await q('BEGIN');
        // A statement carries at most 200 rows to bound its parameters. A task row here has 14
        // columns, so a chunk binds 2,800 values; all 5,000 rows at once would bind 70,000, above
        // SQLite's default limit of 32,766.
        for (let i = 0; i < rows.length; i += 200) {
          const chunk = rows.slice(i, i + 200);
          const values = chunk.map(() => `(${cols.map(() => '?').join(',')})`).join(',');
          // The values are flattened row by row in the order of `cols`, which has to match the
          // order of the placeholders.
          await q(
            `INSERT INTO ${table} (${cols.join(',')}) VALUES ${values}`,
            chunk.flatMap((r) => cols.map((c) => (r[c] ?? null) as unknown)),
          );
        }
        await q('COMMIT');
        return performance.now() - t0;
      };
      const time = async (run: () => Promise<unknown>) => {
        const t0 = performance.now();
        await run();
        return performance.now() - t0;
      };
      const out: [string, number, number][] = [];
      await clear();
      const mt = await time(() => sql.Tasks.set(d.tasks, { apiary_id: d.APIARY, colony_ids: d.colonies.map((c: any) => c.id) }));
      await clear();
      // The baseline runs while this argument list is being evaluated, after the table was cleared
      // of the model's rows.
      out.push([
        'Tasks.set 5,000 tasks',
        mt,
        await baseline(
          'colony_tasks',
          d.tasks.map((r: any) => ({ ...r, temporary: 0, synced: 0 })),
        ),
      ]);
      await clear();
      const mo = await time(() => sql.Observations.set(d.observations));
      await clear();
      out.push([
        'Observations.set 2,000 observations',
        mo,
        await baseline(
          'colony_observations',
          d.observations.map((r: any) => ({ ...r, sync: 0 })),
        ),
      ]);
      await clear();
      const ma = await time(() => sql.Observations.setActions(d.actions));
      await clear();
      out.push([
        'Observations.setActions 2,000 values rows',
        ma,
        await baseline(
          'actions',
          d.actions.map(({ app_id: _a, ...r }: any) => ({ ...r, sync: 0 })),
        ),
      ]);
      await clear();
      // Seeding is outside both timers. The model's read and the baseline's read then use the same
      // rows, the model going first.
      await sql.Hives.insert(d.hives);
      await sql.Colonies.insert(d.colonies);
      const mr = await time(() => sql.Hives.getSplitWithColonies(d.APIARY));
      // The two reads go through the same `query` call, here without a surrounding BEGIN and
      // COMMIT.
      const br = await time(async () => {
        await q('SELECT * FROM bee_hives WHERE apiary_id = ?', [d.APIARY]);
        await q('SELECT * FROM colonies WHERE status = 1 AND bee_hive_id IN (SELECT id FROM bee_hives WHERE apiary_id = ?)', [d.APIARY]);
      });
      out.push(['Hives.getSplitWithColonies, 300 hives', mr, br]);
      await clear();
      return out;
    }, data);
    runs.push(one);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // Turns the runs around: `r[i]` is operation i of one run, and the page adds its operations in a
  // fixed order, so the index matches across runs. Model and baseline medians are taken
  // independently.
  const results = runs[0].map(([name], i) => [name, median(runs.map((r) => r[i][1])), median(runs.map((r) => r[i][2]))] as const);
  for (const [name, m, b] of results) {
    console.log(`${name.padEnd(46)} ${m.toFixed(1).padStart(9)} ms   baseline ${b.toFixed(1).padStart(8)} ms   ratio ${(m / b).toFixed(1).padStart(6)}x`);
  }
  // Reached when all runs succeed; after a failure the handler below ends the process instead.
  await browser.close();
  await server.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
