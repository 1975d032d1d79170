// `npm run dev`: Metro with hot reload for the web app, beside the reference server.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const metroPort = process.env.METRO_PORT ?? '8081';
const serverPort = process.env.PORT ?? '8080';
// The page's origin is Metro's, so the app is pointed at the server unless told otherwise.
const env = {
  ...process.env,
  CORS_ORIGIN: `http://localhost:${metroPort}`,
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? `http://127.0.0.1:${serverPort}`,
};
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', '--web', '--port', metroPort], { cwd: root, stdio: 'inherit', env }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
