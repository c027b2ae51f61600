import type { ExportProgress, MissingFile } from '#/actions/archive';
import type { Translate } from '#/localisation/keys';

/** The progress bar's words: what the export is doing, and how far within that step. */
export function progressText(p: ExportProgress, t: Translate): string {
  const count = (key: Parameters<Translate>[0]) => t(key).replace('{done}', String(p.done)).replace('{total}', String(p.total));
  if (p.stage === 'files') return count('APP_EXPORT_STAGE_FILES');
  if (p.stage === 'zip' || p.stage === 'done') return count('APP_EXPORT_STAGE_ZIP');
  return t('APP_EXPORT_STAGE_TABLES');
}

/** A file left out, as the list under the result names it. */
export const missingText = (m: MissingFile, t: Translate): string =>
  t(m.kind === 'audio' ? 'APP_EXPORT_MISSING_AUDIO' : 'APP_EXPORT_MISSING_PROOF').replace('{name}', m.name.slice(m.name.lastIndexOf('/') + 1));
