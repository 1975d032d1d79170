// `npm run bench`: builds the web app, then runs each benchmark in turn and prints its figures.
// `npm run bench -- app save` runs only the benchmarks named (a file's name in scripts/bench/, less `.ts`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildWeb } from '../webBuild.mjs';

const root = resolve(import.meta.dirname, '../..');

const all = [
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
const nameOf = (file) => file.replace(/^.*\//, '').replace(/\.ts$/, '');
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.some((file) => nameOf(file) === name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}; the benchmarks: ${all.map(nameOf).join(', ')}`);
  process.exit(1);
}
const benches = asked.length > 0 ? all.filter((file) => asked.includes(nameOf(file))) : all;
if (!buildWeb()) process.exit(1);
let ok = true;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  ok = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit' }).status === 0 && ok;
}
process.exit(ok ? 0 : 1);
