/*
 * Gives the agent's view of the people on a website: the recent visitors, one visitor in detail, a
 * message to a visitor, and the leads. Each handler first passes a membership check from
 * access.ts, and those that read also note the workspace on the session for later plan actions.
 * Contact details behind a locked lead or conversation are blanked in the reply while the rest of
 * the row stays, so the app can still show that someone was there.
 */
import { z } from 'zod';
import { noteWorkspace, requireVisitor, requireWorkspace } from '../access.ts';
import { billingFor } from '../billing.ts';
import {
  currentConversation,
  isOnline,
  latestConversation,
  ONLINE_MS,
  sendNudge,
  visitorHidden,
  type VisitorRow,
} from '../chat.ts';
import { statements, type Core } from '../core.ts';
import { id, visitorId, words } from '../fields.ts';
import { DAY, fmtTime } from '../time.ts';
import { lockedRefusal } from './inbox.ts';
import { priv, type Action } from './types.ts';

/**
 * How far back the visitor list reaches: someone last seen 8 days ago is no longer in it, though
 * the detail action still finds them.
 */
const RECENT_MS = 7 * DAY;
const LIST_LIMIT = 100;

/**
 * In list, online and hidden are worked out per row as 0 or 1. A visitor is online without a
 * left_at and with a recent enough last_seen, and hidden as soon as one of their leads or
 * conversations is locked. Sorting by online first means the limit drops offline visitors before
 * online ones. In leads, conv_id is the conversation started last, or 0 when the visitor has none.
 */
function st(core: Core) {
  const db = core.db;
  return {
    list: db.prepare(
      `SELECT v.*,
         (v.left_at IS NULL AND v.last_seen >= @online_since) AS online,
         (EXISTS (SELECT 1 FROM leads l WHERE l.visitor_id = v.id AND l.locked = 1)
           OR EXISTS (SELECT 1 FROM conversations c WHERE c.visitor_id = v.id AND c.locked = 1)) AS hidden
       FROM visitors v WHERE v.ws_id = @ws AND v.last_seen >= @recent_since
       ORDER BY online DESC, v.last_seen DESC LIMIT ${LIST_LIMIT}`,
    ),
    onlineCount: db.prepare(
      'SELECT COUNT(*) AS n FROM visitors WHERE ws_id = ? AND left_at IS NULL AND last_seen >= ?',
    ),
    history: db.prepare(
      'SELECT url, title, at FROM page_views WHERE visitor_id = ? ORDER BY at DESC, id DESC LIMIT 50',
    ),
    nudges: db.prepare(
      'SELECT id, text, at, seen_at, replied_at FROM nudges WHERE visitor_id = ? ORDER BY id DESC LIMIT 50',
    ),
    chats: db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE visitor_id = ?'),
    leads: db.prepare(
      `SELECT l.id, l.name, l.email, l.phone, l.country, l.last_contact, l.locked,
         (SELECT COUNT(*) FROM conversations c WHERE c.visitor_id = l.visitor_id) AS chats,
         COALESCE((SELECT c.id FROM conversations c WHERE c.visitor_id = l.visitor_id
                   ORDER BY c.started_at DESC, c.id DESC LIMIT 1), 0) AS conv_id
       FROM leads l WHERE l.ws_id = ? ORDER BY l.last_contact DESC, l.id DESC`,
    ),
  };
}
const S = statements(st);

/**
 * The order of the tests matters: a reply outranks a view, so a nudge with replied_at set reads as
 * replied even if seen_at is null.
 */
const nudgeStatus = (n: { seen_at: number | null; replied_at: number | null }): string =>
  n.replied_at !== null ? 'replied' : n.seen_at !== null ? 'seen' : 'sent';

