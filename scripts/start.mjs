// `npm start`: build the web app when its sources changed, then run the reference server that serves it.
import '../server/src/nodeVersion.cjs';

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { buildWeb } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');
if (!buildWeb()) process.exit(1);

// The server is node itself (no wrapper process in between), so the signals passed on here reach it and it drains.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
