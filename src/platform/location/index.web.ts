/*
 * Answers for the browser's geolocation permission and wraps its callback-style position request
 * in a promise. Both parts first check that geolocation exists, so the module can also run where
 * there is no navigator.
 */
import type { Permission, PermissionState } from '#/platform/permissions/types';
import { type Position, PositionError, type PositionOptions } from './types';

export * from './types';
import type { LocationKind } from './types';

/** The browser asks for geolocation itself on the first position request. */
export const locationPermission: Permission = {
  async state(): Promise<PermissionState> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return 'denied';
    try {
      // A browser without the permissions API, or one that rejects this query, throws here and
      // lands in the catch, which leaves the state open instead of denied.
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'undetermined';
    } catch {
      return 'undetermined';
    }
  },
  // True means only that geolocation exists. A user's refusal shows later, as a rejection of
  // currentPosition.
  async request() {
    // The browser shows its prompt when the position is requested; nothing to ask before.
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  },
};

export function currentPosition(opts: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new PositionError('UNSUPPORTED', 'no geolocation in this browser'));
      return;
    }
    // The browser's error codes are numbers, while the missing-geolocation case above uses a
    // string; PositionError takes both.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new PositionError(e.code, e.message)),
      { enableHighAccuracy: opts.highAccuracy, timeout: opts.timeoutMs, maximumAge: opts.maximumAgeMs },
    );
  });
}

export const location = { locationPermission, currentPosition } satisfies LocationKind;
