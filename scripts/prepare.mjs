// Build steps every run needs before the app can be bundled or tested.
// (Each step is quick and idempotent.)
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
void root;
