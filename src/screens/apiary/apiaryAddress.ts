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

/**
 * The apiary's place as one line: a stored region as its coordinates ("Location: 56.9496,
 * 24.1052"), a written address after its label; "No location" when there is neither.
 */
export function addressLine(address: unknown, get: Translate): string {
  if (typeof address === 'string' && address.startsWith('{')) {
    try {
      const a = JSON.parse(address);
      return get('APP_APIARY_LOCATION_LINE').replace('{lat}', cutCoordinate(a?.latitude)).replace('{lon}', cutCoordinate(a?.longitude));
    } catch {
      // Not a region after all: shown as the text it is.
    }
  }
  const text = address === null || address === undefined ? '' : String(address).trim();
  return text === '' ? get('APP_CREATE_APIARY_WITHOUT_LOCATION') : get('APP_APIARY_ADDRESS') + ' ' + text;
}
