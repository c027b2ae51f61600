import type { ApiService } from '../api/ApiService';
import type { LocalisationService } from '../localisation/LocalisationService';
import type { TopRoute } from './routes';

/** The start-up decision: token first, then the translation table, then where to go. */
export function startUp(api: Pick<ApiService, 'init' | 'authorised'>, loc: Pick<LocalisationService, 'init' | 'langSet'>): Promise<TopRoute> {
  return new Promise((resolve) => {
    api.init(() => {
      loc.init(() => {
        if (!loc.langSet) resolve('Language');
        else resolve(api.authorised ? 'App' : 'Auth');
      });
    });
  });
}
