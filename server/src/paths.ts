import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Resolved from this file, not the working directory: the service is started both from the repo
// root (`npx tsx server/src/main.ts`) and from server/ (`npm start -w server`).
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverDir, '..');
export const appDir = path.join(repoRoot, 'app');
