import type { LocalisationService } from '#/localisation/LocalisationService';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { Notifier } from '#/lib/Notifier';
import type { SessionService } from '#/services/SessionService';
import type { Translate } from '#/localisation/keys';

/** The long toast after the check: whether recordings still wait for upload. */
export function syncCheckText(waiting: boolean, t: Translate): string {
  return waiting ? t('APP_AUDIOS_NEED_SYNCING') + ', ' + t('APP_GO_TO_APIARY_TO_SYNC') : t('APP_AUDIOS_DONT_NEED_SYNCING');
}

/** The bottom bar's sync button on a work screen: tells whether recordings wait; uploads nothing. */
export function syncSession(
  deps: { online(): boolean; session?: SessionService; notifier: Notifier; loc: LocalisationService },
  apiaryId: unknown,
  colonyIds: unknown[],
  colonyAppIds: unknown[],
): void {
  if (!deps.online()) {
    deps.notifier.toastShort(deps.loc.get('APP_NO_CONNECTION'));
    return;
  }
  deps.session?.checkSync(apiaryId, colonyIds, colonyAppIds).then(
    (waiting) => deps.notifier.toastLong(syncCheckText(waiting, (k) => deps.loc.get(k))),
    (e: unknown) => debugLog.log('SYNC CHECK ERR:', errorText(e)),
  );
}
