// Writes the offline shell's worker into a web export: public/sw.js with the list of every file
// of the export and a revision of each (workbox-build's injectManifest). Usage:
// node scripts/precacheManifest.mjs DIR   (scripts/buildWeb.mjs runs it after each export)
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { injectManifest } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Lists every file of the export in DIR/sw.js; fails when a file would be left out. */
export async function writePrecacheManifest(dir) {
  const { count, size, warnings } = await injectManifest({
    swSrc: path.join(root, 'public', 'sw.js'),
    swDest: path.join(dir, 'sw.js'),
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The worker itself is fetched by the browser's own update check; metadata.json is never loaded.
    globIgnores: ['sw.js', 'metadata.json'],
    // The engine's WebAssembly, the packaged main.db and the bundle are all needed offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
  });
  // A file left out would be missing offline: that is a failed build, not a warning.
  if (warnings.length > 0) throw new Error('precache manifest: ' + warnings.join('; '));
  return { count, size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  writePrecacheManifest(dir).then(
    ({ count, size }) => console.log(`Offline shell: ${count} files, ${(size / 1024).toFixed(0)} KB listed in ${path.join(dir, 'sw.js')}`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
