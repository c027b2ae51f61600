// Builds the web export. Usage: node scripts/buildWeb.mjs [--e2e] [--if-stale]
// --e2e builds the browser-test variant (test doubles at the platform edge) into dist-e2e/.
// After the export, the offline shell's worker gets the list of every file of it (precacheManifest.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePrecacheManifest } from './precacheManifest.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2e = process.argv.includes('--e2e');
// E2E_WEB_DIR: another output folder for the browser-test build (the browser tests read the same setting).
const out = e2e && process.env.E2E_WEB_DIR ? path.resolve(root, process.env.E2E_WEB_DIR) : path.join(root, e2e ? 'dist-e2e' : 'dist');

function newest(dir) {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

if (process.argv.includes('--if-stale') && fs.existsSync(path.join(out, 'index.html'))) {
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'assets')),
    newest(path.join(root, 'lang')),
    newest(path.join(root, 'public')),
    ...['index.ts', 'app.config.ts', 'metro.config.js', 'package.json', 'scripts/precacheManifest.mjs'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  );
  if (fs.statSync(path.join(out, 'index.html')).mtimeMs > sources) process.exit(0);
}

const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
if (e2e) {
  env.APP_E2E = '1';
  // The browser-test build talks only to the server that serves it: no outside addresses.
  for (const k of Object.keys(env)) if (k.startsWith('APP_') && k !== 'APP_E2E') delete env[k];
} else delete env.APP_E2E;
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], { cwd: root, env, stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);
try {
  const { count, size } = await writePrecacheManifest(out);
  console.log(`Offline shell: ${count} files, ${(size / 1024).toFixed(0)} KB`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
