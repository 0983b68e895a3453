import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDir } from '../support/paths';

/**
 * The Android bundle as plain JavaScript: the exact source the phone's bytecode is compiled
 * from (check:android compares the two). check:android leaves it in app/dist-android; a run
 * of the phone tests alone exports it when it is missing or older than the app's sources.
 */
export const androidDist = process.env.E2E_ANDROID_DIST ?? path.join(appDir, 'dist-android');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('dist') || entry.name.startsWith('.'))
      continue;
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(p) : statSync(p).mtimeMs);
  }
  return newest;
}

export interface AndroidExport {
  bundle: string;
  appConfig: Record<string, unknown>;
}

function find(): AndroidExport | null {
  const js = path.join(androidDist, '_expo', 'static', 'js', 'android');
  const config = path.join(androidDist, 'app.config.json');
  if (!existsSync(js) || !existsSync(config)) return null;
  const files = readdirSync(js).filter((f) => f.endsWith('.js'));
  if (files.length !== 1) return null;
  return { bundle: path.join(js, files[0]!), appConfig: JSON.parse(readFileSync(config, 'utf8')) };
}

/** Exports the bundle with the same script check:android runs, unless a current one is there. */
export function androidExport(): AndroidExport {
  const found = find();
  const stale = found && statSync(found.bundle).mtimeMs < newestSource(appDir);
  if (found && (!stale || process.env.E2E_SKIP_EXPORT === '1')) return found;
  const run = spawnSync('bash', [path.join(appDir, '..', 'scripts', 'export-android-js.sh'), androidDist], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`the Android export failed (exit ${run.status})`);
  const made = find();
  if (!made) throw new Error(`the Android export left no bundle in ${androidDist}`);
  return made;
}
