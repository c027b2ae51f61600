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
