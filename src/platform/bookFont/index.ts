import fs from 'node:fs';
import type { ReadBookFont } from './types';

export * from './types';

/** Node (tests, benchmarks): the font file as the package installed it. */
export const readBookFont = (async () =>
  new Uint8Array(fs.readFileSync(require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')))) satisfies ReadBookFont;