export const visitorActions: Record<string, Action> = {
  visitors: priv(z.object({ ws_id: id('ws_id') }), (ctx, input) => {
    const ws = requireWorkspace(ctx.core, ctx.agent, input.ws_id);
    noteWorkspace(ctx.core, ctx.session, ws.id);
    const now = ctx.core.now();
    // The bounds for online and recent both come from the one now read above, as does the count
    // further down, so list and count agree on who is online.
    const rows = S(ctx.core).list.all({
      ws: ws.id,
      online_since: now - ONLINE_MS,
      recent_since: now - RECENT_MS,
    }) as (VisitorRow & {
      online: number;
      hidden: number;
    })[];
    // The online total has a query of its own because the list stops at LIST_LIMIT: with 130
    // visitors online the list holds 100 rows and the total still says 130.
    return {
      visitors: rows.map((v) => ({
        id: v.id,
        country: v.country,
        city: v.city,
        browser: v.browser,
        os: v.os,
        device: v.device,
        page: v.page,
        pages: v.pages,
        online: v.online === 1,
        last_seen: fmtTime(v.last_seen),
        referrer: v.referrer,
        name: v.hidden ? '' : v.name,
        title: v.title,
      })),
      online: (S(ctx.core).onlineCount.get(ws.id, now - ONLINE_MS) as { n: number }).n,
    };
  }),

  visitor: priv(z.object({ ws_id: id('ws_id'), visitor_id: visitorId() }), (ctx, input) => {
    const v = requireVisitor(ctx.core, ctx.agent, input.ws_id, input.visitor_id);
    // Noted only after requireVisitor has proved membership, since ws_id comes straight from the
    // client here.
    noteWorkspace(ctx.core, ctx.session, input.ws_id);
    const s = S(ctx.core);
    const hidden = visitorHidden(ctx.core, v.id);
    // The latest conversation may be missing; the reply then carries conv_id 0 and an empty status
    // instead of leaving the fields out.
    const conv = latestConversation(ctx.core, input.ws_id, v.id);
    return {
      visitor: {
        id: v.id,
        online: isOnline(ctx.core, v),
        last_seen: fmtTime(v.last_seen),
        first_seen: fmtTime(v.first_seen),
        country: v.country,
        city: v.city,
        browser: v.browser,
        os: v.os,
        device: v.device,
        referrer: v.referrer,
        page: v.page,
        title: v.title,
        pages: v.pages,
        name: hidden ? '' : v.name,
        email: hidden ? '' : v.email,
        conv_id: conv?.id ?? 0,
        conv_status: conv?.status ?? '',
        chats: (s.chats.get(v.id) as { n: number }).n,
        history: (s.history.all(v.id) as { url: string; title: string; at: number }[]).map((h) => ({
          url: h.url,
          title: h.title,
          at: fmtTime(h.at),
        })),
        nudges: (
          s.nudges.all(v.id) as {
            id: number;
            text: string;
            at: number;
            seen_at: number | null;
            replied_at: number | null;
          }[]
        ).map((n) => ({ id: n.id, text: n.text, at: fmtTime(n.at), status: nudgeStatus(n) })),
      },
    };
  }),

  message_visitor: priv(
    z.object({ ws_id: id('ws_id'), visitor_id: visitorId(), message: words('message', 1000) }),
    (ctx, input) => {
      // The order is membership, then the lock, then the write: a refusal at either check leaves
      // no nudge stored.
      const v = requireVisitor(ctx.core, ctx.agent, input.ws_id, input.visitor_id);
      // The visitor's answer would land in their current conversation: a chat the plan has
      // locked takes no reply this way either.
      if (currentConversation(ctx.core, input.ws_id, v.id)?.locked === 1) throw lockedRefusal();
      sendNudge(ctx.core, input.ws_id, v.id, ctx.agent.id, input.message);
      // The nudge is stored in both cases; being online only changes the wording of the answer.
      return {
        msg: isOnline(ctx.core, v) ? 'Sent. They see it now.' : 'Saved. They see it on their next visit.',
      };
    },
  ),

  leads: priv(z.object({ ws_id: id('ws_id') }), (ctx, input) => {
    const ws = requireWorkspace(ctx.core, ctx.agent, input.ws_id);
    noteWorkspace(ctx.core, ctx.session, ws.id);
    // Unlike the visitor list, this one has no limit and no time bound, so its size grows with the
    // workspace's leads.
    const rows = S(ctx.core).leads.all(ws.id) as {
      id: number;
      name: string;
      email: string;
      phone: string;
      country: string;
      last_contact: number;
      locked: number;
      chats: number;
      conv_id: number;
    }[];
    return {
      leads: rows.map((l) => {
        // A locked lead keeps its country, last contact and number of chats, but loses name,
        // email, phone and the conversation id, so the reply gives the app no chat to open. The
        // locked flag lets it tell a withheld name from one never given. Only the lead's own lock
        // counts here, not a lock on a conversation.
        const locked = l.locked === 1;
        return {
          id: l.id,
          name: locked ? '' : l.name,
          email: locked ? '' : l.email,
          phone: locked ? '' : l.phone,
          country: l.country,
          last_contact: fmtTime(l.last_contact),
          chats: l.chats,
          conv_id: locked ? 0 : l.conv_id,
          locked,
        };
      }),
      billing: billingFor(ctx.core, ws.id),
    };
  }),
};
