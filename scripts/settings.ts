// Writes the server's settings table into server/README.md and server/.env.example from the settings schema
// (server/src/plugins/settings.ts): `npx tsx scripts/settings.ts`, then `npm run format`.
import fs from 'node:fs';
import path from 'node:path';

import { envExample, settingsTable } from '../server/src/plugins/settings';

const server = path.join(import.meta.dirname, '..', 'server');
const readme = path.join(server, 'README.md');
const text = fs.readFileSync(readme, 'utf8');
const start = text.indexOf('| Variable');
const end = text.indexOf('\n\n', start);
if (start < 0 || end < 0) throw new Error('server/README.md has no settings table');
fs.writeFileSync(readme, `${text.slice(0, start)}${settingsTable()}${text.slice(end)}`);
fs.writeFileSync(path.join(server, '.env.example'), envExample());
console.log('server/README.md and server/.env.example written');
