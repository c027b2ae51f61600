/*
 * Checks what the Waiting model reports as not yet uploaded: the ordered list per apiary, the
 * counts per kind, and the reason a register row is held back. Most cases start from `season`,
 * whose mix of waiting and settled rows fixes the expected numbers: 13 rows for Home, 2 for Meadow
 * and 2 for no known apiary, 17 in all. Those totals are also compared with what the other models
 * select for upload, so a change to the seeded rows shifts several expectations at once.
 */
import { testSqlPerTest } from '#/testing/testDb';
import { debugLog } from '#/lib/debugLog';
import { NO_WAITING, type WaitingRow, waitingWhat } from './WaitingModel';

const t = testSqlPerTest();

/**
 * Reads `t.sql` at each call instead of keeping it, so the statement goes to the database `t`
 * holds at that moment.
 */
const run = (sql: string, params: unknown[] = []) => t.sql.query(sql, params);

/**
 * Two apiaries the phone knows (1 Home, 2 Meadow) and rows of a third it does not (99).
 * Hive 21 was moved from Home to Meadow (waiting) and took colony 102 along; colony 101 was
 * closed in hive 11; colony local 2 is new (no server id yet). Beside every waiting row there is
 * one that is not waiting: uploaded, or a goal kept only during the visit.
 */
async function season(): Promise<void> {
  // Apiary 99 is deliberately not inserted: the audio note naming it must end up among the rows
  // without a title.
  await run("INSERT INTO apiaries (id, title) VALUES (1, 'Home'), (2, 'Meadow')");
  // The titles '2' and '10' are text: sorted as text '10' would come first, so the pair proves
  // that hives are ordered by number.
  await run("INSERT INTO bee_hives (id, title, apiary_id, sync) VALUES (11, '2', 1, 0), (12, '10', 1, 0), (21, '1', 2, 1), (13, '3', 1, 0)");
  // Here `sync` 1 means waiting. The three waiting colonies are all in Home; 102 has nothing to
  // upload itself but stands in the moved hive 21, and 103 is settled.
  await run(`INSERT INTO colonies (app_id, id, register_id, status, bee_hive_id, colony_created, closed_at, sync) VALUES
    (1, 100, 'LV-100', 1, 11, '2020-04-01', NULL, 1),
    (2, NULL, 'NEW-2', 1, 12, '2026-05-02', NULL, 1),
    (3, 101, 'LV-101', 0, 11, '2021-04-01', '2026-05-03 09:15', 1),
    (4, 102, 'LV-102', 1, 21, '2022-04-01', NULL, 0),
    (5, 103, 'LV-103', 1, 13, '2022-04-01', NULL, 0)`);
  // Action 5 still names apiary 1 while its hive 21 is now in apiary 2, so the two sources of an
  // apiary disagree. Action 3 is the settled one.
  await run(`INSERT INTO actions (app_id, apiary_id, colony_id, colony_app_id, bee_hive_id, total_fed, sync) VALUES
    (1, NULL, 100, NULL, 11, 1, 1),
    (2, 1, NULL, NULL, NULL, 2, 1),
    (3, NULL, 100, NULL, 11, 3, 0),
    (4, NULL, NULL, 2, 12, 4, 1),
    (5, 1, 102, NULL, 21, 5, 1)`);
  await run(`INSERT INTO colony_observations (id, colony_id, bee_hive_id, created_at, sync) VALUES
    (1, 101, 11, '2026-05-03 09:10:00', 1),
    (2, 103, 13, '2026-05-03 09:11:00', 0)`);
  // In this table `synced` 1 means waiting, the reverse of what the name suggests. Task 3 has the
  // flag but is temporary, so it must not be listed; task 4 is settled; task 7 names colony 555,
  // which does not exist here. That leaves five for Home: 1, 2, 5, 6 and 8.
  await run(`INSERT INTO colony_tasks (task_id, apiary_id, colony_id, colony_app_id, description, is_done, created_at, closed_at, task_type, temporary, apiary_only, synced) VALUES
    (1, NULL, 100, NULL, 'Add a super', 0, '2026-05-01 10:00', '', 'task', 0, 0, 1),
    (2, 1, NULL, NULL, 'Gate fixed', 1, '2026-05-01 11:00', '2026-05-01 11:00', 'note', 0, 1, 1),
    (3, 1, NULL, NULL, 'Record values', 0, '2026-05-01 10:00', '', 'task', 1, 0, 1),
    (4, NULL, 100, NULL, 'Old task', 1, '2026-04-01 10:00', '2026-04-02 10:00', 'task', 0, 0, 0),
    (5, NULL, NULL, 2, 'Created NEW-2', 1, '2026-05-02 08:00', '2026-05-02 08:00', 'creation', 0, 0, 1),
    (6, NULL, 101, NULL, 'Closed', 1, '2026-04-30 08:00', '2026-05-03 09:15', 'closure', 0, 0, 1),
    (7, NULL, 555, NULL, 'Of a colony not here', 0, '2026-05-04 08:00', '', 'task', 0, 0, 1),
    (8, NULL, 100, NULL, 'Closed today', 1, '2026-04-01 10:00', '2026-05-05 10:00', 'task', 0, 0, 1)`);
  // Here the flag runs the other way: 0 waits and 1 is uploaded. Note 3 has NULL and must count as
  // waiting too.
  await run(`INSERT INTO audio_notes (id, app_id, filename, created_at, apiary_id, colony_id, synced) VALUES
    (1, '260501120000000', 'a.wav', '2026-05-01 12:00:00', 1, NULL, 0),
    (2, NULL, 'b.wav', 1746000000000, 1, NULL, 1),
    (3, '260501130000000', 'c.wav', '2026-05-01 13:00:00', 99, NULL, NULL)`);
}

