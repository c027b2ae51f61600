import type { UploadFile } from '#/platform/files/types';
import type { PickedImage } from '#/platform/imagePicker';
import type { Region } from '#/platform/map';

// The stored location's rules are shared with the work screens' apiary details.
export { DEFAULT_REGION, regionAt, regionFromAddress } from '#/lib/apiaryRegion';

export interface FormState {
  id: number | null;
  title: string;
  /** The location is fixed on the map. */
  saved: boolean;
  /** The apiary has no location. */
  noGeo: boolean;
}

/**
 * A name is required and may not repeat another apiary's title exactly (another letter case is
 * a different name); the location must be fixed or switched off.
 */
export function isFormValid(form: FormState, apiaries: readonly { id?: unknown; title?: unknown }[]): boolean {
  if (form.title.trim() === '') return false;
  const taken = apiaries.some((a) => a.title === form.title && (form.id === null || Number(a.id) !== form.id));
  if (taken) return false;
  return form.saved || form.noGeo;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A picked picture as an upload part: named after the last segment of its path and typed
 * "image/" + its extension. A browser pick carries the file's own name and type instead,
 * because its blob: address has neither.
 */
export function describePicture(picked: PickedImage): UploadFile {
  const name = picked.name ?? lastSegment(picked.uri);
  const type = picked.type ?? 'image/' + picked.uri.slice(picked.uri.lastIndexOf('.') + 1);
  return { uri: picked.uri, name, type };
}

/** The file name shown under the picture button: the new pick, else the current picture's. */
export function pictureLabel(picked: PickedImage | null, current: unknown): string {
  if (picked) return picked.name ?? lastSegment(picked.uri);
  return typeof current === 'string' && current !== '' ? lastSegment(current) : '';
}

/** The address sent to the server: none when the location is switched off. */
export function addressToSend(noGeo: boolean, region: Region | null): Region | null {
  return noGeo ? null : region;
}
