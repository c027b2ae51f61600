/*
 * Fills an account with a sample season by calling the apiary, hive and record stores, all inside
 * one transaction. Dates are day offsets from `today`, so the season ends shortly before the day
 * it is created and open tasks fall due after it. Work goes from parent to child, because each
 * step needs the ids returned before it: apiaries and their visits, then hives, colonies, and the
 * values and tasks that belong to them. Small local helpers fill in the fixed fields, and `season`
 * derives a whole run of values from a strength and a list of days.
 */
import * as apiaries from './apiaryStore';
import * as hives from './hiveStore';
import * as records from './recordStore';
import { localDate, localDateTime, type Q } from '../db/sql';

/**
 * A season in the demo account: two apiaries with hives and colonies (one hive with two
 * colonies, one empty hive, one whose colony was closed; numeric and named hive titles) and one
 * apiary worked without hives, with visits, values, observations, tasks, notes and event entries.
 */
export async function fillDemoData(db: Q, accountId: number, today = new Date()): Promise<void> {
  // The stores get a handle built around the transaction, so an error at any later step rolls back
  // the whole season instead of leaving half an account. Code in `fill` must use its own `db`, not
  // the outer one, to stay inside it.
  await db.k.transaction().execute((trx) => fill({ k: trx, pg: db.pg }, accountId, today));
}

