import { nowText } from '#/localisation/dates';
import { debugLog } from '#/lib/debugLog';
import type { FileStore } from '#/platform/files/types';
import type { SqliteEngine, SqlResult } from '#/platform/sqlite/types';
import { ApiariesModel } from './ApiariesModel';
import { AudioNotesModel } from './AudioNotesModel';
import { ClassifiersModel } from './ClassifiersModel';
import { ColoniesModel } from './ColoniesModel';
import { ColonyObservationsModel } from './ColonyObservationsModel';
import { DbConnection, type DbContext, type DbLoc, type Statements } from './DbConnection';
import { HivesModel } from './HivesModel';
import type { Migration } from './migrations/Migration';
import { HiveTypesModel } from './HiveTypesModel';
import { execute, parseRows } from './Model';
import { ObservationsClassifiersModel } from './ObservationsClassifiersModel';
import { QueenBeeColorsModel } from './QueenBeeColorsModel';
import { QueensModel } from './QueensModel';
import { bind, has, int, num, RefusedValue } from './sqlText';
import { TasksModel } from './TasksModel';
import { TreatmentsModel } from './TreatmentsModel';
import { VarroaCountsModel } from './VarroaCountsModel';
import type { Fields, RowInput, SessionRow } from './rows';
import { VisitTypesModel } from './VisitTypesModel';
import { WaitingModel } from './WaitingModel';
import { errorText } from '#/lib/errorText';

export interface SqlDeps {
  /** The opened engine, or how to open it (the app's engine opens asynchronously). */
  engine: Promise<SqliteEngine> | (() => Promise<SqliteEngine>);
  files: FileStore;
  loc: DbLoc;
  /** The clock of stored timestamps (tests pass their own). */
  now?: () => Date;
  /** The schema steps run on open, oldest first (tests pass their own; the app's by default). */
  migrations?: readonly Migration[];
}

/** The local database: the one connection, one model per table, and the visit (session) rows. */
export class SqlService {
  readonly db: DbConnection;
  readonly Apiaries!: ApiariesModel;
  readonly Classifiers!: ClassifiersModel;
  readonly Colonies!: ColoniesModel;
  readonly Hives!: HivesModel;
  readonly HiveTypes!: HiveTypesModel;
  readonly Queens!: QueensModel;
  readonly QueenBeeColors!: QueenBeeColorsModel;
  readonly Tasks!: TasksModel;
  readonly VisitTypes!: VisitTypesModel;
  readonly Observations!: ColonyObservationsModel;
  readonly ObservationsClassifiers!: ObservationsClassifiersModel;
  readonly Records!: AudioNotesModel;
  /** The treatment register and the varroa counts. */
  readonly Treatments!: TreatmentsModel;
  readonly VarroaCounts!: VarroaCountsModel;
  /** What waits for upload, read-only. */
  readonly Waiting!: WaitingModel;
  private readonly ctx: DbContext;

  constructor(deps: SqlDeps) {
    this.db = new DbConnection(deps.engine, { migrations: deps.migrations });
    const ctx: DbContext = { db: this.db, files: deps.files, loc: deps.loc, now: deps.now ?? (() => new Date()) };
    this.ctx = ctx;
    SqlService.attach(this, ctx);
  }

  /** Sets the models of `target` on `ctx` (the connection, or one transaction of it). */
  private static attach(target: SqlService, ctx: DbContext): void {
    const self = target as { -readonly [K in keyof SqlService]: SqlService[K] };
    self.Apiaries = new ApiariesModel(ctx);
    self.Classifiers = new ClassifiersModel(ctx);
    self.Colonies = new ColoniesModel(ctx);
    self.Hives = new HivesModel(ctx, self.Colonies);
    self.HiveTypes = new HiveTypesModel(ctx);
    self.Queens = new QueensModel(ctx);
    self.QueenBeeColors = new QueenBeeColorsModel(ctx);
    self.Tasks = new TasksModel(ctx);
    self.VisitTypes = new VisitTypesModel(ctx);
    self.Observations = new ColonyObservationsModel(ctx);
    self.ObservationsClassifiers = new ObservationsClassifiersModel(ctx);
    self.Records = new AudioNotesModel(ctx);
    self.Treatments = new TreatmentsModel(ctx);
    self.VarroaCounts = new VarroaCountsModel(ctx);
    self.Waiting = new WaitingModel(ctx);
  }

  /**
   * Runs `work` as one transaction over several models: `tx` is this service with every model
   * (and the visit rows' operations) bound to the transaction. A failure anywhere rolls all of it
   * back; statements issued meanwhile outside `tx` run after it. Inside a transaction it joins it.
   */
  inTransaction<T>(work: (tx: SqlService) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction((run) => {
      const db: Statements = { execute: run, transaction: (inner) => inner(run) };
      const ctx: DbContext = { ...this.ctx, db };
      const tx = Object.create(this) as SqlService;
      (tx as unknown as { ctx: DbContext }).ctx = ctx;
      SqlService.attach(tx, ctx);
      return work(tx);
    });
  }

