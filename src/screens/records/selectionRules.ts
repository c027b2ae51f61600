import type { Row } from '#/lib/Row';

/** One square per colony: a copy of the hive carrying a copy of that colony. */
export function colonyEntries(hive: Row, colonies: readonly Row[]): Row[] {
  return colonies.map((c) => ({ ...hive, colony: { ...c } }));
}

/** This hive's entries among the apiary's hive-with-colony rows (an entry without colony gets an empty one). */
export function hiveEntries(rows: readonly Row[], hiveId: unknown): Row[] {
  return rows.filter((r) => String(r.id) === String(hiveId)).map((r) => ({ ...r, colony: r.colony ? { ...r.colony } : {} }));
}
