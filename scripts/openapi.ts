// Writes the server's API description (`/openapi.json` of a server with the default settings) to a file, or lints it
// with Redocly's recommended rules: `npx tsx scripts/openapi.ts [out.json]`, `npm run lint:api`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/buildServer';

async function main() {
  const lint = process.argv[2] === '--lint';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-openapi-'));
  const out = lint ? path.join(dir, 'openapi.json') : path.resolve(process.argv[2] ?? 'openapi.json');
  const app = await buildServer({ dataDir: dir, seed: false, webDir: path.join(dir, 'no-web') });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    fs.writeFileSync(out, await (await fetch(`${address}/openapi.json`)).text());
  } finally {
    await app.close();
  }
  if (!lint) {
    fs.rmSync(dir, { recursive: true, force: true });
    return console.log(`API description written to ${out}`);
  }
  const config = path.join(import.meta.dirname, '..', 'server', 'redocly.yaml');
  const r = spawnSync('npx', ['--yes', '@redocly/cli@2', 'lint', '--config', config, out], {
    stdio: 'inherit',
  });
  fs.rmSync(dir, { recursive: true, force: true });
  process.exitCode = r.status ?? 1;
}

void main();
