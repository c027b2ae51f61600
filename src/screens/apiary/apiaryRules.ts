import { formatDate, parseLocalDateTime } from '#/localisation/dates';
import type { Translate } from '#/localisation/keys';

type Row = Record<string, any>;

type Day = (value: unknown) => string;
const asSpecified: Day = (value) => formatDate(value, 'DD.MM.YYYY');
const shown = (value: unknown, day: Day): string | null => (parseLocalDateTime(value) ? day(value) : null);

/**
 * The last visit: the phone's own last session first (even when older than the server's date),
 * else the apiary's last visit as the server records it, else `none` ("N/A" in the interface
 * language). The list reads the session's start, the apiary screen the time its row was last
 * written. `day` writes the date (the profile's date style: `loc.day`).
 */
export function lastVisitText(
  lastSession: Row | null | undefined,
  apiary: Row | null | undefined,
  field: 'created_at' | 'updated_at',
  day: Day = asSpecified,
  none = 'N/A',
): string {
  if (lastSession) {
    const s = shown(lastSession[field], day);
    if (s) return s;
  }
  return shown(apiary?.last_visit, day) ?? none;
}

/** A number of hives or colonies: "N/A" (in the interface language) while unknown or 0. */
export function countOrNA(count: number | null | undefined, get: Translate): string {
  return count ? String(count) : get('APP_NOT_AVAILABLE');
}

/** The hive line of an apiary card. */
export function hiveLine(apiary: Row, count: number | undefined, get: Translate): string {
  if (Number(apiary.no_hives) === 1) return get('APP_APIARIES_NO_HIVES');
  return get('APP_HIVES') + ' ' + countOrNA(count, get);
}

/** Which visit buttons the last session offers; both stay hidden until it has been read. */
export function sessionOffers(lastSession: Row | null | undefined): { newSessionBtnDisabled: boolean; continueSessionBtnDisabled: boolean } {
  if (lastSession === undefined) return { newSessionBtnDisabled: true, continueSessionBtnDisabled: true };
  const open = lastSession !== null && Number(lastSession.is_done) !== 1;
  return { newSessionBtnDisabled: open, continueSessionBtnDisabled: !open };
}
