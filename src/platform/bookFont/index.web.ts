import { Asset } from 'expo-asset';
import type { ReadBookFont } from './types';

export * from './types';

let cached: Promise<Uint8Array> | null = null;

/** The browser: the font is a file of the web build (cached for offline use like the others), fetched once per page. */
export const readBookFont = (() => {
  cached ??= (async () => {
    const asset = Asset.fromModule(require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'));
    const res = await fetch(asset.uri);
    if (!res.ok) throw new Error('book font ' + res.status);
    return new Uint8Array(await res.arrayBuffer());
  })();
  // A failed fetch is tried again next time.
  cached.catch(() => (cached = null));
  return cached;
}) satisfies ReadBookFont;
