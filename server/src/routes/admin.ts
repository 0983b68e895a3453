import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { endAllSessions } from '../auth.ts';
import { koboOf } from '../billing.ts';
import { agentWrites, getConversation, recordPageView, visitorWrites } from '../chat.ts';
import type { Core } from '../core.ts';
import { getSetting, setSetting } from '../db.ts';
import { refuse, sendJson } from '../envelope.ts';
import { firstIssue } from '../fields.ts';
import { safeEqual } from '../security.ts';
import { stagedVersion } from './version.ts';

/**
 * Staff routes for tests and demos. They exist only when an admin key is configured, and answer
 * exactly like an unknown address to anyone without it.
 */
export function registerAdmin(app: FastifyInstance, core: Core, adminKey: string | undefined): void {
  if (!adminKey) return;

  const guard = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const given = req.headers['x-admin-key'];
    const key = Array.isArray(given) ? given[0] : given;
    if (typeof key === 'string' && safeEqual(key, adminKey)) return true;
    void refuse(reply, core.now(), 404, 'Not found.');
    return false;
  };

  const route = <S extends z.ZodType>(
    path: string,
    schema: S,
    run: (input: z.output<S>) => Record<string, unknown>,
  ) =>
    app.post(`/api/admin/${path}`, async (req, reply) => {
      if (!guard(req, reply)) return reply;
      const parsed = schema.safeParse(req.body ?? {});
      if (!parsed.success) return refuse(reply, core.now(), 400, firstIssue(parsed.error));
      return sendJson(reply, core.now(), 200, { ok: true, ...run(parsed.data) });
    });

  route('version', stagedVersion, (v) => {
    setSetting(core.db, 'app_version', v);
    return { staged: v };
  });

  const email = z.object({ email: z.string({ error: 'email is required.' }).trim().min(1) });

  route('revoke', email, ({ email: e }) => {
    const agent = core.db.prepare('SELECT id FROM agents WHERE email = ?').get(e) as
      { id: number } | undefined;
    if (!agent) return { ended: 0 };
    const { ended, tokens } = endAllSessions(core, agent.id);
    app.zc.push.endStreams(tokens);
    return { ended };
  });

  route(
    'wallet',
    email.extend({
      balance_ngn: z
        .number({ error: 'balance_ngn must be a number.' })
        .min(0, { error: 'balance_ngn must be a number.' })
        .refine((x) => koboOf(x) !== null, {
          error: 'balance_ngn must be whole kobo (at most two decimals).',
        }),
    }),
    ({ email: e, balance_ngn }) => {
      const agent = core.db.prepare('SELECT id FROM agents WHERE email = ?').get(e) as
        { id: number } | undefined;
      if (!agent) return { updated: false };
      core.db
        .prepare(
          'INSERT INTO wallets (agent_id, balance_kobo) VALUES (?, ?) ON CONFLICT(agent_id) DO UPDATE SET balance_kobo = excluded.balance_kobo',
        )
        .run(agent.id, koboOf(balance_ngn));
      return { updated: true };
    },
  );

  const flags = z.record(z.string(), z.boolean()).optional();
  route('push-config', z.object({ chat: flags, main: flags }), (cfg) => {
    const prev =
      getSetting<{ chat?: Record<string, boolean>; main?: Record<string, boolean> }>(
        core.db,
        'push_config',
      ) ?? {};
    const next = { chat: { ...prev.chat, ...cfg.chat }, main: { ...prev.main, ...cfg.main } };
    setSetting(core.db, 'push_config', next);
    return { push_config: next };
  });

  // Back to the free allowance: ends paid periods and lets chosen limits apply.
  route(
    'reset-billing',
    z.object({
      ws_id: z.number().int().min(1),
      chat_limit: z.number().int().min(0).optional(),
      lead_limit: z.number().int().min(0).optional(),
    }),
    ({ ws_id, chat_limit, lead_limit }) => {
      core.db.transaction(() => {
        core.db.prepare('DELETE FROM plan_periods WHERE ws_id = ?').run(ws_id);
        // Back on the free plan, what lies beyond the allowance is locked again, as it was before
        // a payment opened it: tests that pay leave the next one the website they started from.
        core.db.prepare('UPDATE conversations SET locked = 1 WHERE ws_id = ? AND free_slot = 0').run(ws_id);
        core.db.prepare('UPDATE leads SET locked = 1 WHERE ws_id = ? AND free_slot = 0').run(ws_id);
        if (chat_limit !== undefined)
          core.db.prepare('UPDATE workspaces SET chat_limit = ? WHERE id = ?').run(chat_limit, ws_id);
        if (lead_limit !== undefined)
          core.db.prepare('UPDATE workspaces SET lead_limit = ? WHERE id = ?').run(lead_limit, ws_id);
      })();
      return { reset: true };
    },
  );

  // Hides or shows one chat as the plan would, e.g. to see how an app copy that still shows it
  // copes with the refusals that follow.
  route(
    'lock-chat',
    z.object({ conv_id: z.number().int().min(1), locked: z.boolean() }),
    ({ conv_id, locked }) => {
      const r = core.db
        .prepare('UPDATE conversations SET locked = ? WHERE id = ?')
        .run(locked ? 1 : 0, conv_id);
      return { updated: r.changes > 0 };
    },
  );

  // Exactly `online` visitors on a website right now (for load runs): everyone else there is
  // marked as gone and fresh visitors browse a page each. They stay online for the usual 90 s.
  route(
    'visitors',
    z.object({ ws_id: z.number().int().min(1), online: z.number().int().min(0).max(1000) }),
    ({ ws_id, online }) => {
      const ws = core.db.prepare('SELECT website_url FROM workspaces WHERE id = ?').get(ws_id) as
        { website_url: string } | undefined;
      if (!ws) return { online: 0 };
      const base = /^https?:\/\//i.test(ws.website_url)
        ? ws.website_url.replace(/\/+$/, '')
        : 'https://example.com';
      const now = core.now();
      const places = [
        ['Lagos', 'NG'],
        ['Accra', 'GH'],
        ['Nairobi', 'KE'],
        ['London', 'GB'],
        ['Abuja', 'NG'],
      ];
      const devices = [
        ['Mobile', 'Android 14', 'Chrome'],
        ['Desktop', 'Windows 11', 'Edge'],
        ['Tablet', 'iPadOS 17', 'Safari'],
      ];
      core.db.transaction(() => {
        core.db
          .prepare('UPDATE visitors SET left_at = ? WHERE ws_id = ? AND left_at IS NULL')
          .run(now, ws_id);
        for (let i = 0; i < online; i++) {
          const [city, country] = places[i % places.length]!;
          const [device, os, browser] = devices[i % devices.length]!;
          recordPageView(
            core,
            null,
            ws_id,
            null,
            {
              url: `${base}/products/${i}`,
              title: `Product ${i}`,
              city,
              country,
              device,
              os,
              browser,
              referrer: '',
            },
            now,
          );
        }
      })();
      return { online };
    },
  );

  // A long conversation for benchmarks: one new visitor of a website writes `messages` lines,
  // answered by the website's first agent, spread over the last `days` days, through the same
  // steps the visitor page and the "send" action take.
  route(
    'seed-chat',
    z.object({
      ws_id: z.number().int().min(1),
      messages: z.number().int().min(1).max(20_000),
      days: z.number().int().min(0).max(365).optional(),
    }),
    ({ ws_id, messages, days = 6 }) => {
      const agent = core.db
        .prepare('SELECT agent_id FROM workspace_agents WHERE ws_id = ? ORDER BY position LIMIT 1')
        .get(ws_id) as { agent_id: number } | undefined;
      if (!agent) return { conv_id: 0 };
      const end = core.now();
      const start = end - days * 86_400_000 - 60_000;
      const step = (end - start) / messages;
      return core.db.transaction(() => {
        const { visitorId } = recordPageView(
          core,
          null,
          ws_id,
          null,
          { url: 'https://example.com/', title: 'Home' },
          start,
        );
        let convId = 0;
        for (let i = 0; i < messages; i++) {
          const at = Math.round(start + i * step);
          // Runs of two or three lines from each side.
          const visitorSide = Math.floor(i / 3) % 2 === 0;
          const text =
            `${visitorSide ? 'Question' : 'Answer'} ${i + 1}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 4))}`.trim();
          if (visitorSide || convId === 0) {
            convId = visitorWrites(core, null, ws_id, visitorId, text, '', at).convId;
          } else {
            const conv = getConversation(core, convId);
            if (conv) agentWrites(core, conv, agent.agent_id, text, '', at);
          }
        }
        return { conv_id: convId };
      })();
    },
  );
}
