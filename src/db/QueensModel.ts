import type { DbContext } from './DbConnection';
import { Model } from './Model';

/** Queen bee types (reference data from the server). */
export class QueensModel extends Model {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Queens', table: 'queen_bee_types', columns: ['id', 'title', 'title_en', 'title_de', 'title_sv'] });
    this.replaceOnConflict = true;
  }
}
