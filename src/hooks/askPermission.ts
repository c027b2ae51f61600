import type { Notifier } from '#/lib/Notifier';
import type { Permission } from '#/platform/permissions/types';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { Translate } from '#/localisation/keys';

/**
 * Asks for a permission that is not granted yet: first the app's own explanation, then, when
 * the user agrees, the system's dialog. True when the permission is granted.
 */
export async function askPermission(permission: Permission, notifier: Pick<Notifier, 'alert'>, get: Translate): Promise<boolean> {
  const state = await permission.state().catch((e: unknown) => {
    debugLog.log('PERMISSION STATE ERR:', errorText(e));
    return 'undetermined' as const;
  });
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  const agreed = await new Promise<boolean>((resolve) => {
    notifier.alert(
      get('APP_GET_ACCESS_TITLE'),
      get('APP_GET_ACCESS_TEXT'),
      [
        { text: get('APP_GET_ACCESS_NO'), style: 'cancel', onPress: () => resolve(false) },
        { text: get('APP_GET_ACCESS_YES'), onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
  if (!agreed) return false;
  return permission.request().catch((e: unknown) => {
    debugLog.log('PERMISSION REQUEST ERR:', errorText(e));
    return false;
  });
}
