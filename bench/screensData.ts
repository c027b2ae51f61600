// The account bench/screensWeb.ts draws: the demo season, one large apiary ("the yard") with the
// hives of the size, and a few small out-apiaries, written into the stand-in server's SQLite file
// so the app downloads them as it would from the account server.
import type { TestServer } from '../server/testing';

/** Per 300 hives: 400 colonies, 10,000 tasks, 3,000 observations and values rows, 500 spoken notes. */
const PER_HIVE = { colonies: 4 / 3, tasks: 100 / 3, observations: 10, actions: 10, notes: 5 / 3 };
const STATES = ['normala', 'lieliska', 'problematiska', 'jauna', 'normala'];

export interface HistoryColony {
  hiveId: number;
  registerId: string;
  /** Its tasks, the creation among them: the entries its history draws at least. */
  entries: number;
}

export interface BenchAccount {
  hives: number;
  token: string;
  yardId: number;
  /** Every apiary of the account with the hive count its card shows (null: worked without hives). */
  apiaries: { id: number; title: string; hives: number | null }[];
  /** Squares of the yard's grid (one per colony; every hive holds one). */
  squares: number;
  colonies: number;
  tasks: number;
  observations: number;
  history: HistoryColony[];
}

async function call<T>(server: TestServer, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local "YYYY-MM-DD HH:mm", `hours` after the first of January 2021. */
function stamp(hours: number): string {
  const d = new Date(2021, 0, 1, 8);
  d.setHours(d.getHours() + hours);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A new account of `hives` hives in its yard. `historyEntries`: the colonies whose histories are
 * drawn (on hives 1, 2, ...), each with that many tasks; they count towards the size's tasks.
 */
export async function seedAccount(server: TestServer, hives: number, historyEntries: readonly number[]): Promise<BenchAccount> {
  if (server.databaseUrl) throw new Error('bench/screensWeb.ts writes the server data through its SQLite file: run it without DATABASE_URL');
  const db = server.ctx.db;
  const { token, accountId } = await server.account();
  await server.fillDemo(accountId);
  type Made = { data: { id: number; title: string } };
  const yard = (await call<Made>(server, token, 'api/mob/apiaries/newApiary', { title: 'The yard', description: '', no_hives: 0, address: null })).data;
  const outs: Made['data'][] = [];
  for (let i = 0; i < Math.floor(hives / 100); i++) {
    outs.push(
      (await call<Made>(server, token, 'api/mob/apiaries/newApiary', { title: `Out-apiary ${i + 1}`, description: '', no_hives: 0, address: null })).data,
    );
  }

  const counts = { colonies: 0, tasks: 0, observations: 0 };
  const history: HistoryColony[] = [];
  db.transaction(() => {
    const hive = db.prepare('INSERT INTO hives (account_id, apiary_id, title, description, bee_hive_type_id) VALUES (?, ?, ?, ?, 1)');
    const colony = db.prepare(
      "INSERT INTO colonies (account_id, bee_hive_id, register_id, status, state, colony_status, queen_bee_year, colony_created) VALUES (?, ?, ?, 1, ?, 'Kanna', ?, '2020-04-01 00:00')",
    );
    const task = db.prepare(
      'INSERT INTO tasks (account_id, colony_id, description, is_done, due_at, closed_at, created_at, task_type, finalized) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const hiveIds: number[] = [];
    for (let i = 0; i < hives; i++) hiveIds.push(Number(hive.run(accountId, yard.id, String(i + 1), '').lastInsertRowid));
    for (const out of outs) for (let i = 0; i < 5; i++) hive.run(accountId, out.id, `${out.title.slice(-2).trim()}-${i + 1}`, '');

    // One colony per hive, a second in every third hive from the third on: 4 colonies per 3 hives.
    const colonies: number[] = [];
    const add = (hiveIndex: number, register: string) => {
      const state = STATES[colonies.length % STATES.length];
      colonies.push(Number(colony.run(accountId, hiveIds[hiveIndex], register, state, colonies.length % 2 ? null : 2024).lastInsertRowid));
    };
    for (let i = 0; i < hives; i++) {
      add(i, `R-${i + 1}`);
      if (i % 3 === 2) add(i, `R-${i + 1}b`);
    }
    counts.colonies = colonies.length;

    // The history colonies: a creation entry, then one done task every six hours.
    historyEntries.forEach((entries, h) => {
      const colonyId = colonies[h];
      task.run(accountId, colonyId, 'Colony created with code R-' + (h + 1), 1, stamp(0), stamp(0), stamp(0), 'creation', 1);
      for (let k = 1; k < entries; k++)
        task.run(accountId, colonyId, `Entry ${k}: frames checked, brood seen`, 1, stamp(6 * k), stamp(6 * k), stamp(6 * k), 'task', 1);
      history.push({ hiveId: hiveIds[h], registerId: `R-${h + 1}`, entries });
    });
    const others = colonies.slice(historyEntries.length);
    const budget = Math.round(hives * PER_HIVE.tasks) - historyEntries.reduce((a, b) => a + b, 0);
    // The smallest size's histories take its whole budget: the other colonies still get a few tasks each.
    const rest = Math.max(budget, 5 * others.length);
    for (let i = 0; i < rest; i++) {
      const open = i % 7 === 0;
      task.run(
        accountId,
        others[i % others.length],
        `Task ${i}`,
        open ? 0 : 1,
        stamp(i % 5000),
        open ? '' : stamp(i % 5000),
        stamp(i % 5000),
        'task',
        open ? 0 : 1,
      );
    }
    counts.tasks = historyEntries.reduce((a, b) => a + b, 0) + rest;

    // Observations: each colony's newest one decides its colour.
    const obs = db.prepare('INSERT INTO observations (account_id, local_id, colony_id, queen_bee, colony_state, created_at) VALUES (?, ?, ?, 1, ?, ?)');
    const o = Math.round(hives * PER_HIVE.observations);
    for (let i = 0; i < o; i++) obs.run(accountId, 100_000 + i, colonies[i % colonies.length], STATES[(i * 7) % STATES.length], stamp(i) + ':00');
    counts.observations = o;
    const action = db.prepare('INSERT INTO actions (account_id, app_id, colony_id, total_hull, total_frame) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < Math.round(hives * PER_HIVE.actions); i++) action.run(accountId, 100_000 + i, colonies[i % colonies.length], 1 + (i % 4), 8);
    const note = db.prepare(
      "INSERT INTO audio_notes (account_id, app_id, stored_name, duration, recorded_at, text, colony_id, lang) VALUES (?, ?, ?, 12, '2024-05-01 10:00:00', 'a text', ?, 'en')",
    );
    for (let i = 0; i < Math.round(hives * PER_HIVE.notes); i++) note.run(accountId, String(240501100000000 + i), `n${i}.wav`, others[i % others.length]);
  })();

  const rows = await server.rows(
    'SELECT a.id, a.title, a.no_hives, (SELECT COUNT(*) FROM hives h WHERE h.apiary_id = a.id AND h.status = 1) AS n FROM apiaries a WHERE a.account_id = ? ORDER BY a.id',
    [accountId],
  );
  return {
    hives,
    token,
    yardId: yard.id,
    apiaries: rows.map((r) => ({ id: Number(r.id), title: String(r.title), hives: Number(r.no_hives) === 1 ? null : Number(r.n) })),
    squares: counts.colonies,
    ...counts,
    history,
  };
}
