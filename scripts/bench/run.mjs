// `npm run bench`: builds the web app, then runs each benchmark in turn and prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildWeb } from '../webBuild.mjs';

const root = resolve(import.meta.dirname, '../..');
if (!buildWeb()) process.exit(1);

const benches = [
  'scripts/bench/app.ts',
  'scripts/bench/save.ts',
  'scripts/bench/crop.ts',
  'scripts/bench/server.ts',
  'scripts/bench/ceiling.ts',
  'scripts/bench/growth.ts',
  'scripts/bench/thumbs.ts',
  'scripts/bench/list.ts',
  'scripts/bench/chaos.ts',
].filter((file) => existsSync(resolve(root, file)));
let ok = true;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  ok = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' }).status === 0 && ok;
}
process.exit(ok ? 0 : 1);
