// Runs the synchronisation interleaving property for many more sequences than the test command
// does, each batch with its own printed seed. Run: node bench/syncSoak.mjs [runs per batch] [batches]
// A seed that fails belongs in FIXED_SEEDS of src/services/syncProperties.test.ts.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 1000);
const batches = Number(process.argv[3] ?? 4);
const failed = [];
for (let b = 0; b < batches; b++) {
  const seed = Math.floor(Math.random() * 2 ** 31);
  const started = Date.now();
  const r = spawnSync('npx', ['jest', '--ci', 'src/services/syncProperties.test.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, SYNC_SEED: String(seed), SYNC_RUNS: String(runs) },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`batch ${b + 1}/${batches}: seed ${seed}, ${runs} sequences, ${seconds} s, ${r.status === 0 ? 'held' : 'FAILED'}`);
  if (r.status !== 0) failed.push(seed);
}
console.log(failed.length === 0 ? `all ${batches * runs} sequences held` : `failing seeds: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
