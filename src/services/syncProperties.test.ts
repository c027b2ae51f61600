/*
 * Drives a simulated phone through random sequences of edits, synchronisations, network faults,
 * restarts and sign-outs, then tests that phone and server agree with what was recorded. Generated
 * steps go one by one through `apply`, which changes the phone and notes the same change in an
 * `Expected` model. Synchronisations are started without waiting, so later steps overlap them.
 * After the last step the faults are cleared, the phone is put online and signed in, each apiary
 * is synchronised to completion, and `check` compares both sides with the model. One base world
 * serves the whole suite, while each run takes its own account world, apiaries and phone.
 */
import fc from 'fast-check';
import type { ApiaryRow } from '#/db/rows';
import type { RawRow } from '#/testing/rawRows';
import { debugLog } from '#/lib/debugLog';
import type { FaultAction } from '#/testing/FaultProxy';
import { removeTestCopies } from '#/testing/testDb';
import type { SyncResult } from './ApiarySyncService';
import { makeApiary, makePhone, type Phone, serverRows, sleep, startWorld, withAccount, type World } from '#/testing/syncWorld';

// Reproduce a failing run with SYNC_SEED=<seed> (and SYNC_PATH=<path> from the report).
const SEED = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : Math.floor(Math.random() * 2 ** 31);
const PATH = process.env.SYNC_PATH;
/**
 * The fixed cases ignore this count and run once each; only the random property uses it.
 */
const RUNS = Number(process.env.SYNC_RUNS ?? 200);
// Seeds that once found a fault run every time.
// Runs that once failed, replayed by their seed and path: 1618033/473 lost a hive's new tag when
// the hives' and colonies' downloads went out at once.
const FIXED_CASES: { seed: number; path: string }[] = [{ seed: 1618033, path: '473' }];

/**
 * Generated steps refer to these entries by index. Adding, removing or reordering entries here or
 * in `FAULTS`, or changing the weights in `op`, changes what a seed produces, so the runs recorded
 * in `FIXED_CASES` would no longer replay the same steps.
 */
const FAULT_PATHS = [
  'api/mob/colonies/sync',
  'api/mob/bee-hives/sync',
  'api/mob/bee-hives',
  'api/mob/colonies',
  'api/mob/observations/sync',
  'api/mob/observations',
  'api/mob/actions/sync',
  'api/mob/actions',
  'api/mob/colony-tasks/sync',
  'api/mob/colony-tasks',
  'api/mob/audio-notes',
];
/**
 * Each entry is spread into a proxy rule next to its path. The last one answers with HTTP 200 and
 * a body that reports failure, so a client looking only at the status code would take it for
 * success.
 */
const FAULTS: { action: FaultAction; status?: number; ms?: number; body?: unknown }[] = [
  { action: 'fail', status: 500 },
  { action: 'fail', status: 422 },
  { action: 'drop' },
  { action: 'dropAnswer' },
  { action: 'delay', ms: 15 },
  { action: 'answer', status: 200, body: { status: 'fail' } },
];

/**
 * The numbers are positions, not database ids: `apply` turns them into real rows when the step
 * runs, so a step stays usable whatever came before it. A task with colony null belongs to an
 * apiary instead.
 */
type Op =
  | { t: 'colony'; hive: number }
  | { t: 'values'; colony: number; v: number }
  | { t: 'obs'; colony: number; v: number }
  | { t: 'task'; colony: number | null }
  | { t: 'note'; colony: number }
  | { t: 'tick'; task: number }
  | { t: 'edit'; colony: number }
  | { t: 'tag'; hive: number }
  | { t: 'move'; hive: number; apiary: number }
  | { t: 'sync'; apiary: number }
  | { t: 'wait' }
  | { t: 'sleep'; ms: number }
  | { t: 'fault'; path: number; fault: number }
  | { t: 'cut' }
  | { t: 'net'; on: boolean }
  | { t: 'close'; colony: number }
  | { t: 'reload' }
  | { t: 'signOut' }
  | { t: 'signIn' };

