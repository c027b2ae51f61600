import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { ReadBookFont } from './types';

export * from './types';

/** The phone: the font ships in the app bundle; expo-asset gives it a local file to read. */
export const readBookFont = (async () => {
  const asset = await Asset.fromModule(require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')).downloadAsync();
  return new File(asset.localUri ?? asset.uri).bytes();
}) satisfies ReadBookFont;
