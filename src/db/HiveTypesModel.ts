/*
 * Adds one ordered read to the reference model it extends: the rows of `bee_hive_types` by
 * `sequence`, with `id` deciding between equal sequences so the order stays fixed.
 */
import type { DbContext } from './DbConnection';
import { ReferenceModel } from './ReferenceModel';
import { columnsOf, type HiveTypeRow } from './rows';

/** Hive types (reference data from the server), listed by `sequence`. */
export class HiveTypesModel extends ReferenceModel<'bee_hive_types'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'HiveTypes', table: 'bee_hive_types', columns: columnsOf('bee_hive_types') });
  }

  select(): Promise<HiveTypeRow[]> {
    return this.op(() => this.all('SELECT * FROM bee_hive_types ORDER BY sequence ASC, id ASC'));
  }
}
