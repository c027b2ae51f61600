import type { ApiService } from '#/api/ApiService';
import type { LocalisationService } from '#/localisation/LocalisationService';
import { debugLog } from '#/lib/debugLog';
import type { TopRoute } from './routes';

/**
 * The start-up decision: token first, then the translation table, then the local database
 * (opened after the table so its notices are translated), then where to go.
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
        const opened = db ? db.ready() : Promise.resolve(true);
        opened
          .catch(() => false)
          .then((ok) => {
            if (!ok) debugLog.log('LOCAL DATABASE DID NOT OPEN');
            if (!loc.langSet) resolve('Language');
            else resolve(api.authorised ? 'App' : 'Auth');
          });
      });
    });
  });
}
