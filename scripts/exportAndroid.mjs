// Exports the Android (Hermes) bundle into a temporary folder: the check that the phone build
// still bundles. Needs no Android SDK.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'android-export-'));
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
delete env.APP_E2E;
const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
fs.rmSync(out, { recursive: true, force: true });
if (r.status !== 0) process.stdout.write(r.stdout);
else console.log('Android bundle exported');
process.exit(r.status ?? 1);