async function fill(db: Q, accountId: number, today: Date): Promise<void> {
  // The Date constructor carries a day below 1 into earlier months: offset -21 from 10 March gives
  // day -11, which is 17 February in a common year. Building from calendar parts also keeps the
  // local hour when the clocks change in between.
  const day = (offset: number, hour = 10, minute = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, minute);
  const at = (offset: number, hour = 10, minute = 0) => localDateTime(day(offset, hour, minute));
  const date = (offset: number) => localDate(day(offset));
  // Oldest first, which `season` relies on: it adds up totals along the list and treats the last
  // two entries as the end of the season.
  const visitDays = [-140, -112, -84, -63, -42, -21, -7];

  // Defaults describe a finished entry, and `f` is spread last so that it wins. An open task must
  // therefore set both is_done and finalized to 0.
  const task = (f: Partial<records.TaskFields>) =>
    records.upsertNewTask(db, accountId, '', null, {
      apiary_id: null,
      hive_id: null,
      colony_id: null,
      colony_app_id: null,
      description: '',
      is_done: 1,
      due_at: null,
      closed_at: null,
      created_at: null,
      task_type: 'task',
      action: null,
      apiary_only: 0,
      finalized: 1,
      replace_temp_id: null,
      ...f,
    });

  // last_visit is written by hand and has to match the last offset in the visit loop below: -7
  // here, -21 for the forest and -14 for the rooftop.
  const home = await apiaries.createApiary(db, accountId, {
    title: 'Home apiary',
    description: 'Behind the orchard, facing south-east.',
    no_hives: 0,
    address: JSON.stringify({ latitude: 56.9496, longitude: 24.1052, latitudeDelta: 0.01, longitudeDelta: 0.01 }),
    last_visit: date(-7),
  });
  const forest = await apiaries.createApiary(db, accountId, {
    title: 'Forest edge',
    description: 'Heather and lime trees nearby; the track is muddy after rain.',
    no_hives: 0,
    address: JSON.stringify({ latitude: 57.1542, longitude: 24.8531, latitudeDelta: 0.02, longitudeDelta: 0.02 }),
    last_visit: date(-21),
  });
  const rooftop = await apiaries.createApiary(db, accountId, {
    title: 'Rooftop bees',
    description: 'Kept as one unit on the workshop roof.',
    no_hives: 1,
    address: 'Workshop roof, Brīvības iela 1',
    last_visit: date(-14),
  });

  // The forest takes every second offset, two weeks earlier: -140, -84, -42 and -7 become -154,
  // -98, -56 and -21.
  for (const [apiary, days] of [
    [home, visitDays],
    [forest, visitDays.filter((_, i) => i % 2 === 0).map((d) => d - 14)],
    [rooftop, [-98, -56, -14]],
  ] as const) {
    for (const d of days) {
      // The visit is opened and closed at once, and neither call is given a date; the day is
      // carried by the task that follows, from 9:00 to 11:00.
      const v = await apiaries.createVisit(db, accountId, apiary, null);
      await apiaries.endVisit(db, accountId, v);
      await task({
        apiary_id: apiary,
        description: 'Apiary visit',
        task_type: 'visit',
        action: 'visit',
        created_at: at(d, 9),
        due_at: '',
        closed_at: at(d, 11),
      });
    }
  }

  const hive = (apiary: number, title: string, type: number, description = '', nfc: string | null = null) =>
    hives.createHive(db, accountId, { apiary_id: apiary, bee_hive_type_id: type, title, nfc_code: nfc, description });

  // `created` is a day offset from today, while queenYear is a calendar year. A null queenType
  // means a colony without a queen: its queen description and date stay null and no queen task is
  // written.
  interface DemoColony {
    hive: number;
    register: string;
    queenType: number | null;
    queenYear: number | null;
    origin: number;
    status: string;
    state: string;
    created: number;
  }
  const year = today.getFullYear();
  // Inserts the colony first, since the creation and queen tasks refer to its id, and returns that
  // id for the seasons and tasks further down.
  const colony = async (c: DemoColony) => {
    const colonyId = await hives.insertColony(
      db,
      accountId,
      '',
      {
        register_id: c.register,
        status: 1,
        state: c.state,
        colony_status: c.status,
        queen_bee_type_id: c.queenType,
        queen_bee_year: c.queenYear,
        queen_bee_description: c.queenType ? 'Marked' : null,
        queen_added_at: c.queenType ? date(c.created) + ' 00:00' : null,
        origin: c.origin,
        bee_hive_id: c.hive,
        colony_created: date(c.created) + ' 00:00',
        description: '',
        closed_reason: null,
        closed_empty_reason: null,
        closed_at: null,
      },
      null,
    );
    await task({
      colony_id: colonyId,
      description: `Colony created with code ${c.register}`,
      task_type: 'creation',
      created_at: at(c.created),
      due_at: at(c.created, 0),
      closed_at: at(c.created, 0),
    });
    if (c.queenType) {
      // The title comes from the lookup table so that the task text agrees with the type id; an id
      // without a row throws and undoes the whole fill.
      const { title_en: queen } = await db.k.selectFrom('queen_bee_types').select('title_en').where('id', '=', c.queenType).executeTakeFirstOrThrow();
      await task({
        colony_id: colonyId,
        description: `Queen added: ${queen}, ${c.status === 'Jauna' ? 'Young queen' : 'Laying'}`,
        task_type: 'queen',
        created_at: at(c.created),
        due_at: at(c.created, 0),
        closed_at: at(c.created, 0),
      });
    }
    return colonyId;
  };

  // A season of values and observations: frames and bodies grow, honey is taken, then feeding and treatment.
  const season = async (owner: records.Owner, strength: number, days: readonly number[]) => {
    // Equal to what the first day computes when the list has more than two days, so day one stores
    // values and an observation but no change task.
    let prev = { total_hull: 1, total_frame: 6, total_honey_frame: 0, total_honey: 0, total_pollen: 0, total_fed: 0, total_varroa_treat: 0 };
    for (const [i, d] of days.entries()) {
      // The last two days bring feeding and treatment and stop the honey harvest. Honey frames are
      // taken only from the fourth day until then, so a list needs at least six days to show any.
      const late = i >= days.length - 2;
      // For strength 2 over seven days, bodies run 1, 1, 2, 3, 3, 3, 3 and frames 6, 7, 8, 9, 10,
      // 10, 10, both held by their caps. Honey frames taken reach 4 and then 8, and stay there.
      const next = {
        total_hull: Math.min(3, 1 + Math.floor((i * strength) / 3)),
        total_frame: Math.min(10, 6 + i),
        total_honey_frame: i >= 3 && !late ? prev.total_honey_frame + 2 * strength : prev.total_honey_frame,
        total_honey: i >= 2 ? 2 : 0,
        total_pollen: i === 2 ? 0.5 : prev.total_pollen,
        total_fed: late ? prev.total_fed + 5 : prev.total_fed,
        total_varroa_treat: late ? prev.total_varroa_treat + 1 : prev.total_varroa_treat,
      };
      await records.upsertAction(db, accountId, '', null, owner, next, await records.arrivalStamp(db, accountId));
      const labels: [keyof typeof next, string][] = [
        ['total_hull', 'Hive bodies'],
        ['total_frame', 'Frames in brood nest'],
        ['total_honey_frame', 'Honey frames taken'],
        ['total_honey', 'Honey frames left'],
        ['total_pollen', 'Pollen taken'],
        ['total_fed', 'Feeding'],
        ['total_varroa_treat', 'Varroa treatments'],
      ];
      // Lists only the totals that moved, as differences from the day before, such as "Pollen
      // taken: +0.5". The unary plus drops the trailing zeros toFixed leaves; a fall brings its
      // own minus sign. With no change the text is empty and the task is skipped.
      const change = labels
        .filter(([k]) => next[k] !== prev[k])
        .map(([k, label]) => `${label}: ${next[k] - prev[k] > 0 ? '+' : ''}${+(next[k] - prev[k]).toFixed(2)}`)
        .join('; ');
      if (change) await task({ ...ownerOfTask(owner), description: change, created_at: at(d, 10, 30), due_at: at(d, 10, 30), closed_at: at(d, 10, 30) });
      // Happens once, on the third day, and only for strength 2; it also turns that day's
      // colony_state to 'problematiska'.
      const swarming = i === 2 && strength > 1 ? 1 : 0;
      // Strength 0 reports a weak colony every day and the disease on the last one. Strengths 1
      // and 2 start as 'jauna' and go on as 'normala' or 'lieliska', apart from the swarming day.
      await records.upsertObservation(
        db,
        accountId,
        '',
        null,
        owner,
        {
          ratings: {
            queen_bee: 0,
            swarm_tendency: swarming,
            eggs: 0,
            colony_strength: strength < 1 ? 1 : 0,
            colony_temperament: 0,
            food_storage: late ? 1 : 0,
          },
          disease: i === days.length - 1 && strength < 1 ? 'Varroosis' : '',
          description: i === 1 ? 'Calm, good brood pattern' : 0,
          colony_state: swarming ? 'problematiska' : strength < 1 ? 'problematiska' : i === 0 ? 'jauna' : strength > 1 ? 'lieliska' : 'normala',
          created_at: at(d, 10, 30) + ':00',
        },
        await records.arrivalStamp(db, accountId),
      );
      if (swarming)
        await task({
          ...ownerOfTask(owner),
          description: 'Swarming tendency: Yes',
          created_at: at(d, 10, 35),
          due_at: at(d, 10, 35),
          closed_at: at(d, 10, 35),
        });
      // Must come last, as the change text above compares `next` with the day before.
      prev = next;
    }
  };
  // A task names either the colony or the apiary, not both. `season` uses this constant, so its
  // first call has to come after this line or it would throw.
  const ownerOfTask = (o: records.Owner) => ({ apiary_id: o.colony_id ? null : o.apiary_id, colony_id: o.colony_id });
  const colonyOwner = (colonyId: number): records.Owner => ({ apiary_id: null, colony_id: colonyId, colony_app_id: null, bee_hive_id: null });

  // Home apiary: hive 1 holds two colonies (a split), "Linden" is named, "Spare" stands empty.
  const h1 = await hive(home, '1', 1, 'Painted blue', 'DEMO-TAG-0001');
  const h2 = await hive(home, '2', 1);
  const h3 = await hive(home, '3', 2);
  const hLinden = await hive(home, 'Linden', 3, 'Under the lime tree');
  await hive(home, 'Spare', 1, 'Empty, ready for a swarm');
  // This colony and the next share h1, which makes the hive with two colonies.
  const c1 = await colony({ hive: h1, register: 'LV-1', queenType: 1, queenYear: year - 1, origin: 2, status: 'Kanna', state: 'lieliska', created: -400 });
  const c1b = await colony({ hive: h1, register: 'LV-2', queenType: 1, queenYear: year, origin: 2, status: 'Jauna', state: 'jauna', created: -63 });
  const c2 = await colony({ hive: h2, register: 'LV-3', queenType: 2, queenYear: year - 2, origin: 4, status: 'Kanna', state: 'normala', created: -700 });
  const c3 = await colony({
    hive: h3,
    register: 'LV-4',
    queenType: null,
    queenYear: null,
    origin: 1,
    status: 'Bezmates',
    state: 'problematiska',
    created: -112,
  });
  const cL = await colony({ hive: hLinden, register: 'LV-5', queenType: 4, queenYear: year - 1, origin: 3, status: 'Kanna', state: 'normala', created: -380 });
  await season(colonyOwner(c1), 2, visitDays);
  // Starts at offset -63, the day this colony was created; earlier days would give it values
  // before it existed. The slice for c3 starts at -112 for the same reason.
  await season(colonyOwner(c1b), 1, visitDays.slice(3));
  await season(colonyOwner(c2), 1, visitDays);
  await season(colonyOwner(c3), 0, visitDays.slice(1));
  await season(colonyOwner(cL), 1, visitDays);
  await task({
    colony_id: c1b,
    description: 'Split from LV-1 into the second box of hive 1',
    task_type: 'task',
    action: 'note',
    created_at: at(-63, 11),
    due_at: at(-63, 0),
    closed_at: at(-63, 11),
  });

  // Open tasks and notes still to do.
  await task({
    colony_id: c3,
    description: 'Give a frame of eggs or a new queen',
    is_done: 0,
    finalized: 0,
    action: 'note',
    created_at: at(-7, 11),
    due_at: at(3, 0),
    closed_at: '',
  });
  await task({
    colony_id: c1,
    description: 'Add a honey super',
    is_done: 0,
    finalized: 0,
    action: 'note',
    created_at: at(-7, 11, 10),
    due_at: at(7, 0),
    closed_at: '',
  });
  await task({ colony_id: c2, description: 'Check food stores', is_done: 0, finalized: 0, created_at: at(-7, 11, 20), due_at: at(10, 0), closed_at: '' });
  // A finished task beside the open ones: due two weeks ago and closed a week later. It relies on
  // the default finalized of 1.
  await task({
    colony_id: cL,
    description: 'Treat against varroa',
    is_done: 1,
    action: 'note',
    created_at: at(-21, 11),
    due_at: at(-14, 0),
    closed_at: at(-7, 10),
  });
  // Belongs to the apiary itself: apiary_only is 1 and colony_id keeps its null default.
  await task({
    apiary_id: home,
    description: 'Mow the grass in front of the hives',
    is_done: 0,
    finalized: 0,
    apiary_only: 1,
    action: 'note',
    created_at: at(-7, 12),
    due_at: at(5, 0),
    closed_at: '',
  });
  await task({
    apiary_id: home,
    description: 'Sugar delivered: 50 kg',
    apiary_only: 1,
    action: 'note',
    created_at: at(-21, 12),
    due_at: at(-21, 0),
    closed_at: at(-21, 12),
  });
  await task({ colony_id: c2, description: 'Status: Kanna', task_type: 'statuschange', created_at: at(-84, 11), due_at: date(-84), closed_at: at(-84, 11) });

  // Forest edge: numbered and named hives, and one hive whose colony died over winter.
  const f10 = await hive(forest, '10', 1, '', 'DEMO-TAG-0010');
  const f11 = await hive(forest, '11', 1);
  const fHeather = await hive(forest, 'Heather', 4);
  const f12 = await hive(forest, '12', 2, 'Cleaned and stored');
  // Repeats the expression from the visit loop; the two must stay equal, or values would fall on
  // days without a visit.
  const forestDays = visitDays.filter((_, i) => i % 2 === 0).map((d) => d - 14);
  const c10 = await colony({ hive: f10, register: 'LV-10', queenType: 1, queenYear: year - 1, origin: 4, status: 'Kanna', state: 'normala', created: -420 });
  const c11 = await colony({
    hive: f11,
    register: 'LV-11',
    queenType: 5,
    queenYear: year - 2,
    origin: 1,
    status: 'Nedejosa',
    state: 'problematiska',
    created: -450,
  });
  const cH = await colony({ hive: fHeather, register: 'LV-12', queenType: 3, queenYear: year, origin: 5, status: 'Jauna', state: 'jauna', created: -140 });
  await season(colonyOwner(c10), 1, forestDays);
  await season(colonyOwner(c11), 0, forestDays);
  // Skips -154, because this colony was created at -140.
  await season(colonyOwner(cH), 2, forestDays.slice(1));
  await task({
    colony_id: c11,
    description: 'Queen not laying: replace her',
    is_done: 0,
    finalized: 0,
    action: 'note',
    created_at: at(-21, 11),
    due_at: at(2, 0),
    closed_at: '',
  });
  // Gets no season, only its creation, queen and closure entries; it has to exist before
  // closeColony can be given its id.
  const dead = await colony({ hive: f12, register: 'LV-9', queenType: 1, queenYear: year - 3, origin: 1, status: 'Kanna', state: 'normala', created: -600 });
  const emptyReason = await db.k
    .selectFrom('classifiers')
    .select('id')
    .where('system_id', '=', 'colony_closed_reasons_req_empty_reasons')
    .executeTakeFirstOrThrow();
  // Takes the first reason by its `order` column. The closure task below spells its reason out as
  // fixed text, so a change in that order calls for a look at both.
  const winterLoss = await db.k
    .selectFrom('classifiers')
    .select('id')
    .where('category', '=', 'colony_closed_empty_reasons')
    .orderBy('order')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Uses the same moment as the closure task, so the colony and its history agree.
  await hives.closeColony(db, accountId, dead, { closed_reason: emptyReason.id, closed_empty_reason: winterLoss.id }, at(-154, 12));
  await task({
    colony_id: dead,
    description: 'Colony closed: Hive found empty; Winter loss',
    task_type: 'closure',
    created_at: at(-154, 12),
    due_at: at(-154, 12),
    closed_at: at(-154, 12),
  });

  // Rooftop: worked as one unit, so values, observations and tasks belong to the apiary.
  await season({ apiary_id: rooftop, colony_id: null, colony_app_id: null, bee_hive_id: null }, 1, [-98, -56, -14]);
  await task({
    apiary_id: rooftop,
    description: 'Check the water bowl',
    is_done: 0,
    finalized: 0,
    action: 'note',
    created_at: at(-14, 12),
    due_at: at(4, 0),
    closed_at: '',
  });
}
