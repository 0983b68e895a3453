import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const appDist = path.join(appDir, 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
