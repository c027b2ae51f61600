/** Lists every file of the web export in DIR/sw.js; fails when a file would be left out. */
export function writePrecacheManifest(dir: string): Promise<{ count: number; size: number }>;