/**
 * Hives per apiary. With two apiaries the hive index runs from 0 to 5: 0 to 2 start in the first,
 * 3 to 5 in the second.
 */
const HIVES = 3;
/**
 * Taken modulo the number of candidates at that moment: 17 with four open colonies picks position
 * 1.
 */
const idx = fc.nat({ max: 20 });
/**
 * Entries without a weight count as 1, which makes 32 in all, so a synchronisation comes up about
 * once in eight steps.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('colony' as const), hive: fc.nat({ max: HIVES * 2 - 1 }) }), weight: 3 },
  { arbitrary: fc.record({ t: fc.constant('values' as const), colony: idx, v: fc.integer({ min: 1, max: 30 }) }), weight: 2 },
  { arbitrary: fc.record({ t: fc.constant('obs' as const), colony: idx, v: fc.integer({ min: 1, max: 5 }) }), weight: 2 },
  { arbitrary: fc.record({ t: fc.constant('task' as const), colony: fc.option(idx, { nil: null }) }), weight: 2 },
  fc.record({ t: fc.constant('note' as const), colony: idx }),
  fc.record({ t: fc.constant('tick' as const), task: idx }),
  fc.record({ t: fc.constant('edit' as const), colony: idx }),
  fc.record({ t: fc.constant('tag' as const), hive: fc.nat({ max: HIVES * 2 - 1 }) }),
  fc.record({ t: fc.constant('move' as const), hive: fc.nat({ max: HIVES * 2 - 1 }), apiary: fc.nat({ max: 1 }) }),
  { arbitrary: fc.record({ t: fc.constant('sync' as const), apiary: fc.nat({ max: 1 }) }), weight: 4 },
  fc.record({ t: fc.constant('wait' as const) }),
  { arbitrary: fc.record({ t: fc.constant('sleep' as const), ms: fc.integer({ min: 0, max: 12 }) }), weight: 3 },
  {
    arbitrary: fc.record({ t: fc.constant('fault' as const), path: fc.nat({ max: FAULT_PATHS.length - 1 }), fault: fc.nat({ max: FAULTS.length - 1 }) }),
    weight: 3,
  },
  fc.record({ t: fc.constant('cut' as const) }),
  fc.record({ t: fc.constant('net' as const), on: fc.boolean() }),
  { arbitrary: fc.record({ t: fc.constant('close' as const), colony: idx }), weight: 2 },
  fc.record({ t: fc.constant('reload' as const) }),
  fc.record({ t: fc.constant('signOut' as const) }),
  fc.record({ t: fc.constant('signIn' as const) }),
);

let base: World;
beforeAll(async () => {
  debugLog.quiet();
  base = await startWorld();
});
afterAll(async () => {
  await base.close();
  removeTestCopies();
});

/** What the beekeeper recorded, as the screens would show it. */
interface Expected {
  /**
   * `values` and `obs` stay undefined until first recorded, and `check` then skips them. Only the
   * last value is kept, since a later one replaces it.
   */
  colonies: { register: string; description: string; values?: number; obs?: number; closed?: boolean }[];
  tasks: { description: string; done: boolean }[];
  /**
   * Keyed by hive id; `apiary` is the position in the apiaries array, not an apiary id.
   */
  hives: Map<number, { apiary: number; nfc: string | null }>;
}

/**
 * Fails on no row as well as on several, so a lost record and a doubled one are both caught.
 */
const one = <T>(rows: T[], what: string): T => {
  if (rows.length !== 1) throw new Error(`${what}: ${rows.length} rows`);
  return rows[0];
};

/**
 * Read afresh for each step, because a synchronisation running in between may have given the
 * colony its server id.
 */
async function colonyKeys(phone: Phone, register: string): Promise<RawRow> {
  return one(phone.rows('SELECT app_id, id FROM colonies WHERE register_id = ?', register), 'local colony ' + register);
}

