import type { DbContext } from './DbConnection';
import { ReferenceModel } from './ReferenceModel';
import { columnsOf } from './rows';

/** Queen bee types (reference data from the server). */
export class QueensModel extends ReferenceModel<'queen_bee_types'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Queens', table: 'queen_bee_types', columns: columnsOf('queen_bee_types') });
  }
}
