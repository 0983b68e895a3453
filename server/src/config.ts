import path from 'node:path';
import { appDir, repoRoot } from './paths.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './seed.ts';

export interface Config {
  port: number;
  host: string;
  dataFile: string;
  publicUrl: string;
  demoEmail: string;
  demoPassword: string;
  adminKey: string | undefined;
  appDist: string;
  skipAppBuild: boolean;
  /** Days visitors and page views are kept after their last sign of life. */
  keepVisitorDays: number;
}

/** Settings from the environment; relative paths are taken from the repository root. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const keep = Number(env.ZC_KEEP_VISITOR_DAYS || 90);
  if (!Number.isInteger(keep) || keep < 1)
    throw new Error(`ZC_KEEP_VISITOR_DAYS must be a whole number of days, not "${env.ZC_KEEP_VISITOR_DAYS}"`);
  const fromRepo = (p: string): string => (path.isAbsolute(p) ? p : path.resolve(repoRoot, p));
  return {
    port,
    host,
    dataFile: fromRepo(env.ZC_DATA_FILE || 'server/data/zephlin.db'),
    publicUrl: (env.ZC_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    demoEmail: env.ZC_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.ZC_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    adminKey: env.ZC_ADMIN_KEY || undefined,
    appDist: env.ZC_APP_DIST ? fromRepo(env.ZC_APP_DIST) : path.join(appDir, 'dist'),
    skipAppBuild: env.ZC_SKIP_APP_BUILD === '1',
    keepVisitorDays: keep,
  };
}

/** Where a running service lists its demo websites for the simulator. */
export const sitesFile = (dataFile: string): string => path.join(path.dirname(dataFile), 'sites.json');
