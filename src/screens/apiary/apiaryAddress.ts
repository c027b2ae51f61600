import type { Translate } from '#/localisation/keys';
/**
 * A coordinate with more than six decimals is cut (not rounded) after the sixth; shorter ones
 * and negative numbers are shown as they are.
 */
export function cutCoordinate(value: unknown): string {
  let text = typeof value === 'number' ? String(value) : String(value ?? '');
  if (typeof value === 'number' && /e/i.test(text)) text = value.toFixed(12);
  const m = /^(\d+)\.(\d+)$/.exec(text.trim());
  if (!m || m[2].length <= 6) return text;
  return m[1] + '.' + m[2].slice(0, 6);
}

/** The address line: the GPS form for a stored region, else the free text. */
export function addressText(address: unknown, get: Translate): string {
  if (typeof address === 'string' && address.startsWith('{')) {
    try {
      const a = JSON.parse(address);
      return get('APP_APIARY_GPS_ADDRESS') + ':' + cutCoordinate(a?.latitude) + '; ' + cutCoordinate(a?.longitude);
    } catch {
      return address;
    }
  }
  return address === null || address === undefined ? '' : String(address);
}
