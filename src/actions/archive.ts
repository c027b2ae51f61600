/**
 * The phone's own archive of its records (docs/ARCHIVE.md, "The phone's own archive"): made
 * offline from what the phone holds, waiting rows included, and handed on through the platform's
 * share sheet or download. Each action settles as an Outcome and logs its failure once (attempt).
 */
import type { ApiService } from '#/api/ApiService';
import { readPhoneRecords } from '#/db/phoneRecords';
import type { SqlService } from '#/db/SqlService';
import { errorText } from '#/lib/errorText';
import { KEY_LANGUAGE } from '#/lib/settingKeys';
import { shareFile as platformShare, type ShareFile, type ShareResult, type SharedFile } from '#/platform/share';
import type { PhoneArchive } from '#/services/ArchiveExport';
import { ExportCancelled, ExportRun } from '#/services/exportRun';
import { needSql } from './colonies';
import { attempt, fail, type Outcome } from './types';

export { ExportRun } from '#/services/exportRun';
export type { ExportProgress } from '#/services/exportRun';
export type { MissingFile, PhoneArchive } from '#/services/ArchiveExport';

export interface ArchiveDeps {
  sql?: SqlService;
  api: ApiService;
  /** The platform's hand-on (tests give their own). */
  share?: ShareFile;
}

/** A full disk or storage quota, in the words the phone and the browsers use. */
const NO_SPACE = /ENOSPC|no space|not enough space|disk (is )?full|storage (is )?full|quota/i;

export const MIME_ZIP = 'application/zip';

export function createArchiveActions(deps: ArchiveDeps) {
  const sql = () => needSql(deps);
  const failure = (e: unknown): Outcome<never> => {
    if (e instanceof ExportCancelled) return fail('invalid', e.message, { textKey: 'APP_EXPORT_CANCELLED' });
    const message = errorText(e);
    return fail('storage', message, { textKey: NO_SPACE.test(message) ? 'APP_EXPORT_NO_SPACE' : 'APP_EXPORT_FAILED' });
  };
  return {
    /** A new run to follow and cancel. */
    newRun: (): ExportRun => new ExportRun(),

    /** The archive of every record on the phone, offline; files the phone cannot read are listed. */
    make: (run?: ExportRun): Promise<Outcome<PhoneArchive>> =>
      attempt('ARCHIVE EXPORT ERR:', async () => {
        const files = deps.api.files;
        if (!files) return fail<PhoneArchive>('storage', 'no file store', { textKey: 'APP_EXPORT_FAILED' });
        try {
          // The zip writer is a chunk of its own on the web: the first screens never load it.
          const [{ exportPhoneArchive }, records, installation, locale] = await Promise.all([
            import('#/services/ArchiveExport'),
            readPhoneRecords(sql()),
            deps.api.installationId(),
            deps.api.store.getItem(KEY_LANGUAGE).catch(() => null),
          ]);
          return await exportPhoneArchive({ records, files, installation, account: { locale: locale || 'en' }, run });
        } catch (e) {
          return failure(e);
        }
      }),

    /** Hands the archive on: the phone's share sheet, the browser's download. */
    handOn: (archive: Pick<PhoneArchive, 'name' | 'bytes'>, dialogTitle: string): Promise<Outcome<ShareResult>> =>
      attempt('ARCHIVE HAND ON ERR:', async () => {
        const file: SharedFile = { name: archive.name, mimeType: MIME_ZIP, bytes: archive.bytes };
        try {
          return await (deps.share ?? platformShare)(file, dialogTitle);
        } catch (e) {
          return failure(e);
        }
      }),
  };
}