/**
 * Cuts a row down to the fields compared in order; `text`, `held` and the ids are checked
 * separately where they matter.
 */
const shape = (r: WaitingRow) => [r.kind, r.key, r.what, r.since, r.apiaryTitle, r.hiveTitle, r.registerId];

describe('WaitingModel', () => {
  it('lists one apiary’s waiting rows with their subject, what they are and since when: by hive in number order, then kind', async () => {
    await season();
    const rows = await t.sql.Waiting.list(1);
    // The fourth value is the time since when the row waits. A closed colony shows its closing
    // time, a new one its creation date, and an edited one null, as no time is known. An open task
    // shows when it was created, a done one when it was closed: task 8 gives 2026-05-05, not
    // 2026-04-01. Within a hive the rows stay together by colony, and rows of the apiary itself
    // come last.
    expect(rows.map(shape)).toEqual([
      // hive "2": the active colony and the closed one
      ['colonies', 1, 'colony', null, 'Home', '2', 'LV-100'],
      ['actions', 1, 'values', null, 'Home', '2', 'LV-100'],
      ['tasks', 1, 'task', '2026-05-01 10:00', 'Home', '2', 'LV-100'],
      ['tasks', 8, 'task', '2026-05-05 10:00', 'Home', '2', 'LV-100'],
      ['colonies', 3, 'colony', '2026-05-03 09:15', 'Home', '2', 'LV-101'],
      ['observations', 1, 'observation', '2026-05-03 09:10:00', 'Home', '2', 'LV-101'],
      ['tasks', 6, 'closure', '2026-05-03 09:15', 'Home', '2', 'LV-101'],
      // hive "10": the new colony, named by its local key
      ['colonies', 2, 'colony', '2026-05-02', 'Home', '10', 'NEW-2'],
      ['actions', 4, 'values', null, 'Home', '10', 'NEW-2'],
      ['tasks', 5, 'creation', '2026-05-02 08:00', 'Home', '10', 'NEW-2'],
      // the apiary itself
      ['actions', 2, 'values', null, 'Home', null, null],
      ['tasks', 2, 'note', '2026-05-01 11:00', 'Home', null, null],
      ['audios', 1, 'audio', '2026-05-01 12:00:00', 'Home', null, null],
    ]);
    // A row of the apiary itself has neither hive nor colony.
    expect(rows.find((r) => r.kind === 'tasks' && r.key === 2)).toMatchObject({ text: 'Gate fixed', apiaryId: 1, hiveId: null, colonyKey: null });
    // Colony NEW-2 has no server id, so `colonyKey` is its local key 2.
    expect(rows.find((r) => r.kind === 'actions' && r.key === 4)).toMatchObject({ hiveId: 12, colonyKey: 2 });
  });

  it('a moved hive takes its colonies’ rows to its new apiary, whatever apiary the row names', async () => {
    await season();
    // Colony 102 is not listed because its own flag is 0; only its action and the hive wait.
    expect((await t.sql.Waiting.list(2)).map(shape)).toEqual([
      ['hives', 21, 'hive', null, 'Meadow', '1', null],
      ['actions', 5, 'values', null, 'Meadow', '1', 'LV-102'],
    ]);
  });

  it('all apiaries: the known ones by title, then the rows of no apiary the phone knows, with no title', async () => {
    await season();
    const rows = await t.sql.Waiting.list(null);
    expect(rows.map((r) => r.apiaryTitle ?? 'other')).toEqual([...new Array(13).fill('Home'), 'Meadow', 'Meadow', 'other', 'other']);
    // The two differ in `apiaryId`: task 7 leads to no apiary at all, while note 3 keeps the 99 it
    // names.
    expect(rows.slice(-2).map((r) => [r.kind, r.key, r.apiaryId])).toEqual([
      ['tasks', 7, null],
      ['audios', 3, 99],
    ]);
  });

  it('counts per kind for one apiary, for all, and per known apiary with the rest as "other"', async () => {
    await season();
    expect(await t.sql.Waiting.counts(1)).toEqual({ ...NO_WAITING, colonies: 3, actions: 3, observations: 1, tasks: 5, audios: 1, total: 13 });
    expect(await t.sql.Waiting.counts(2)).toEqual({ ...NO_WAITING, hives: 1, actions: 1, total: 2 });
    // An apiary nobody knows gives zeros, not an error.
    expect(await t.sql.Waiting.counts(5)).toEqual(NO_WAITING);
    expect((await t.sql.Waiting.counts(null)).total).toBe(17);
    const { byApiary, other } = await t.sql.Waiting.countsByApiary();
    // Apiary 99 gets no entry of its own in the map; its note is counted in `other` with task 7.
    expect([...byApiary.keys()].sort()).toEqual([1, 2]);
    expect(byApiary.get(2)).toEqual({ ...NO_WAITING, hives: 1, actions: 1, total: 2 });
    expect(other).toEqual({ ...NO_WAITING, tasks: 1, audios: 1, total: 2 });
  });

  it('counts exactly the rows the uploads select, and a row leaves the list once its flag is cleared', async () => {
    await season();
    // Each number comes from the query of the model that owns the table, so a waiting condition
    // changed on one side only makes this fail. Audio notes are asked for per apiary, hence the
    // sum over 1 and 99.
    const uploads = {
      colonies: (await t.sql.Colonies.getUnsyncedItems()).length,
      hives: (await t.sql.Hives.getUnsyncedItems([1, 2, 99])).length,
      actions: (await t.sql.Observations.getUnsyncedActions()).length,
      observations: (await t.sql.Observations.getUnsyncedObservations()).length,
      tasks: (await t.sql.Tasks.getWaitingTasks()).length,
      audios: (await t.sql.Records.getUnsyncedRecords(1, [], null)).length + (await t.sql.Records.getUnsyncedRecords(99, [], null)).length,
      treatments: (await t.sql.Treatments.waiting()).length,
      varroa: (await t.sql.VarroaCounts.waiting()).length,
    };
    const counts = await t.sql.Waiting.counts(null);
    expect(counts).toEqual({ ...uploads, total: Object.values(uploads).reduce((a, b) => a + b, 0) });
    // Clears one action and one audio note of Home: 13 rows become 11.
    await t.sql.Observations.removeActionSync([{ app_id: 1 }]);
    await t.sql.Records.sync(1);
    expect(await t.sql.Waiting.counts(1)).toMatchObject({ actions: 2, audios: 0, total: 11 });
  });

  it('register rows: each waiting version and count under its apiary, with why it stays behind; taken ones leave', async () => {
    await season();
    // A complete version waiting for upload; `extra` is spread last, so it can override any field.
    // The medicine ends in the first character of the key, which lets the list below tell the
    // versions apart.
    const version = (key: string, extra: Record<string, unknown>) => ({
      key,
      treatment_key: key,
      version: 1,
      corrects: null,
      reason: null,
      voided: 0 as const,
      administered_at: '2026-05-06 09:00',
      medicine: 'Oxalic acid ' + key.slice(0, 1),
      quantity: 5,
      unit: 'ml',
      batch: null,
      supplier_name: 'S',
      supplier_address: 'A',
      proof_text: null,
      proof_image: null,
      apiary_id: 1,
      whole_apiary: 0 as const,
      diagnosis: null,
      veterinarian: null,
      withdrawal_days: 0,
      duration_days: 1,
      end_date: null,
      note: null,
      recorded_at: '2026-05-06 09:01:00',
      synced: false,
      proof_file: null,
      colonies: [{ colony_id: 100, colony_app_id: 1 }],
      ...extra,
    });
    // Gives a key in UUID form for a single digit; two digits would make it too long.
    const key = (n: number) => `${n}0000000-0000-4000-8000-000000000000`;
    await t.sql.Treatments.add(version(key(1), {}));
    // The new colony (local 2) has no server id yet.
    await t.sql.Treatments.add(
      version(key(2), {
        colonies: [
          { colony_id: 100, colony_app_id: 1 },
          { colony_id: null, colony_app_id: 2 },
        ],
      }),
    );
    await t.sql.Treatments.add(version(key(3), {}));
    // Already held by the server, so it must appear in neither the list nor the counts.
    await t.sql.Treatments.add(version(key(4), { synced: true }));
    await t.sql.Treatments.markSkipped([{ key: key(3), code: 'colony_unknown', reason: 'colony_ids: 100' }]);
    await t.sql.VarroaCounts.add({
      key: key(5),
      colony_id: null,
      colony_app_id: 2,
      apiary_id: 1,
      counted_at: '2026-05-06 10:00',
      method: 'sticky_board',
      days: 3,
      sample_bees: null,
      mites: 6,
      note: null,
      synced: false,
    });
    const rows = (await t.sql.Waiting.list(1)).filter((r) => r.kind === 'treatments' || r.kind === 'varroa');
    // The last value is why a row stays behind: null when nothing holds it, 'colony' when a colony
    // still lacks its server id (one of two is enough, as in version 2), or the server's code and
    // reason joined. The count comes first because it belongs to a colony in a hive, while a
    // treatment is listed under the apiary itself.
    expect(rows.map((r) => [r.kind, r.what, r.text, r.since, r.apiaryTitle, r.registerId, r.held])).toEqual([
      ['varroa', 'varroa', null, '2026-05-06 10:00', 'Home', 'NEW-2', 'colony'],
      ['treatments', 'treatment', 'Oxalic acid 1', '2026-05-06 09:01:00', 'Home', null, null],
      ['treatments', 'treatment', 'Oxalic acid 2', '2026-05-06 09:01:00', 'Home', null, 'colony'],
      ['treatments', 'treatment', 'Oxalic acid 3', '2026-05-06 09:01:00', 'Home', null, 'colony_unknown: colony_ids: 100'],
    ]);
    // Version 3 leaves although it was refused before, because being taken overrides the refusal.
    // Version 2 and the varroa count remain.
    await t.sql.Treatments.markTaken([key(1), key(3)]);
    expect(await t.sql.Waiting.counts(1)).toMatchObject({ treatments: 1, varroa: 1 });
  });

  it('a note downloaded from the server is never waiting', async () => {
    await run("INSERT INTO apiaries (id, title) VALUES (1, 'Home')");
    await t.sql.Records.insertMissingAudios([{ site_id: 5, filename: 'x.wav', apiary_id: 1, created_at: 1746000000, duration: 3 }]);
    expect(await t.sql.Waiting.counts(1)).toEqual(NO_WAITING);
  });

  it.each([['1 OR 1=1'], [1.5], [{}]])('refuses the apiary id %p without running a statement', async (bad) => {
    await season();
    await expect(t.sql.Waiting.list(bad as number)).rejects.toThrow('apiary_id is not an integer');
    await expect(t.sql.Waiting.counts(bad as number)).rejects.toThrow('apiary_id is not an integer');
    expect(debugLog.lines().filter((l) => l.includes('Query error'))).toEqual([]);
    // One line for each of the two calls.
    expect(debugLog.lines().filter((l) => l.includes('Waiting refused:'))).toHaveLength(2);
  });

  it.each([
    ['tasks', 'task', 'task'],
    ['tasks', 'note', 'note'],
    ['tasks', 'statuschange', 'statuschange'],
    ['tasks', null, 'task'],
    ['tasks', 'something new', 'task'],
    ['colonies', 'note', 'colony'],
    ['audios', null, 'audio'],
    ['tasks', 'treatment', 'treatmentEntry'],
    ['treatments', null, 'treatment'],
    ['varroa', null, 'varroa'],
  ] as const)('a %s row of task_type %p is a %s', (kind, type, what) => {
    // The type matters only for tasks: a colony row with type 'note' is still a colony, and a
    // missing or unknown task type falls back to 'task'. A task of type 'treatment' becomes
    // 'treatmentEntry', to keep it apart from the register's own 'treatment' rows.
    expect(waitingWhat(kind, type)).toBe(what);
  });
});
