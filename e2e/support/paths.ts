import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const appDir = path.join(repoRoot, 'app');
// E2E_APP_DIST serves another web export (a build to compare against) in place of app/dist.
export const appDist = process.env.E2E_APP_DIST ?? path.join(appDir, 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
