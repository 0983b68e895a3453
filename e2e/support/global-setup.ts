import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, artifactsDir } from './paths';

// One fresh web export for the whole run, so every worker's service serves the same build.
export default function globalSetup(): void {
  mkdirSync(artifactsDir, { recursive: true });
  // Workers inherit this and note each service they start in it; the global teardown checks
  // that every one of them has gone.
  process.env.ZC_E2E_SERVICE_LOG = path.join(os.tmpdir(), `zc-e2e-services-${process.pid}.jsonl`);
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  const run = spawnSync('npm', ['run', '--silent', 'export:web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`web export failed (exit ${run.status})`);
}
