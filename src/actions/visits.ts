/**
 * A visit of an apiary: start it, resume it, end it, and what the apiary screen reads about it.
 * The visit itself is the SessionService's (its local row and its server registration); these
 * join it with the tasks a visit writes and the server's "last visit" of the apiary.
 */
import type { ApiaryRow, ClassifierRow, SessionRow } from '#/db/rows';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { nowText } from '#/localisation/dates';
import type { WaitingCounts } from '#/db/WaitingModel';
import { type ApiaryUploadOutcome, uploadApiaryNow } from '#/services/uploadNow';
import type { ActionDeps } from './index';
import { attempt, fail, type Outcome } from './types';

/** A visit task's fields as the goals screen makes them (description, type, dates). */
export type VisitItem = Parameters<NonNullable<ActionDeps['sql']>['Tasks']['insertNewForApiary']>[0];

const stamp = () => nowText('YYYY-MM-DD HH:mm');

export function createVisitActions(d: ActionDeps) {
  const missing = <T>(what: string): Outcome<T> => fail('storage', what + ' is not available');

  return {
    /** The apiary's visit started last (open or ended), or null; an open one becomes the current visit. */
    last(apiaryId: number): Promise<Outcome<SessionRow | null>> {
      const { sql, session } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('LAST SESSION ERR:', async () => {
        const row = await sql.getLastSession(apiaryId);
        // The visit's apiary is read on the side: the row is the answer.
        if (row && Number(row.is_done) !== 1) session?.continueSession(row).catch((e: unknown) => debugLog.log('CONTINUE SESSION ERR:', errorText(e)));
        return row;
      });
    },

    /**
     * Starts a visit of the apiary (registered on the server as soon as it can be) and answers its
     * row; with `visitTask`, an apiary without hives gets the visit's own task at once.
     */
    start(apiaryId: number, opts: { visitTask?: boolean } = {}): Promise<Outcome<SessionRow>> {
      const { sql, session } = d;
      if (!sql || !session) return Promise.resolve(missing('the visit'));
      return attempt('START VISIT ERR:', async () => {
        const row = await session.newSession({ apiary_id: apiaryId, visit_type_id: null, visit_type_name: null });
        if (!row) return fail<SessionRow>('storage', 'the new visit was not read back');
        if (opts.visitTask) {
          await sql.Tasks.insertNewForApiary({
            apiary_id: apiaryId,
            description: d.loc?.get('APP_EVENTS_SCREEN_NEW_VISIT') ?? 'APP_EVENTS_SCREEN_NEW_VISIT',
            is_done: 0,
            due_at: '',
            closed_at: '',
            created_at: stamp(),
            task_type: 'visit',
            temporary: 0,
            action: 'visit',
          });
        }
        return row;
      });
    },

    /** The goals a new visit may be for (the classifiers of category "goal"). */
    goalChoices(): Promise<Outcome<ClassifierRow[]>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('GOALS ERR:', () => sql.Classifiers.byCategory('goal'));
    },

    /** The goals a new visit is for: its tasks, written together before the visit starts. */
    addGoals(items: readonly VisitItem[]): Promise<Outcome> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('VISIT GOALS ERR:', () =>
        sql.inTransaction(async (tx) => {
          for (const item of items) await tx.Tasks.insertNewForApiary(item);
        }),
      );
    },

    /** Makes `row` the current visit again. */
    resume(row: SessionRow): Promise<Outcome> {
      const { session } = d;
      if (!session) return Promise.resolve(missing('the visit'));
      return attempt('CONTINUE SESSION ERR:', () => session.continueSession(row));
    },

    /**
     * Ends the current visit of the apiary: the server's last visit of the apiary, then the visit
     * locally and on the server, then the visit's tasks (its temporary ones go, its own task is
     * closed). Offline nothing is sent (textKey APP_NO_CONNECTION); any other failure says
     * APP_VISIT_END_FAILED. The audio notes' texts are asked for on the side.
     */
    async end(apiary: ApiaryRow): Promise<Outcome> {
      const { api, sql, session, sync } = d;
      if (!api.connected) return fail('offline', 'No connection', { textKey: 'APP_NO_CONNECTION' });
      if (!session || !sql || !sync) return missing('the visit');
      const apiaryId = Number(apiary.id);
      sync.checkAudioTexts(apiaryId).catch((e: unknown) => debugLog.log('CHECK TEXTS ERR:', errorText(e)));
      const ended = await attempt('END VISIT ERR:', async () => {
        await api.updateApiaryVisit({ apiary });
        await session.endSession();
      });
      if (!ended.ok) return { ok: false, error: { ...ended.error, textKey: 'APP_VISIT_END_FAILED' } };
      // The visit has ended on both sides: a failure of its tasks is logged, not reported as the end failing.
      await attempt('END VISIT TASKS ERR:', () =>
        sql.inTransaction(async (tx) => {
          await tx.Tasks.deleteTemporary({ apiary_id: apiaryId });
          await tx.Tasks.endTask({ apiary_id: apiaryId, action: 'visit', closed_at: stamp() });
        }),
      );
      return ended;
    },

    /** The audio notes of the apiary that wait for upload, and everything that waits there. */
    waitingAtEnd(apiaryId: number): Promise<Outcome<{ notes: number; counts: WaitingCounts }>> {
      const { sql } = d;
      if (!sql) return Promise.resolve(missing('the local database'));
      return attempt('WAITING NOTES ERR:', async () => {
        const [notes, counts] = await Promise.all([sql.Records.getUnsyncedOfApiary(apiaryId), sql.Waiting.counts(apiaryId)]);
        return { notes: notes.length, counts };
      });
    },

    /**
     * The sync button: the records exchange (`exchange`) beside the upload of the visit's audio
     * notes. Offline nothing starts (textKey APP_NO_CONNECTION); otherwise it answers how it ended.
     */
    uploadNow(opts: Parameters<typeof uploadApiaryNow>[1]): Promise<Outcome<ApiaryUploadOutcome>> {
      const { api, session } = d;
      if (!api.connected) return Promise.resolve(fail('offline', 'No connection', { textKey: 'APP_NO_CONNECTION' }));
      if (!session) return Promise.resolve(missing('the visit'));
      return attempt('UPLOAD NOW ERR:', () => uploadApiaryNow(session, opts));
    },

    /** The visit screens are left (the apiary screen is showing). */
    leaveVisitScreens(): void {
      d.session?.setInSession(false);
    },
  };
}