/**
 * Exactly one of the two keys is filled, and the server id wins: id 7 gives colony_id 7 and
 * colony_app_id null. Only a colony without a server id is referred to by its app_id.
 */
const owner = (c: RawRow) => (c.id !== null ? { colony_id: c.id, colony_app_id: null } : { colony_id: null, colony_app_id: c.app_id });

/**
 * Carries out one step on the phone and mirrors it in `exp`; a step with nothing to work on
 * returns before touching either. `n` is the step's number within the run and makes registers,
 * descriptions and tags unique, so `check` can find each record by its text. The phone comes in a
 * holder because 'reload' replaces it.
 */
async function apply(
  world: World,
  holder: { phone: Phone },
  apiaries: ApiaryRow[],
  hiveIds: number[],
  exp: Expected,
  o: Op,
  running: Promise<SyncResult>[],
  n: number,
): Promise<void> {
  const phone = holder.phone;
  // Steps that pick a colony must first test that this list is not empty, since a position modulo
  // zero finds nothing.
  const open = exp.colonies.filter((c) => !c.closed);
  // Only open colonies are worked on: the screens offer no closed one.
  const colony = (i: number) => open[i % open.length];
  switch (o.t) {
    case 'colony': {
      const register = `R${n}`;
      await phone.sql.Colonies.newColony({ register_id: register, bee_hive_id: hiveIds[o.hive], sync: 1, colony_status: 'Jauna', description: '' });
      exp.colonies.push({ register, description: '' });
      return;
    }
    case 'values':
    case 'obs': {
      if (open.length === 0) return;
      const c = colony(o.colony);
      const keys = owner(await colonyKeys(phone, c.register));
      if (o.t === 'values') {
        // When a row already exists its own app_id is passed, otherwise the colony's keys.
        // Observations below follow the same pattern but are addressed by `id`.
        const newest = await phone.sql.Observations.getColonyActions(keys);
        await phone.sql.Observations.setColonyActionUpdates(newest ? { app_id: newest.app_id, total_hull: o.v } : { ...keys, total_hull: o.v });
        c.values = o.v;
      } else {
        const newest = await phone.sql.Observations.getColonyObservations(keys);
        await phone.sql.Observations.setColonyObservationUpdates(
          newest ? { id: newest.id, queen_bee: o.v, colony_state: 'normala' } : { ...keys, queen_bee: o.v, colony_state: 'normala' },
        );
        c.obs = o.v;
      }
      return;
    }
    case 'task':
    case 'note': {
      const description = `${o.t}-${n}`;
      // The step number becomes the minute, so step 7 gives 10:07. A run has at most 24 steps, so
      // the minutes do not wrap round.
      const created_at = `2025-06-01 10:${String(n % 60).padStart(2, '0')}`;
      if (o.colony === null) {
        await phone.sql.Tasks.insertNewForApiary({
          apiary_id: apiaries[0].id,
          description,
          is_done: 0,
          due_at: '',
          closed_at: '',
          created_at,
          task_type: 'task',
          temporary: 0,
          action: 'note',
        });
      } else {
        if (open.length === 0) return;
        const keys = owner(await colonyKeys(phone, colony(o.colony).register));
        if (o.t === 'task') {
          await phone.sql.Tasks.insertNewForColony({
            ...keys,
            description,
            is_done: 0,
            due_at: '',
            closed_at: '',
            created_at,
            task_type: 'task',
            temporary: 0,
          });
        } else {
          await phone.sql.Tasks.insertNewFromNote({
            ...keys,
            description,
            is_done: 0,
            due_at: '',
            closed_at: '',
            created_at,
            task_type: 'task',
            temporary: 0,
            action: 'note',
            finalized: 0,
            apiary_only: 0,
          });
        }
      }
      exp.tasks.push({ description, done: false });
      return;
    }
    case 'tick': {
      // Here `open` means unfinished tasks and hides the outer list of colonies. Closure tasks are
      // recorded as done from the start, so they are never picked.
      const open = exp.tasks.filter((t) => !t.done);
      if (open.length === 0) return;
      const task = open[o.task % open.length];
      const row = one(phone.rows('SELECT task_id FROM colony_tasks WHERE description = ?', task.description), 'local task ' + task.description);
      await phone.sql.Tasks.endTask({ id: row.task_id, closed_at: '2025-06-02 12:00' });
      task.done = true;
      return;
    }
    case 'edit': {
      if (open.length === 0) return;
      const c = colony(o.colony);
      // The colony's own row is addressed with both its id and its app_id, unlike child rows,
      // which take the single key from `owner`.
      const keys = await colonyKeys(phone, c.register);
      c.description = `d${n}`;
      await phone.sql.Colonies.updateColony({ ...keys, description: c.description });
      return;
    }
    case 'tag': {
      const id = hiveIds[o.hive];
      await phone.sql.Hives.updateNFCcode(id, `TAG-${n}`);
      exp.hives.get(id)!.nfc = `TAG-${n}`;
      return;
    }
    case 'move': {
      const id = hiveIds[o.hive];
      // The target may be the apiary the hive is already in; the expectation then simply stays the
      // same.
      await phone.sql.Hives.updateApiary(id, apiaries[o.apiary].id);
      exp.hives.get(id)!.apiary = o.apiary;
      return;
    }
    case 'sync':
      // Deliberately not awaited: the following steps, further synchronisations included, happen
      // while this one runs. The promise is kept so that 'wait', 'reload' or the end of the run
      // can collect it.
      running.push(phone.sync.startSync(apiaries[o.apiary], apiaries));
      return;
    case 'wait':
      // `splice(0)` empties the list while handing over its promises, so a finished run is not
      // collected again later.
      await Promise.all(running.splice(0));
      return;
    case 'sleep':
      await sleep(o.ms);
      return;
    case 'fault':
      world.proxy.rule({ path: FAULT_PATHS[o.path], times: 1, ...FAULTS[o.fault] });
      return;
    case 'cut':
      world.proxy.cutAll();
      return;
    case 'net':
      phone.setOnline(o.on);
      return;
    case 'close': {
      if (open.length === 0) return;
      const c = colony(o.colony);
      const keys = await colonyKeys(phone, c.register);
      await phone.sql.Colonies.closeColony({
        ...(keys.id !== null ? { id: keys.id } : { app_id: keys.app_id }),
        closed_reason: null,
        closed_empty_reason: null,
        closed_at: '2025-06-02 12:00',
      });
      const description = `closure-${n}`;
      await phone.sql.Tasks.insertNewForColony({
        ...owner(keys),
        description,
        is_done: 1,
        due_at: '',
        closed_at: '2025-06-02 12:00',
        created_at: '2025-06-02 12:00',
        task_type: 'closure',
        temporary: 0,
      });
      // From here on no step picks this colony, and `check` expects status 0 for it on the server.
      c.closed = true;
      exp.tasks.push({ description, done: true });
      return;
    }
    case 'reload': {
      // The app starts again on the same database: what ran has ended, nothing in memory stays.
      await Promise.all(running.splice(0));
      // Connection and sign-in state are read before the old phone is disposed of, so that the new
      // one can start in the same state.
      const online = phone.api.connected;
      const signedIn = phone.api.bearer !== '';
      phone.dispose();
      holder.phone = makePhone(world, { engine: phone.engine.inner, online, store: phone.store });
      if (!signedIn) holder.phone.api.clearBearer();
      return;
    }
    case 'signOut':
      // The token goes; the records stay on the phone for this account.
      phone.api.clearBearer();
      return;
    case 'signIn':
      phone.api.setBearer(world.token);
      return;
  }
}

