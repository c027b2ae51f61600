import type { ApiError, ApiResponse } from '#/api/ApiTypes';
import { Pending } from '#/lib/Pending';
import { debugLog } from '#/lib/debugLog';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { Row } from './types';

/** Queen marking colours: the table, and in memory the list by id once it has loaded in this run. */
export class QueenBeeColorsModel extends Model {
  list: Record<string, Row> = {};
  loaded = false;

  constructor(ctx: DbContext) {
    super(ctx, { model: 'QueenBeeColors', table: 'queen_bee_colors', columns: ['id', 'color'] });
    this.replaceOnConflict = true;
  }

  /**
   * Loads the colours from the server once per run and replaces the table with them. A failed
   * request is logged and rejects the pending result; `loaded` stays false, so the next call tries again.
   */
  setList(): Pending<void> {
    if (this.loaded) return new Pending<void>(undefined);
    const p = new Promise<ApiResponse>((resolve, reject) => {
      this.ctx.api.getQueenBeeColors(resolve, (e: ApiError) => {
        debugLog.log('API.getQueenBeeColors :: error', e?.message ?? '');
        reject(e);
      });
    })
      .then((res) => {
        // An answer without a list must not empty the table.
        if (!Array.isArray(res?.body?.data)) {
          debugLog.log('API.getQueenBeeColors :: error', 'answer without a data list');
          throw new Error('answer without a data list');
        }
        return this.set(res.body.data, {}).promise();
      })
      .then((rows) => {
        const list: Record<string, Row> = {};
        for (const row of rows) list[String(row.id)] = row;
        this.list = list;
        this.loaded = true;
      });
    return new Pending(p);
  }

  /** The colour of an id, once the list has loaded; before that nothing, and a download starts. */
  get(id: unknown): any {
    if (!this.loaded) void this.setList();
    return this.list[String(id)];
  }

  /** The marking colour of a birth year: by its fourth character, 1/6 → 1 ... 5/0 → 5 (and 5 for anything shorter). */
  getColorByYear(year: unknown): any {
    return this.get(colorNumberOfYear(year));
  }
}

/** The colour number 1-5 of a year: its fourth character modulo 5, with 0 (and anything unreadable) as 5. */
export function colorNumberOfYear(year: unknown): number {
  const digit = parseInt(String(year ?? '')[3] ?? '', 10);
  const n = digit % 5;
  return n > 0 ? n : 5;
}
