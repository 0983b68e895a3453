/*
 * Launches the real entry point as a child process and checks what it prints on a first start, on
 * a later start with the same data file, and on a port already in use. `start` gathers the output
 * and the exit code, and the test matches them against the expected messages.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

/** Runs the service's start until it has printed its welcome (then stops it) or has exited. */
function start(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ZC_SKIP_APP_BUILD: '1', ZC_ADMIN_KEY: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const read = (d: Buffer) => {
      out += d.toString();
      // Tests all the output so far, since a chunk may end in the middle of the phrase.
      if (/admin routes:/.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // `code` is null when a signal ended the process.
    child.on('exit', (code) => resolve({ out, code }));
  });
}

describe('npm start', () => {
  test('a later start points to the first for the password; a busy port says how to start elsewhere', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-start-'));
    const env = { ZC_DATA_FILE: path.join(dir, 'zephlin.db'), PORT: '0', ZC_DEMO_PASSWORD: 'first-start-pw' };
    try {
      const first = await start(env);
      assert.match(first.out, /demo sign-in: demo@zephlin\.test \/ first-start-pw\n/);
      const later = await start(env);
      assert.match(
        later.out,
        /demo sign-in: demo@zephlin\.test \(password as printed at the first start\)\n/,
      );
      assert.doesNotMatch(later.out, /first-start-pw|ZC_DEMO_PASSWORD/);

      const taken = net.createServer().listen(0, '127.0.0.1');
      await new Promise((r) => taken.once('listening', r));
      const port = (taken.address() as AddressInfo).port;
      // A busy port is found before anything is built or seeded: no data file is left behind.
      const unseeded = path.join(dir, 'busy.db');
      // The empty ZC_SKIP_APP_BUILD undoes the default set in `start`; with the build skipped, the
      // missing build message would prove nothing.
      const busy = await start({ ...env, ZC_DATA_FILE: unseeded, PORT: String(port), ZC_SKIP_APP_BUILD: '' });
      taken.close();
      assert.equal(busy.code, 1);
      assert.equal(existsSync(unseeded), false);
      assert.doesNotMatch(busy.out, /Building the app's web export/);
      assert.match(busy.out, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already taken`));
      assert.match(busy.out, new RegExp(`PORT=${port + 1} npm start`));
      // The user should see the advice alone, without the raw error code or stack trace lines.
      assert.doesNotMatch(busy.out, /EADDRINUSE|at \w+ \(/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
