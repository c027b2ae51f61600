/** The name rule of a new hive: generated as the lowest free number, or typed and unique. */

/** Whether names are generated: the profile's pending choice decides, else the server's flag (1). */
export function getRelevantValue(serverFlag: unknown, stored: string | null | undefined): boolean {
  if (stored !== null && stored !== undefined) return stored === 'true';
  return serverFlag === 1 || serverFlag === '1';
}

/** The lowest number from 1 whose decimal text is no hive's title ("01" or "3a" occupy nothing). */
export function generateName(titles: readonly unknown[]): string {
  const used = new Set(titles.map((t) => String(t ?? '')));
  let n = 1;
  while (used.has(String(n))) n++;
  return String(n);
}

/** Not empty and equal (case-sensitive) to no title in use. */
export function validate(name: string, titles: readonly unknown[]): boolean {
  return name !== '' && !titles.some((t) => String(t ?? '') === name);
}

/** When the create button (and the tag) may create the hive. */
export function canCreate(s: { hiveTitle: string; hiveType: number | null; hiveTitles: readonly unknown[]; saving: boolean }): boolean {
  return s.hiveTitle !== '' && s.hiveType !== null && validate(s.hiveTitle, s.hiveTitles) && !s.saving;
}

/** Why Create cannot be pressed yet, the first thing missing from the top of the form; null when it can. */
export function whyNotCreate(s: {
  hiveTitle: string;
  hiveType: number | null;
  hiveTitles: readonly unknown[];
}): 'APP_HIVE_CREATE_NEEDS_TYPE' | 'APP_HIVE_CREATE_NEEDS_NAME' | 'APP_HIVE_CREATE_NAME_TAKEN' | null {
  if (s.hiveType === null) return 'APP_HIVE_CREATE_NEEDS_TYPE';
  if (s.hiveTitle === '') return 'APP_HIVE_CREATE_NEEDS_NAME';
  if (!validate(s.hiveTitle, s.hiveTitles)) return 'APP_HIVE_CREATE_NAME_TAKEN';
  return null;
}

/** A stored type id, when it names one of the types offered. */
export function storedHiveType(stored: string | null | undefined, types: readonly { id?: unknown }[]): number | null {
  if (stored === null || stored === undefined || !/^\d+$/.test(stored.trim())) return null;
  const id = Number(stored);
  return types.some((t) => Number(t.id) === id) ? id : null;
}
