/** Colony state codes, recorded with each observation and drawn as the hive cell's colours. */
export const COLONY_STATES = ['jauna', 'normala', 'lieliska', 'atdalenis', 'problematiska'] as const;
export type ColonyState = (typeof COLONY_STATES)[number];

/** Colony condition codes, chosen per colony. */
export const COLONY_CONDITIONS = ['Bezmates', 'Kanna', 'Nedejosa', 'Jauna'] as const;
export type ColonyCondition = (typeof COLONY_CONDITIONS)[number];
