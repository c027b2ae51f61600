/**
 * The colonies of the apiaries as the register and the books name them, closed ones included (a
 * treatment of a colony closed since still names it, and the count needs its closing day).
 */
import type { ColonyRef } from '#/actions/register';
import type { Actions } from '#/actions';
import type { ColonyRow } from '#/db/rows';
import { has } from '#/lib/has';
import type { CountedColony } from './bookTables';

export interface KnownColony {
  id: number | null;
  app_id: number | null;
  apiaryId: number;
  /** The colony's register id, else its hive's title. */
  name: string;
  counted: CountedColony;
}

/** A colony row in its hive, as the books read it. */
export function knownColony(
  c: Pick<ColonyRow, 'id' | 'app_id' | 'register_id' | 'status' | 'colony_created' | 'closed_at'>,
  hiveTitle: string,
  apiaryId: number,
): KnownColony {
  const closed = Number(c.status) === 0;
  return {
    id: has(c.id) ? Number(c.id) : null,
    app_id: has(c.app_id) ? Number(c.app_id) : null,
    apiaryId,
    name: has(c.register_id) ? String(c.register_id) : hiveTitle,
    counted: {
      created: has(c.colony_created) ? String(c.colony_created) : null,
      closed: closed && has(c.closed_at) ? String(c.closed_at) : null,
      isClosed: closed,
    },
  };
}

/** Whether a treatment's colony (server id, else local key) is this one. */
export const sameColony = (ref: { colony_id: number | null; colony_app_id: number | null } | ColonyRef, c: KnownColony) => {
  const id = 'colony_id' in ref ? ref.colony_id : ref.id;
  const appId = 'colony_app_id' in ref ? ref.colony_app_id : ref.app_id;
  return (id !== null && c.id === id) || (appId !== null && c.app_id === appId);
};

/** A treated colony's name; one the phone no longer holds is named by its number. */
export function colonyName(ref: { colony_id: number | null; colony_app_id: number | null }, known: readonly KnownColony[]): string {
  const found = known.find((c) => sameColony(ref, c));
  return found ? found.name : '#' + (ref.colony_id ?? ref.colony_app_id ?? '?');
}

/** Every colony (open and closed) of the apiaries, through the hive actions: the apiary's hives, then each hive's colonies. */
export async function loadColonies(hives: Actions['hives'], apiaryIds: readonly number[]): Promise<KnownColony[] | null> {
  const out: KnownColony[] = [];
  for (const apiaryId of apiaryIds) {
    const rows = await hives.withColonies(apiaryId);
    if (!rows.ok) return null;
    const seen = new Set<unknown>();
    for (const hive of rows.value) {
      if (seen.has(hive.id)) continue;
      seen.add(hive.id);
      const colonies = await hives.coloniesOf(hive);
      if (!colonies.ok) return null;
      for (const c of colonies.value) out.push(knownColony(c, String(hive.title ?? ''), apiaryId));
    }
  }
  return out;
}
