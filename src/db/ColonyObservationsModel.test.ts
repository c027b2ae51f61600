/*
 * Exercises the model for values (`actions`) and observations through real SQL: a test saves rows
 * as a screen would, or hands over downloaded rows, then reads back what the tables hold. The two
 * paths differ: a screen save without a row key inserts and sets the upload flag, while a download
 * overwrites its owner's newest row and clears the flag. Several checks count or list a whole
 * table, so they need tables that start empty in each test. Spies on the engine show which calls
 * must end before any statement is issued.
 */
import { testSqlPerTest } from '#/testing/testDb';

const t = testSqlPerTest();

/**
 * Puts one number in all seven totals, so checking a single column tells which save wrote the row.
 */
const totals = (n: number) => ({ total_hull: n, total_frame: n, total_honey_frame: n, total_honey: n, total_pollen: n, total_fed: n, total_varroa_treat: n });
/**
 * Covers the six numeric ratings only; disease, description and colony state are texts, which a
 * test adds where it needs them.
 */
const ratings = (n: number) => ({ queen_bee: n, swarm_tendency: n, eggs: n, colony_strength: n, colony_temperament: n, food_storage: n });

describe('values (actions)', () => {
  it('an owner without rows reads null; the next save inserts, and a save with app_id updates that row', async () => {
    const O = t.sql.Observations;
    expect(await O.getColonyActions({ colony_id: 5 })).toBeNull();
    // The insert path answers the word "updated" and no row, so the new `app_id` has to be read
    // back before the row can be addressed.
    expect(await O.setColonyActionUpdates({ colony_id: 5, ...totals(1) })).toBe('updated');
    const first = (await O.getColonyActions({ colony_id: 5 }))!;
    expect(first).toMatchObject({ colony_id: 5, colony_app_id: null, total_hull: 1, sync: 1 });
    // With `app_id` present the save updates only the totals and the flag; the owner columns stay
    // as they are. Only an explicit `sync: 0` clears the flag, anything else stores 1.
    const again = await O.setColonyActionUpdates({ app_id: first.app_id, ...totals(2), sync: 0 });
    expect(again).toEqual([expect.objectContaining({ app_id: first.app_id, total_frame: 2, sync: 0 })]);
  });

  it('two saves without reading back insert two rows; the newest wins the next read', async () => {
    const O = t.sql.Observations;
    await O.setApiaryActionUpdates({ apiary_id: 2, ...totals(1.5) });
    await O.setApiaryActionUpdates({ apiary_id: 2, ...totals(2.5) });
    // Both rows stay stored; the read takes the highest `app_id`, hence 2.5 and not 1.5.
    expect(await O.getApiaryActions({ apiary_id: 2 })).toMatchObject({ total_honey: 2.5 });
    expect(await t.sql.query('SELECT COUNT(*) AS n FROM actions')).toEqual([{ n: 2 }]);
  });

  it('a colony filter with neither key runs nothing and answers null', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    expect(await t.sql.Observations.getColonyActions({})).toBeNull();
    expect(await t.sql.Observations.getColonyObservations({})).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it('setActions overwrites each owner’s newest row in place; a second download changes nothing', async () => {
    const O = t.sql.Observations;
    await O.setColonyActionUpdates({ colony_id: 5, ...totals(1) });
    await O.setColonyActionUpdates({ colony_id: 5, ...totals(2) });
    // One row for each way to an owner: colony 5 has local rows, apiary 3 and local colony 44 have
    // none, and the last row names no owner and is dropped.
    const rows = [
      { app_id: 900, colony_id: 5, ...totals(7) },
      { app_id: 901, apiary_id: 3, ...totals(8) },
      { app_id: 902, colony_app_id: 44, ...totals(9) },
      { app_id: 903, ...totals(1) },
    ];
    await O.setActions(rows);
    const snapshot = await t.sql.query('SELECT * FROM actions ORDER BY app_id');
    // Of colony 5's rows the older keeps 1 and its flag, and the newer goes from 2 to 7. The flag
    // 0 on the other rows marks them as already known to the server.
    expect(snapshot.map((r: any) => [r.colony_id, r.apiary_id, r.colony_app_id, r.total_hull, r.sync])).toEqual([
      [5, null, null, 1, 1],
      [5, null, null, 7, 0],
      [null, 3, null, 8, 0],
      [null, null, 44, 9, 0],
    ]);
    // Now each of the three owners has a row, so the same download finds three targets, writes
    // equal totals over them and inserts nothing.
    await O.setActions(rows);
    expect(await t.sql.query('SELECT * FROM actions ORDER BY app_id')).toEqual(snapshot);
  });

  it('an empty download settles at once, with no statement', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    await t.sql.Observations.setActions([]);
    await t.sql.Observations.set([]);
    // Not even a BEGIN may run: both methods return before opening a transaction when no row with
    // an owner is left.
    expect(spy).not.toHaveBeenCalled();
  });

  it('upload support: every waiting row of all apiaries, flags cleared by key', async () => {
    const O = t.sql.Observations;
    await O.setApiaryActionUpdates({ apiary_id: 1, ...totals(1) });
    await O.setApiaryActionUpdates({ apiary_id: 2, ...totals(1) });
    await O.setColonyObservationUpdates({ colony_id: 9, ...ratings(1), colony_state: 'normala' });
    const actions = await O.getUnsyncedActions();
    expect(actions.map((a) => a.apiary_id)).toEqual([1, 2]);
    // Only the first of the two rows is passed, so apiary 2 must still be waiting afterwards.
    await O.removeActionSync(actions.slice(0, 1));
    expect((await O.getUnsyncedActions()).map((a) => a.apiary_id)).toEqual([2]);
    const obs = await O.getUnsyncedObservations();
    await O.removeObservationSync(obs);
    expect(await O.getUnsyncedObservations()).toEqual([]);
    // Clearing the flag leaves the row itself in place.
    expect(await O.checkIfActionsExists(actions[0].app_id)).toHaveLength(1);
  });
});