  /** Resolves once the database is open: true, or false when it could not be opened (logged). */
  ready(): Promise<boolean> {
    return this.db.ready();
  }

  /** After a failed open, opens again (the retry the could-not-open screen offers); true once open. */
  reopen(): Promise<boolean> {
    return this.db.reopen();
  }

  parseRows(result: SqlResult | null | undefined): Fields[] {
    return parseRows(result);
  }

  /**
   * A statement in a transaction of its own; its rows, or with `queryFirst` the first row or null.
   * Its rows are what the statement text selects, which no type here can know: raw statements
   * are for tests and the synchronisation's guarded statements, typed where read.
   */
  query<T = Fields>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return execute(this.ctx, sql, params).then((raw) => parseRows(raw) as T[]);
  }

  queryFirst<T = Fields>(sql: string, params: readonly unknown[] = []): Promise<T | null> {
    return execute(this.ctx, sql, params).then((raw) => (parseRows(raw)[0] as T | undefined) ?? null);
  }

  /**
   * Runs `work` as one transaction of the shared connection: its statements through `run` (rows
   * answered, failures logged as "Query error"), statements issued meanwhile after it, and a
   * failure anywhere rolls all of it back.
   */
  transaction<T>(work: (run: (sql: string, params?: readonly unknown[]) => Promise<Fields[]>) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction((exec) =>
      work((sql, params = []) =>
        exec(sql, params.map(bind)).then(parseRows, (e: unknown) => {
          debugLog.log('Query error', sql, errorText(e));
          throw e;
        }),
      ),
    );
  }

  private op<T>(work: () => Promise<T>, logAs: string): Promise<T> {
    // Started at once so its first statement is queued in call order (see Model.op).
    return new Promise<T>((resolve) => resolve(work())).catch((e: unknown) => {
      debugLog.log(logAs, e instanceof RefusedValue ? 'refused: ' + e.message : errorText(e));
      throw e;
    });
  }

  private now(): string {
    return nowText('YYYY-MM-DD HH:mm:ss', this.ctx.now());
  }

  // ---- sessions (one row per visit) ----

  /** Inserts a visit row; answers its local id. */
  insertSession(session: RowInput<'sessions'>): Promise<number> {
    return this.op(async () => {
      const now = this.now();
      const r = await execute(
        this.ctx,
        'INSERT INTO sessions (session_id, apiary_id, created_at, updated_at, visit_type_id, visit_type_name, is_done) VALUES (?,?,?,?,?,?,?)',
        [
          has(session.id) ? num(session.id) : null,
          num(session.apiary_id),
          has(session.created_at) ? bind(session.created_at) : now,
          now,
          has(session.visit_type_id) ? num(session.visit_type_id) : null,
          has(session.visit_type_name) ? bind(session.visit_type_name) : null,
          session.is_done ? 1 : 0,
        ],
      );
      return r.insertId as number;
    }, 'SESSION CREATE ERROR: ');
  }

  /** The apiary's visit started last (open or ended), or null. */
  getLastSession(apiaryId: unknown): Promise<SessionRow | null> {
    return this.op(
      () =>
        execute(this.ctx, 'SELECT * FROM sessions WHERE apiary_id = ' + int(apiaryId) + ' ORDER BY created_at DESC, id DESC LIMIT 1').then(
          (r) => (r.rows[0] as SessionRow | undefined) ?? null,
        ),
      'getLastSession ERR',
    );
  }

  /** Each apiary's visit started last (as `getLastSession` picks it), read in one statement; apiaries without a visit are left out. */
  getLastSessions(): Promise<SessionRow[]> {
    return this.op(
      () =>
        execute(
          this.ctx,
          'SELECT s.* FROM sessions s WHERE s.id = (SELECT t.id FROM sessions t WHERE t.apiary_id = s.apiary_id ORDER BY t.created_at DESC, t.id DESC LIMIT 1)',
        ).then((r) => r.rows as SessionRow[]),
      'getLastSessions ERR',
    );
  }

  getSession(id: unknown): Promise<SessionRow | null> {
    return this.op(
      () => execute(this.ctx, 'SELECT * FROM sessions WHERE id = ' + int(id)).then((r) => (r.rows[0] as SessionRow | undefined) ?? null),
      'getSession ERR',
    );
  }

  /** Stores the server's id of the visit. */
  setSessionId(id: unknown, sessionId: unknown): Promise<void> {
    return this.op(() => execute(this.ctx, 'UPDATE sessions SET session_id = ? WHERE id = ' + int(id), [num(sessionId)]).then(() => undefined), 'setSessionId');
  }

  endSession(id: unknown): Promise<SqlResult> {
    return this.op(() => execute(this.ctx, 'UPDATE sessions SET is_done = 1 WHERE id = ' + int(id)), 'ERROR ENDING SESSION');
  }
}
