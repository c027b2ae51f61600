import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { DbContext } from './DbConnection';
import { ReferenceModel } from './ReferenceModel';
import { columnsOf, type QueenColorRow, type RowInput } from './rows';

/**
 * Queen marking colours: the table, and in memory the list by id. The server's list comes through
 * `setList` (src/services/ReferenceLists.ts downloads it); until then the stored list is read once.
 */
export class QueenBeeColorsModel {
  list: Record<string, QueenColorRow> = {};
  loaded = false;
  private reading: Promise<void> | null = null;
  // The table itself; this model's `get` reads the list in memory, not the table.
  private readonly rows: ReferenceModel<'queen_bee_colors'>;

  constructor(ctx: DbContext) {
    this.rows = new ReferenceModel(ctx, { model: 'QueenBeeColors', table: 'queen_bee_colors', columns: columnsOf('queen_bee_colors') });
  }

  /** The stored colours. */
  select(): Promise<QueenColorRow[]> {
    return this.rows.select();
  }

  /** Replaces the table with the given colours (in one transaction) and holds them by id. */
  setList(rows: readonly RowInput<'queen_bee_colors'>[]): Promise<void> {
    return this.rows.set(rows).then((stored) => this.hold(stored));
  }

  private hold(rows: readonly QueenColorRow[]): void {
    const list: Record<string, QueenColorRow> = {};
    for (const row of rows) list[String(row.id)] = row;
    this.list = list;
    this.loaded = true;
  }

  /** Reads the stored colours into memory, unless a list is held already (one read at a time). */
  loadStored(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.reading ??= this.select()
      .then(
        (rows) => {
          // A list set meanwhile is newer than the one read.
          if (!this.loaded && rows.length > 0) this.hold(rows);
        },
        (e: unknown) => debugLog.log('QueenBeeColors read error', errorText(e)),
      )
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }

  /** The colour of an id, once a list is held; before that nothing, and the stored list is read. */
  get(id: unknown): QueenColorRow | undefined {
    if (!this.loaded) void this.loadStored();
    return this.list[String(id)];
  }

  /** The marking colour of a birth year: by its fourth character, 1/6 → 1 ... 5/0 → 5 (and 5 for anything shorter). */
  getColorByYear(year: unknown): QueenColorRow | undefined {
    return this.get(colorNumberOfYear(year));
  }
}

/** The colour number 1-5 of a year: its fourth character modulo 5, with 0 (and anything unreadable) as 5. */
export function colorNumberOfYear(year: unknown): number {
  const digit = parseInt(String(year ?? '')[3] ?? '', 10);
  const n = digit % 5;
  return n > 0 ? n : 5;
}