function check(world: World, phone: Phone, apiaries: ApiaryRow[], exp: Expected): void {
  // Nothing waits for upload any more.
  expect(phone.rows('SELECT COUNT(*) AS n FROM colonies WHERE sync = 1')).toEqual([{ n: 0 }]);
  expect(phone.rows('SELECT COUNT(*) AS n FROM bee_hives WHERE sync = 1')).toEqual([{ n: 0 }]);
  expect(phone.rows('SELECT COUNT(*) AS n FROM actions WHERE sync = 1')).toEqual([{ n: 0 }]);
  expect(phone.rows('SELECT COUNT(*) AS n FROM colony_observations WHERE sync = 1')).toEqual([{ n: 0 }]);
  // In this table the flag is called `synced`, yet 1 counts as still waiting, like `sync = 1` in
  // the others. Temporary tasks are left out.
  expect(phone.rows('SELECT COUNT(*) AS n FROM colony_tasks WHERE synced = 1 AND temporary = 0')).toEqual([{ n: 0 }]);
  // Every colony made offline carries its server id, in all its rows.
  expect(phone.rows('SELECT register_id FROM colonies WHERE id IS NULL')).toEqual([]);
  for (const t of ['actions', 'colony_observations', 'colony_tasks', 'audio_notes']) {
    // The table name is part of the compared object so that a failure shows which table it came
    // from.
    expect({ t, rows: phone.rows(`SELECT * FROM ${t} WHERE colony_app_id IS NOT NULL`) }).toEqual({ t, rows: [] });
  }
  // Colonies: each edit once on the server, the same on the phone, none lost.
  const serverColonies = serverRows(world, 'colonies');
  const localColonies = phone.rows('SELECT * FROM colonies');
  // Comparing sorted lists rather than sets also catches doubles: R1, R1, R4 does not equal R1,
  // R4.
  const registers = exp.colonies.map((c) => c.register).sort();
  expect(serverColonies.map((c) => c.register_id).sort()).toEqual(registers);
  // A closed colony may leave the phone once the server has it closed; an open one never does.
  expect(
    localColonies
      .filter((c) => c.status === 1)
      .map((c) => c.register_id)
      .sort(),
  ).toEqual(
    exp.colonies
      .filter((c) => !c.closed)
      .map((c) => c.register)
      .sort(),
  );
  for (const c of exp.colonies) {
    const s = one(
      serverColonies.filter((x) => x.register_id === c.register),
      'server colony',
    );
    expect({ register: c.register, status: s.status }).toEqual({ register: c.register, status: c.closed ? 0 : 1 });
    if (c.closed) continue;
    const l = one(
      localColonies.filter((x) => x.register_id === c.register),
      'local colony',
    );
    expect([l.id, l.description ?? '', l.bee_hive_id]).toEqual([s.id, s.description ?? '', s.bee_hive_id]);
    expect(l.description ?? '').toBe(c.description);
    // Takes the row with the highest key. With no rows it gives undefined, and the comparison with
    // the expected number then fails.
    const newest = (rows: RawRow[], key: string) => rows.sort((a, b) => b[key] - a[key])[0];
    if (c.values !== undefined) {
      expect(newest(serverRows(world, 'actions', `colony_id = ${s.id}`), 'app_id')?.total_hull).toBe(c.values);
      expect(newest(phone.rows(`SELECT * FROM actions WHERE colony_id = ${s.id}`), 'app_id')?.total_hull).toBe(c.values);
    }
    if (c.obs !== undefined) {
      expect(newest(serverRows(world, 'observations', `colony_id = ${s.id}`), 'local_id')?.queen_bee).toBe(c.obs);
      expect(newest(phone.rows(`SELECT * FROM colony_observations WHERE colony_id = ${s.id}`), 'id')?.queen_bee).toBe(c.obs);
    }
  }
  // Tasks and notes: each once on both sides, in the state last given.
  const want = exp.tasks.map((t) => [t.description, t.done ? 1 : 0]).sort();
  expect(
    serverRows(world, 'tasks')
      .map((t) => [t.description, t.is_done])
      .sort(),
  ).toEqual(want);
  expect(
    phone
      .rows('SELECT description, is_done FROM colony_tasks WHERE temporary = 0')
      .map((t) => [t.description, t.is_done])
      .sort(),
  ).toEqual(want);
  // Hives: tags and moves arrived, and the phone holds the server's hives.
  for (const [id, h] of exp.hives) {
    const s = one(serverRows(world, 'hives', `id = ${id}`), 'server hive');
    const l = one(phone.rows(`SELECT * FROM bee_hives WHERE id = ${id}`), 'local hive');
    // The server is held against the model first, then the phone against the server, which shows
    // which side went wrong.
    expect([s.apiary_id, s.nfc_code]).toEqual([apiaries[h.apiary].id, h.nfc]);
    expect([l.apiary_id, l.nfc_code]).toEqual([s.apiary_id, s.nfc_code]);
  }
}

