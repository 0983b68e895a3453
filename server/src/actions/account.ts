/*
 * Answers the actions around an agent's sign-in: starting and ending it, the profile with its
 * workspaces, the phone's registration, notification settings and the online switch. Except for
 * login, the handlers work from the agent and session in their context and touch device rows by
 * session id, so one sign-in does not change another's preferences. Handlers that register a
 * device or sign out pass what the auth call returns on to the push hub, which ends the streams
 * concerned.
 */
import { z } from 'zod';
import { planWorkspace, requireWorkspace, workspacesOf, noteWorkspace } from '../access.ts';
import { endSession, login, registerDevice } from '../auth.ts';
import { billingFor } from '../billing.ts';
import { Refusal } from '../core.ts';
import { count, flag, id, oneOf, optionalText, words } from '../fields.ts';
import { pushConfig } from '../push.ts';
import { priv, pub, type Action } from './types.ts';
import type { Core } from '../core.ts';

/**
 * Adds two totals over the workspace's conversations to its row. Locked conversations are left out
 * of unread but still count as open: with one unlocked chat holding 3 unread and one locked chat
 * holding 2, neither resolved, unread is 3 and open_count is 2. SUM over no rows gives NULL, so
 * COALESCE turns a workspace without conversations into zeros.
 */
function workspaceJson(core: Core, agentName: string, ws: ReturnType<typeof workspacesOf>[number]) {
  const row = core.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN locked = 0 THEN unread ELSE 0 END), 0) AS unread,
              COALESCE(SUM(CASE WHEN status != 'resolved' THEN 1 ELSE 0 END), 0) AS open_count
       FROM conversations WHERE ws_id = ?`,
    )
    .get(ws.id) as { unread: number; open_count: number };
  return {
    id: ws.id,
    name: ws.name,
    website_url: ws.website_url,
    domain: ws.domain,
    is_online: ws.is_online === 1,
    unread: row.unread,
    open_count: row.open_count,
    color: ws.color,
    agent_name: agentName,
  };
}

/**
 * Longest wait a test notification may ask for, in seconds.
 */
const MAX_DELAY_S = 300;

export const accountActions: Record<string, Action> = {
  login: pub(
    z.object({
      email: words('email', 254),
      password: z
        .string({ error: 'password is required.' })
        .min(1, { error: 'password is required.' })
        .max(1024),
      device_name: optionalText('device_name', 120),
    }),
    async (ctx, input) => ({
      token: await login(ctx.core, ctx.limiter, input.email, input.password, input.device_name ?? '', ctx.ip),
    }),
  ),

  me: priv(z.object({ ws_id: id('ws_id').optional() }), (ctx, input) => {
    const list = workspacesOf(ctx.core, ctx.agent.id);
    const reply: Record<string, unknown> = {
      user: { id: ctx.agent.id, name: ctx.agent.name, email: ctx.agent.email },
      workspaces: list.map((ws) => workspaceJson(ctx.core, ctx.agent.name, ws)),
    };
    // A named workspace that is not the agent's makes the whole action a refusal. With none named
    // and no workspace at all, the reply simply has no billing key.
    const ws = planWorkspace(ctx.core, ctx.agent, ctx.session, input.ws_id);
    if (ws) reply.billing = billingFor(ctx.core, ws.id);
    return reply;
  }),

  logout: priv(z.object({}), (ctx) => {
    // The phone's open notification stream ends with the sign-in.
    ctx.push.endStreams(endSession(ctx.core, ctx.session.id));
    return { msg: 'Signed out.' };
  }),

  device: priv(
    z.object({
      fcm_token: words('fcm_token', 4096),
      platform: oneOf('platform', ['android', 'ios', 'web'] as const).optional(),
      notify_visitors: flag('notify_visitors').optional(),
    }),
    (ctx, input) => {
      // A phone that sends no preference keeps the one its sign-in already has, so registering
      // again does not reset it.
      const replaced = registerDevice(ctx.core, ctx.session, {
        token: input.fcm_token,
        platform: input.platform ?? 'android',
        notify: input.notify_visitors ?? ctx.session.notify_visitors,
      });
      ctx.push.endStreams(replaced);
      return { registered: true };
    },
  ),

  prefs: priv(z.object({ notify_visitors: flag('notify_visitors') }), (ctx, input) => {
    // The preference lives in three places: the session row, the session's device rows and the
    // session object of this request. They are set together, because registerDevice is given the
    // session's value as its default and a stale copy would bring the old choice back.
    const db = ctx.core.db;
    db.prepare('UPDATE sessions SET notify_visitors = ? WHERE id = ?').run(
      input.notify_visitors,
      ctx.session.id,
    );
    db.prepare('UPDATE devices SET notify_visitors = ?, updated_at = ? WHERE session_id = ?').run(
      input.notify_visitors,
      ctx.core.now(),
      ctx.session.id,
    );
    ctx.session.notify_visitors = input.notify_visitors;
    return { notify_visitors: input.notify_visitors === 1 };
  }),

  toggle_online: priv(z.object({ ws_id: id('ws_id') }), (ctx, input) => {
    const ws = requireWorkspace(ctx.core, ctx.agent, input.ws_id);
    noteWorkspace(ctx.core, ctx.session, ws.id);
    // The new state comes from the row just read, not from the client, so sending the request
    // twice puts the switch back where it was.
    const next = ws.is_online === 1 ? 0 : 1;
    ctx.core.db.prepare('UPDATE workspaces SET is_online = ? WHERE id = ?').run(next, ws.id);
    return { is_online: next === 1 };
  }),

  test_push: priv(z.object({ delay: count('delay', MAX_DELAY_S).optional() }), (ctx, input) => {
    // Only devices of this sign-in are tested; the agent's other phones stay silent.
    const devices = ctx.core.db
      .prepare('SELECT fcm_token FROM devices WHERE session_id = ?')
      .all(ctx.session.id) as {
      fcm_token: string;
    }[];
    if (devices.length === 0) {
      throw new Refusal(
        'This phone is not registered for notifications yet. Allow notifications, then reopen the app.',
      );
    }
    const delay = input.delay ?? 0;
    // The reply goes out without waiting for the push. The tokens were read beforehand, so a
    // device registered during the delay gets nothing. A delay of 10 becomes 10,000 ms, and a
    // missing one counts as 0.
    ctx.push.later(delay * 1000, () => {
      for (const d of devices)
        ctx.push.toDevice(d.fcm_token, { type: 'test' }, 'Zephlin Chat', 'Test notification');
    });
    return { msg: delay > 0 ? `Test sent. It arrives in ${delay} seconds.` : 'Test sent.' };
  }),

  push_status: priv(z.object({}), (ctx) => {
    // One row is enough to know that this sign-in has a device; get gives undefined when there is
    // none.
    const mine = ctx.core.db
      .prepare('SELECT 1 FROM devices WHERE session_id = ? LIMIT 1')
      .get(ctx.session.id);
    const cfg = pushConfig(ctx.core);
    return { this_phone: mine !== undefined, chat: cfg.chat, main: cfg.main };
  }),
};
