import { withdrawalUntil, type TreatmentVersion } from '../../../protocol/treatments';
import type { Translate } from '#/localisation/keys';

/** What a treatment's entry in a colony's history says of it: the newest version's. */
export type EntryVersion = Pick<
  TreatmentVersion,
  'medicine' | 'quantity' | 'unit' | 'version' | 'voided' | 'administered_at' | 'duration_days' | 'end_date' | 'withdrawal_days'
>;

const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);

/**
 * "Treatment: Oxalic acid 3.5%, 35 ml; no honey taken until 2025-10-04", marked when corrected, and
 * as voided when it was. Written in the phone's language when the treatment is recorded, and again
 * by every correction, so the colony's one entry always shows the newest version.
 */
export function treatmentEntryText(v: EntryVersion, t: Translate): string {
  const text = fill(t('APP_HISTORY_TREATMENT'), { medicine: v.medicine, amount: `${v.quantity} ${v.unit}`, until: withdrawalUntil(v) });
  if (v.voided === 1) return fill(t('APP_HISTORY_TREATMENT_VOIDED'), { text });
  return v.version > 1 ? text + ' ' + t('APP_HISTORY_TREATMENT_CORRECTED') : text;
}