describe('synchronisation under random edits, overlapping chains and faults', () => {
  let run = 0;
  const property = (seed: number, runs: number, path?: string) => {
    return fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 4, maxLength: 24 }), async (ops) => {
        // Numbers the apiary names, so they differ between runs on the shared base.
        run += 1;
        const world = await withAccount(base);
        const a = await makeApiary(world, `P${run}a`, HIVES);
        const b = await makeApiary(world, `P${run}b`, HIVES);
        const apiaries = [a.apiary, b.apiary];
        const hiveIds = [...a.hives, ...b.hives].map((h) => h.id);
        const holder = { phone: makePhone(world) };
        await holder.phone.sql.Apiaries.set(apiaries);
        const phoneNow = () => holder.phone;
        // Both apiaries are synchronised once, in turn, before any edit or fault, so the random
        // steps begin from a settled phone.
        await phoneNow().sync.startSync(apiaries[0], apiaries);
        await phoneNow().sync.startSync(apiaries[1], apiaries);
        const exp: Expected = { colonies: [], tasks: [], hives: new Map(hiveIds.map((id, i) => [id, { apiary: i < HIVES ? 0 : 1, nfc: null }])) };
        const running: Promise<SyncResult>[] = [];
        try {
          let n = 0;
          for (const o of ops) await apply(world, holder, apiaries, hiveIds, exp, o, running, ++n);
          // The faults stop; whatever runs finishes; the beekeeper signs in; then one more synchronisation of each apiary.
          world.proxy.clear();
          // Fetched only after the steps, since a 'reload' may have replaced the phone. The token
          // is set after the leftover runs have ended, so they finish in the sign-in state the
          // steps left.
          const phone = phoneNow();
          phone.setOnline(true);
          await Promise.all(running.splice(0));
          phone.api.setBearer(world.token);
          // A connection cut earlier may still fail the first request on it: a run must complete.
          for (const ap of apiaries) {
            let result = await phone.sync.startSync(ap, apiaries);
            // Allows up to three attempts per apiary; the last result must still be a completed
            // run of kind 'sync'.
            for (let i = 0; i < 2 && !result.completed; i++) result = await phone.sync.startSync(ap, apiaries);
            expect(result).toEqual({ completed: true, kind: 'sync' });
          }
          check(world, phone, apiaries, exp);
        } catch (e) {
          if (process.env.SYNC_DEBUG) console.log(debugLog.lines().slice(-40).join('\n'));
          throw e;
        } finally {
          // Also reached after a failure: rules are cleared and leftover runs awaited before the
          // phone is disposed of, so none is still working on a closed phone.
          world.proxy.clear();
          await Promise.all(running.splice(0));
          phoneNow().dispose();
        }
      }),
      { numRuns: runs, seed, path, endOnFailure: true },
    );
  };
  for (const c of FIXED_CASES) it(`holds for the run that once failed: seed ${c.seed}, path ${c.path}`, () => property(c.seed, 1, c.path), 120_000);
  it(`loses nothing: after the faults stop and one more synchronisation, both sides hold every edit once (seed ${SEED})`, () => {
    // Printed before the runs start, so the seed is known even if the test times out.
    process.stdout.write(`synchronisation property: seed ${SEED}, ${RUNS} runs (SYNC_SEED=${SEED} to repeat)\n`);
    return property(SEED, RUNS, PATH);
  }, 600_000);
});
