import { COLONY_STATES, type ColonyState } from '#/lib/colonyStates';

/** How bad a colony state is: higher is worse. */
export const STATE_RANK: Record<ColonyState, number> = { lieliska: 1, normala: 2, jauna: 3, atdalenis: 4, problematiska: 5 };
const BY_RANK = Object.fromEntries(Object.entries(STATE_RANK).map(([s, r]) => [r, s])) as Record<number, ColonyState>;

const isState = (v: unknown): v is ColonyState => typeof v === 'string' && (COLONY_STATES as readonly string[]).includes(v);

/**
 * The look of a hive square on the grid and the overview: the worst newest state of its colonies,
 * starting from "lieliska"; a state not in the table (empty, other text) leaves the rank.
 */
export function worstState(states: readonly unknown[]): ColonyState {
  let rank = 1;
  for (const s of states) if (isState(s)) rank = Math.max(rank, STATE_RANK[s]);
  return BY_RANK[rank];
}

/** The look in colony selection: the state itself, or none (the plain square) when it is not in the table. */
export function selectionState(state: unknown): ColonyState | null {
  return isState(state) ? state : null;
}

/** A colony with no observation counts as new. */
export const NO_OBSERVATION_STATE: ColonyState = 'jauna';

/** What a square's look reads of a colony: the state of its newest observation as the grid read it. */
type Observed = { newest_state?: string | null };

/**
 * The look of a square from the colonies it stands for, as read: on the grid and the overview the
 * worst of them (`hive`), in colony selection the colony's own (`colony`). A colony without an
 * observation counts as new; none at all, or one whose state was not read, leaves the plain square.
 */
export function squareLook(colonies: readonly Observed[], mode: 'hive' | 'colony'): ColonyState | null {
  if (colonies.length === 0 || colonies.some((c) => c.newest_state === undefined)) return null;
  const states = colonies.map((c) => (c.newest_state === null ? NO_OBSERVATION_STATE : c.newest_state));
  return mode === 'hive' ? worstState(states) : selectionState(states[0]);
}
