/**
 * Honey taken from a colony inside a treatment's withdrawal period: the save warns first, naming
 * the treatment and the day the period ends.
 */
import type { Translate } from '#/localisation/keys';
import { readNumber, type FormValues } from './valuesForm';

/** Whether the save records honey taken: the honey frames taken grow. */
export function takesHoney(values: FormValues, saved: FormValues): boolean {
  const now = readNumber(values.actions.totalHoneyFrame);
  const before = readNumber(saved.actions.totalHoneyFrame);
  return !Number.isNaN(now) && now > (Number.isNaN(before) ? 0 : before);
}

/** The warning's text: the medicine, the day it was first given and the last day of its withdrawal period. */
export function withdrawalWarning(hold: { medicine: string; administeredAt: string; until: string }, t: Translate, day: (value: string) => string): string {
  return t('APP_HONEY_WITHDRAWAL_TEXT').replace('{medicine}', hold.medicine).replace('{day}', day(hold.administeredAt)).replace('{until}', day(hold.until));
}
