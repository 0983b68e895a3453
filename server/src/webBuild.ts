import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDir } from './paths.ts';

const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'assets',
  'scripts',
  'babel.config.js',
  'metro.config.js',
];

/** Newest modification time under a file or folder (0 when it does not exist). */
function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = 0;
  for (const entry of readdirSync(p, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, entry.name)));
  }
  return max;
}

/** Why the web export must be (re)built, or null when it is current. */
export function exportIsStale(appDist: string, app = appDir): string | null {
  const index = path.join(appDist, 'index.html');
  if (!existsSync(index)) return "the app's web build is missing";
  const built = statSync(index).mtimeMs;
  const src = Math.max(...SOURCES.map((s) => newest(path.join(app, s))));
  return src > built ? "the app's sources changed since the last web build" : null;
}

/** Runs the web export in app/ (bundle, then precompressed copies), streaming its output; rejects when it fails. */
export function buildExport(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'export:web'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, CI: process.env.CI ?? '1' },
    });
    child.on('error', (e) => reject(new Error(`could not start the web export: ${e.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web export failed (${signal ? `signal ${signal}` : `exit code ${code}`})`));
    });
  });
}
