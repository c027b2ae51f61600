import type { UploadFile } from '#/platform/files/types';
import type { PickedImage } from '#/platform/imagePicker';
import type { Region } from '#/platform/map';

/** Shown when no position is known: central Riga. */
export const DEFAULT_REGION: Region = { latitude: 56.944165, longitude: 24.108804, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };

/** Every region the form builds uses the default spans. */
export function regionAt(p: { latitude: number; longitude: number }): Region {
  return { latitude: p.latitude, longitude: p.longitude, latitudeDelta: DEFAULT_REGION.latitudeDelta, longitudeDelta: DEFAULT_REGION.longitudeDelta };
}

/** The stored location of an apiary: its address when that is the JSON text of a region, else null. */
export function regionFromAddress(address: unknown): Region | null {
  if (address !== null && typeof address === 'object') return asRegion(address);
  if (typeof address !== 'string' || !address.startsWith('{')) return null;
  try {
    return asRegion(JSON.parse(address));
  } catch {
    return null;
  }
}

function asRegion(v: any): Region | null {
  const n = (x: unknown) => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN);
  const r = { latitude: n(v?.latitude), longitude: n(v?.longitude), latitudeDelta: n(v?.latitudeDelta), longitudeDelta: n(v?.longitudeDelta) };
  if (!Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return null;
  if (!Number.isFinite(r.latitudeDelta)) r.latitudeDelta = DEFAULT_REGION.latitudeDelta;
  if (!Number.isFinite(r.longitudeDelta)) r.longitudeDelta = DEFAULT_REGION.longitudeDelta;
  return r;
}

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
