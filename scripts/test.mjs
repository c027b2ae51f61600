// The whole test suite: type check, lint, unit and integration tests, the Android bundle, then the browser tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2eFiles = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => `e2e/${f}`);
const steps = [
  ['build steps', 'node', ['scripts/prepare.mjs']],
  ['type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit and integration tests', 'npx', ['jest', '--ci']],
  // A web-only import or a broken config plugin fails here, where no Android SDK is installed.
  ['Android bundle', 'node', ['scripts/exportAndroid.mjs']],
  ['browser-test build', 'node', ['scripts/buildWeb.mjs', '--e2e', '--if-stale']],
  ['browser tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...e2eFiles]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
