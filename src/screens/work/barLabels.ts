import type { BottomActionBarProps } from '#/components/BottomActionBar';
import type { LocalisationService } from '#/localisation/LocalisationService';
import type { TranslationKey } from '#/localisation/keys';

/** The work screens' bottom bar names its buttons in the visitor's language; the sync one says what it synchronises. */
export function barLabels(loc: Pick<LocalisationService, 'get'>, syncKey: TranslationKey = 'APP_A11Y_SYNC'): BottomActionBarProps['labels'] {
  return { note: loc.get('APP_A11Y_NOTE'), record: loc.get('APP_A11Y_RECORD'), sync: loc.get(syncKey), syncing: loc.get('APP_A11Y_SYNCING') };
}
