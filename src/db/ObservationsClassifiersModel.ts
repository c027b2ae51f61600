import type { DbContext } from './DbConnection';
import { Model } from './Model';
import { int, intList } from './sqlText';
import { columnsOf, type Fields, type ObservationClassifierRow } from './rows';

/** Links between observations and classifiers (read only). */
export class ObservationsClassifiersModel extends Model<'colony_observations_classifiers'> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'ColonyObservationsClassifiers', table: 'colony_observations_classifiers', columns: columnsOf('colony_observations_classifiers') });
    this.replaceOnConflict = true;
  }

  /** The links of one observation id or of a list of them; without the field, all links. */
  select(filter?: unknown): Promise<ObservationClassifierRow[]> {
    const f: Fields = typeof filter === 'object' && filter !== null ? (filter as Fields) : {};
    const ids = f.colony_observation_id ?? f.id;
    return this.op(() => {
      let sql = 'SELECT * FROM colony_observations_classifiers';
      if (Array.isArray(ids)) sql += ' WHERE colony_observation_id IN (' + intList(ids) + ')';
      else if (ids !== undefined && ids !== null) sql += ' WHERE colony_observation_id = ' + int(ids);
      return this.all(sql);
    });
  }
}
