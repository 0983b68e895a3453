import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appDist, repoRoot } from './paths';

export interface Service {
  url: string;
  adminKey: string;
  demo: { email: string; password: string };
  /** POST to one of the service's admin routes (version staging, token revocation…). */
  admin(route: string, body: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, logs: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`local service exited early:\n${logs()}`);
    try {
      const res = await fetch(`${url}/api/app-version.php?platform=android&build=6`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`local service did not come up at ${url}:\n${logs()}`);
}

/**
 * Notes a started service (pid and port) in the file the global setup named in
 * ZC_E2E_SERVICE_LOG, for the global teardown's check.
 */
function note(pid: number, port: number): void {
  const log = process.env.ZC_E2E_SERVICE_LOG;
  if (log) appendFileSync(log, `${JSON.stringify({ pid, port })}\n`);
}

/** Ends the service process: a SIGTERM, and a SIGKILL when it has not exited 5 s later. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** Starts the local service as its own process on a free port with a fresh database. */
export async function startService(opts: { appDist?: string } = {}): Promise<Service> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zc-e2e-'));
  const adminKey = randomBytes(16).toString('hex');
  const demo = { email: 'demo@zephlin.test', password: `e2e-${randomBytes(6).toString('hex')}` };
  // Node itself with the TypeScript loader, not `npx tsx`: a signal to npx does not reach the
  // node process tsx starts, which then outlives the tests on its port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZC_DATA_FILE: path.join(dataDir, 'zephlin.db'),
      ZC_PUBLIC_URL: url,
      ZC_ADMIN_KEY: adminKey,
      ZC_DEMO_EMAIL: demo.email,
      ZC_DEMO_PASSWORD: demo.password,
      ZC_APP_DIST: opts.appDist ?? appDist,
      ZC_SKIP_APP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid !== undefined) note(child.pid, port);
  // A worker that exits without its teardown still takes its service along.
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  try {
    await waitUntilUp(url, child, () => out);
  } catch (e) {
    await end(child);
    process.off('exit', onExit);
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  return {
    url,
    adminKey,
    demo,
    async admin(route, body) {
      const res = await fetch(`${url}/api/admin/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': adminKey },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`admin ${route} failed: ${res.status} ${await res.text()}`);
      return res.json();
    },
    async stop() {
      await end(child);
      process.off('exit', onExit);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
