import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { appDir, artifactsDir } from './paths';

// One fresh web export for the whole run, so every worker's service serves the same build.
export default function globalSetup(): void {
  mkdirSync(artifactsDir, { recursive: true });
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`web export failed (exit ${run.status})`);
}
