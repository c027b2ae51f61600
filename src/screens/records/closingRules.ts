import type { ClassifierRow } from '#/db/rows';

/** What the choice reads of a reason. */
type Reason = Pick<ClassifierRow, 'id' | 'system_id'>;

export const NEEDS_SECOND_REASON = 'colony_closed_reasons_req_empty_reasons';

export interface ClosingChoice {
  closed_reason: unknown;
  closed_empty_reason: unknown;
}

/** A chosen reason; the one that needs a second reason brings the first second reason with it. */
export function setClosedReason(reasons: readonly Reason[], emptyReasons: readonly Pick<ClassifierRow, 'id'>[], id: unknown): ClosingChoice {
  const reason = reasons.find((r) => String(r.id) === String(id));
  const needsSecond = reason?.system_id === NEEDS_SECOND_REASON;
  return { closed_reason: reason ? reason.id : null, closed_empty_reason: needsSecond ? (emptyReasons[0]?.id ?? null) : null };
}

/** The choice before the user touches anything: the first reason, as if chosen. */
export function firstChoice(reasons: readonly Reason[], emptyReasons: readonly Pick<ClassifierRow, 'id'>[]): ClosingChoice {
  return reasons.length > 0 ? setClosedReason(reasons, emptyReasons, reasons[0].id) : { closed_reason: null, closed_empty_reason: null };
}

export function needsSecondReason(reasons: readonly Reason[], id: unknown): boolean {
  return reasons.find((r) => String(r.id) === String(id))?.system_id === NEEDS_SECOND_REASON;
}
