import { readFileSync, rmSync } from 'node:fs';
import net from 'node:net';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Every service a worker started must be gone by now, whatever the tests did. One that is left
// is ended here, and the run fails so that the leak gets fixed rather than piling up.
export default async function globalTeardown(): Promise<void> {
  const log = process.env.ZC_E2E_SERVICE_LOG;
  if (!log) return;
  let lines: string[] = [];
  try {
    lines = readFileSync(log, 'utf8').split('\n').filter(Boolean);
  } catch {
    return; // no service was started
  } finally {
    rmSync(log, { force: true });
  }
  const left: string[] = [];
  for (const line of lines) {
    const { pid, port } = JSON.parse(line) as { pid: number; port: number };
    const running = alive(pid);
    if (running || (await listening(port))) {
      left.push(`pid ${pid} on port ${port}${running ? '' : ' (port still taken)'}`);
      if (running) process.kill(pid, 'SIGKILL');
    }
  }
  if (left.length) throw new Error(`local services still running after the tests: ${left.join(', ')}`);
}
