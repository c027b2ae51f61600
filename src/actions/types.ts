/**
 * The one result shape of every action. An action never throws and never takes a callback: it
 * resolves to an Outcome, and the caller reads `error` before it may use `value`.
 *
 *   const { error } = await visits.end(apiary);
 *   if (error) return notifier.toastShort(t(error.textKey ?? 'Error'));
 */
import { ApiError } from '#/api/ApiTypes';
import { debugLog } from '#/lib/debugLog';
import type { TranslationKey } from '#/localisation/keys';

/** Where an action failed: the server refused, the server could not be reached, or the phone's storage. */
export type ActionErrorKind = 'refused' | 'offline' | 'storage' | 'invalid';

export type ActionError = {
  kind: ActionErrorKind;
  /** For the log; never shown as it is. */
  message: string;
  /** The server's answer, when it gave one. */
  response?: ApiError['response'];
  /** A translation key the screen may show, when the action knows a better text than its own default. */
  textKey?: TranslationKey;
};

export type Outcome<T = void> = { ok: true; value: T; error?: undefined } | { ok: false; error: ActionError; value?: undefined };

export function ok(): Outcome<void>;
export function ok<T>(value: T): Outcome<T>;
export function ok<T>(value?: T): Outcome<T | undefined> {
  return { ok: true, value };
}

export function fail<T = never>(kind: ActionErrorKind, message: string, extra: Partial<Pick<ActionError, 'response' | 'textKey'>> = {}): Outcome<T> {
  return { ok: false, error: { kind, message, ...extra } };
}

/** Turns whatever a model, the server client or a service threw into an ActionError. */
export function toActionError(e: unknown): ActionError {
  if (e instanceof ApiError) {
    return e.response ? { kind: 'refused', message: e.message, response: e.response } : { kind: 'offline', message: e.message };
  }
  if (isActionError(e)) return e;
  return { kind: 'storage', message: e instanceof Error ? e.message : String(e) };
}

function isActionError(e: unknown): e is ActionError {
  return typeof e === 'object' && e !== null && 'kind' in e && 'message' in e && !(e instanceof Error);
}

/**
 * Runs `work` and settles it as an Outcome: the one place an action's failure is logged, under
 * `label` (e.g. 'END VISIT ERR:'). `work` may throw (a model's rejection, an ApiError) or return
 * an Outcome of its own refusal.
 */
export async function attempt<T>(label: string, work: () => Promise<T | Outcome<T>>): Promise<Outcome<T>> {
  try {
    const result = await work();
    if (isOutcome<T>(result)) {
      if (!result.ok) debugLog.log(label, result.error.message);
      return result;
    }
    return { ok: true, value: result };
  } catch (e) {
    const error = toActionError(e);
    debugLog.log(label, error.message);
    return { ok: false, error };
  }
}

function isOutcome<T>(v: unknown): v is Outcome<T> {
  return typeof v === 'object' && v !== null && 'ok' in v && typeof (v as { ok: unknown }).ok === 'boolean' && ('value' in v || 'error' in v);
}
