/*
 * Tells the app whether a build newer than its own is waiting, and describes the latest build
 * either way. The answer comes from the app_version setting, or from CURRENT when nothing is
 * stored. The schema fixes the setting's shape, and the route reads the stored value as that type
 * without parsing it again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Core } from '../core.ts';
import { getSetting } from '../db.ts';
import { sendJson } from '../envelope.ts';

export const stagedVersion = z.object({
  update: z.enum(['required', 'optional', 'none'], {
    error: 'update must be "required", "optional" or "none".',
  }),
  version: z.string({ error: 'version must be text.' }).max(40).default(''),
  build: z.coerce
    .number({ error: 'build must be a whole number.' })
    .int({ error: 'build must be a whole number.' })
    .min(0),
  url: z.string({ error: 'url must be text.' }).max(2000).default(''),
  source: z.string({ error: 'source must be text.' }).max(20).default('store'),
  message: z.string({ error: 'message must be text.' }).max(2000).default(''),
});
type StagedVersion = z.output<typeof stagedVersion>;

/** The build this service ships with: nobody needs to update until staff stage a newer one. */
const CURRENT: StagedVersion = {
  update: 'none',
  version: '1.4.0',
  build: 6,
  url: '',
  source: 'store',
  message: '',
};

export function registerVersion(app: FastifyInstance, core: Core): void {
  app.get('/api/app-version.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const raw = typeof q.build === 'string' ? q.build.trim() : '';
    // One to nine digits count as a build number; missing, signed or longer input becomes 0, which
    // ranks below any staged build from 1 up.
    const callerBuild = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    const staged = getSetting<StagedVersion>(core.db, 'app_version') ?? CURRENT;
    // Only a build above the caller's is worth telling about.
    const update = staged.update !== 'none' && staged.build > callerBuild ? staged.update : 'none';
    // With an optional build 7 staged, a caller on 6 gets "optional" and a caller on 7 gets
    // "none", yet both receive the full latest block.
    return sendJson(reply, core.now(), 200, {
      update,
      latest: {
        version: staged.version,
        build: staged.build,
        url: staged.url,
        source: staged.source,
        message: staged.message,
      },
    });
  });
}
