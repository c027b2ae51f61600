/*
 * Answers for the phone's foreground location permission and delivers one position at a time. The
 * last known fix is tried first, then a new fix races a timer, and every failure leaves as a
 * PositionError. Asking for permission is a separate step that currentPosition does not take.
 */
import * as Location from 'expo-location';
import type { Permission, PermissionState } from '#/platform/permissions/types';
import { type Position, type PositionOptions, PositionError } from './types';

export * from './types';
import type { LocationKind } from './types';

/**
 * Only an explicit canAskAgain of false counts as denied; when the field is absent the state stays
 * undetermined.
 */
const stateOf = (r: { granted: boolean; canAskAgain?: boolean }): PermissionState =>
  r.granted ? 'granted' : r.canAskAgain === false ? 'denied' : 'undetermined';

export const locationPermission: Permission = {
  async state() {
    return stateOf(await Location.getForegroundPermissionsAsync());
  },
  async request() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
};

/** The phone's position: a recent enough known fix, else a new one within the time-out. */
export async function currentPosition(opts: PositionOptions): Promise<Position> {
  try {
    const known = await Location.getLastKnownPositionAsync({ maxAge: opts.maximumAgeMs });
    if (known) return { latitude: known.coords.latitude, longitude: known.coords.longitude };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer covers the new fix only, not the lookup of the known one. When it wins, the
    // location request is not cancelled; its late result is ignored.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionError('TIMEOUT', 'no position within ' + opts.timeoutMs + ' ms')), opts.timeoutMs);
    });
    const fix = Location.getCurrentPositionAsync({ accuracy: opts.highAccuracy ? Location.Accuracy.Highest : Location.Accuracy.Balanced });
    // Clears the timer whichever side settles first, so none is left running after a quick fix or
    // a failure.
    const p = await Promise.race([fix, timeout]).finally(() => clearTimeout(timer));
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  } catch (e) {
    if (e instanceof PositionError) throw e;
    const err = e as { code?: string; message?: string };
    throw new PositionError(err.code ?? 'unknown', err.message ?? String(e));
  }
}

export const location = { locationPermission, currentPosition } satisfies LocationKind;
