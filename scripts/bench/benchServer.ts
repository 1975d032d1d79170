// The reference server started as its own process for a bench (tsx server/src/main.ts) on a free port with a
// temporary database (or the `DATABASE_URL` given in `env`), signed in as the seeded account through the development
// sender's console line; a further instance on the same storage is given the first one's data folder and token.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const PHONE = '13800000000';
const SIGN = process.env.SMS_SIGN ?? 'lumivanedevsign00000000000000000';

export interface BenchServer {
  /** The server's address, ending in "/". */
  base: string;
  /** An access token of the seeded account. */
  token: string;
  child: ChildProcess;
  /** Signs `phone` in (a new number gets a new, empty profile) and gives its access token. */
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export interface Joining {
  /** The data folder of the first instance (SQLite file and objects when no `DATABASE_URL` is given). */
  dataDir: string;
  token: string;
}

export async function startBenchServer(
  env: Record<string, string> = {},
  join?: Joining,
): Promise<BenchServer & { dataDir: string }> {
  const dataDir = join?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c) => (out += c));
  child.stderr?.on('data', (c) => (out += c));
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    if (!join) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const waitFor = async (re: RegExp) => {
    const from = re.lastIndex;
    for (let i = 0; i < 600; i++) {
      re.lastIndex = from;
      const m = re.exec(out);
      if (m) return m;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`server did not print ${re}:\n${out}`);
  };
  try {
    const base = (await waitFor(/Lumivane: (http:\/\/[^\s]+\/)/))[1];
    const signIn = async (phone: string) => {
      const seen = out.length;
      await fetch(`${base}api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SIGN}`);
      const line = new RegExp(`\\[SMS\\] ${phone} 的验证码: ([0-9]{6})`, 'g');
      line.lastIndex = seen;
      const code = (await waitFor(line))[1];
      const tk = await fetch(`${base}Token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=sms_code&phone=${phone}&code=${code}`,
      });
      const { access_token } = (await tk.json()) as { access_token?: string };
      if (!access_token) throw new Error(`sign-in of ${phone} failed`);
      return access_token;
    };
    if (join) return { base, token: join.token, child, signIn, stop, dataDir };
    return { base, token: await signIn(PHONE), child, signIn, stop, dataDir };
  } catch (error) {
    await stop();
    throw error;
  }
}
