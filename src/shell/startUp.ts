import type { ApiService } from '#/api/ApiService';
import type { LocalisationService } from '#/localisation/LocalisationService';
import { debugLog } from '#/lib/debugLog';
import type { TopRoute } from './routes';

/**
 * The start-up decision: token first, then the translation table, then where to go. The local
 * database starts opening once the table is there (so its notices are translated), and the
 * decision does not wait for it: the first screen draws at once and its own reads wait for the
 * open; the caller learns how the open went from `db.ready()`.
 */
export function startUp(
  api: Pick<ApiService, 'init' | 'authorised'>,
  loc: Pick<LocalisationService, 'init' | 'langSet'>,
  db?: { ready(): Promise<boolean> },
): Promise<TopRoute> {
  return new Promise((resolve) => {
    // The server client's start-up never rejects.
    void api.init().then(() => {
      loc.init(() => {
        db?.ready().then(
          (ok) => ok || debugLog.log('LOCAL DATABASE DID NOT OPEN'),
          () => debugLog.log('LOCAL DATABASE DID NOT OPEN'),
        );
        if (!loc.langSet) resolve('Language');
        else resolve(api.authorised ? 'App' : 'Auth');
      });
    });
  });
}
