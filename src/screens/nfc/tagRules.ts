import type { Row } from '#/lib/Row';

/** Where binding a tag leads: the colony screen of the hive's first colony, or the hive screen. */
export function bindTagTarget(p: { apiary: Row; apiaryId: number; hive: Row; colonies: Row[]; hives: Row[]; tag: string }): {
  route: 'Colony' | 'Hive';
  params: Row;
} {
  const first = p.colonies[0];
  return {
    route: first ? 'Colony' : 'Hive',
    params: {
      apiary: p.apiary,
      apiaryId: p.apiary?.id ?? p.apiaryId,
      hiveId: p.hive.id,
      colonies: p.colonies,
      colony: first,
      hives: p.hives,
      nfcTag: p.tag,
      beeHive: p.hive,
      title: first ? `${p.hive.title}-${first.register_id ?? ''}` : String(p.hive.title ?? ''),
      readOnly: false,
      toColonyCreation: false,
      display: 'details',
      refreshGrid: () => undefined,
    },
  };
}