describe('observations', () => {
  it('insert for a colony, then update by id; the read-again row comes back', async () => {
    const O = t.sql.Observations;
    expect(await O.setColonyObservationUpdates({ colony_app_id: 8, ...ratings(2), disease: '', description: 0, colony_state: 'lieliska' })).toEqual([]);
    const newest = (await O.getColonyObservations({ colony_app_id: 8 }))!;
    expect(newest).toMatchObject({ colony_app_id: 8, colony_id: null, eggs: 2, colony_state: 'lieliska', sync: 1 });
    // No owner is given here; the update leaves `colony_app_id` at 8, which the state read below
    // depends on.
    const rows = await O.setColonyObservationUpdates({ id: newest.id, ...ratings(3), disease: 'varroa', description: 'ok', colony_state: 'normala', sync: 0 });
    expect(rows).toEqual([expect.objectContaining({ eggs: 3, disease: 'varroa', sync: 0 })]);
    expect(await O.getColonyObservationColonyState({ colony_app_id: 8 })).toEqual([{ colony_state: 'normala' }]);
  });

  it('without colony keys the observation belongs to the apiary', async () => {
    await t.sql.Observations.setColonyObservationUpdates({ apiary_id: 4, ...ratings(1), colony_state: 'jauna' });
    expect(await t.sql.Observations.getApiaryObservations({ apiary_id: 4 })).toMatchObject({ apiary_id: 4, colony_id: null });
  });

  it('changeStatus on a colony without observations creates one with all ratings 0 and empty texts', async () => {
    expect(await t.sql.Observations.changeStatus({ colony_id: 6, colony_state: 'problematiska' })).toBeUndefined();
    expect(await t.sql.Observations.getColonyObservations({ colony_id: 6 })).toMatchObject({
      ...ratings(0),
      disease: '',
      description: '',
      colony_state: 'problematiska',
      sync: 1,
    });
  });

  it('changeStatus with an id changes the state of that observation alone', async () => {
    // Saved with `sync: 0`, so the 1 expected at the end can only come from `changeStatus`.
    await t.sql.Observations.setColonyObservationUpdates({ colony_id: 6, ...ratings(4), colony_state: 'normala', sync: 0 });
    const o = (await t.sql.Observations.getColonyObservations({ colony_id: 6 }))!;
    await t.sql.Observations.changeStatus({ id: o.id, colony_state: 'atdalenis' });
    expect(await t.sql.Observations.getColonyObservations({ colony_id: 6 })).toMatchObject({ eggs: 4, colony_state: 'atdalenis', sync: 1 });
  });

  it('a downloaded observation of a colony with several local rows updates only the newest', async () => {
    const O = t.sql.Observations;
    await O.setColonyObservationUpdates({ colony_id: 5, ...ratings(1), colony_state: 'normala' });
    await O.setColonyObservationUpdates({ colony_id: 5, ...ratings(2), colony_state: 'normala' });
    await O.set([
      { colony_id: 5, ...ratings(5), disease: 'nosema', description: 'd', colony_state: 'lieliska' },
      { apiary_id: 2, ...ratings(3), colony_state: 'jauna' },
      { ...ratings(1) },
    ]);
    // Colony 5's first row keeps eggs 1 and its flag, its second takes eggs 5, apiary 2 gets a new
    // row, and the row without an owner is not stored.
    const rows = await t.sql.query('SELECT apiary_id, colony_id, eggs, disease, sync FROM colony_observations ORDER BY id');
    expect(rows).toEqual([
      { apiary_id: null, colony_id: 5, eggs: 1, disease: null, sync: 1 },
      { apiary_id: null, colony_id: 5, eggs: 5, disease: 'nosema', sync: 0 },
      { apiary_id: 2, colony_id: null, eggs: 3, disease: null, sync: 0 },
    ]);
  });
});
