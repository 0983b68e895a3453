/*
 * Serves the agent's inbox: polling for new visitor messages, listing and searching conversations,
 * reading one, replying and changing its status. Access is settled first, by a membership join or
 * a require call, and then the locks apply: a locked conversation is blanked in lists and refused
 * when opened, while a locked lead hides who the visitor is. Replies are written through
 * agentWrites and returned in the same JSON shape that messages uses. Clients move forward by id,
 * passing the last one they hold as since or after_id.
 */
import { z } from 'zod';
import { noteWorkspace, requireConversation, requireWorkspace, NO_CONVERSATION } from '../access.ts';
import { billingFor } from '../billing.ts';
import {
  agentWrites,
  getConversation,
  messageJson,
  ONLINE_MS,
  PHOTO_PREVIEW,
  visitorHidden,
  type ConversationRow,
  type MessageRow,
  type VisitorRow,
} from '../chat.ts';
import { Refusal, statements, type Core } from '../core.ts';
import { count, id, oneOf, optionalText, words } from '../fields.ts';
import { saveImage } from '../images.ts';
import { fmtTime } from '../time.ts';
import { priv, type Action, type AuthedCtx } from './types.ts';

const POLL_ITEMS = 50;
const LIST_LIMIT = 200;
const MAX_MESSAGE = 5000;

export const lockedRefusal = (): Refusal =>
  new Refusal('This chat is locked. Subscribe to read and reply — the messages are saved.', { locked: true });

/**
 * Escapes the LIKE wildcards and the backslash so they match literally: the search 50%_a becomes
 * %50\%\_a%. A query using the pattern must declare the backslash with ESCAPE, or it would be
 * matched as text.
 */
const like = (q: string): string => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function st(core: Core) {
  const db = core.db;
  return {
    pollItems: db.prepare(
      `SELECT m.id, m.conv_id, m.ws_id, m.text, m.image, w.name AS ws_name, v.name, c.locked,
         (EXISTS (SELECT 1 FROM leads l WHERE l.visitor_id = v.id AND l.locked = 1)) AS lead_locked
       FROM messages m
       JOIN workspace_agents wa ON wa.ws_id = m.ws_id AND wa.agent_id = ?
       JOIN conversations c ON c.id = m.conv_id
       JOIN visitors v ON v.id = c.visitor_id
       JOIN workspaces w ON w.id = m.ws_id
       WHERE m.sender = 'visitor' AND m.id > ?
       ORDER BY m.id DESC LIMIT ${POLL_ITEMS}`,
    ),
    // One query for the figures every poll needs (kept up to date by triggers on messages and
    // conversations); the items only when something is newer.
    summary: db.prepare(
      `SELECT COALESCE(MAX(w.last_msg_id), 0) AS last_id, COALESCE(SUM(w.unread_open), 0) AS unread
       FROM workspace_agents wa JOIN workspaces w ON w.id = wa.ws_id WHERE wa.agent_id = ?`,
    ),
    list: db.prepare(
      `SELECT c.id, c.status, c.unread, c.last_text, c.last_at, c.locked,
         v.name, v.email, v.city, v.country, v.device, v.browser, v.page, v.last_seen, v.left_at,
         (EXISTS (SELECT 1 FROM leads l WHERE l.visitor_id = v.id AND l.locked = 1)) AS lead_locked
       FROM conversations c JOIN visitors v ON v.id = c.visitor_id
       WHERE c.ws_id = @ws AND (c.status = @status OR (@status = 'open' AND c.status = 'waiting'))
         AND (@q = '' OR (c.locked = 0 AND (
           (NOT EXISTS (SELECT 1 FROM leads l WHERE l.visitor_id = v.id AND l.locked = 1)
             AND (v.name LIKE @like ESCAPE '\\' OR v.email LIKE @like ESCAPE '\\'))
           OR EXISTS (SELECT 1 FROM messages m WHERE m.conv_id = c.id AND m.text LIKE @like ESCAPE '\\'))))
       ORDER BY c.last_at DESC, c.id DESC LIMIT ${LIST_LIMIT}`,
    ),
    setStatus: db.prepare('UPDATE conversations SET status = ? WHERE id = ?'),
    messagesAfter: db.prepare(
      'SELECT id, conv_id, ws_id, sender, text, image, at FROM messages WHERE conv_id = ? AND id > ? ORDER BY id',
    ),
    // The chat screen polls this every 3 s: one query for the conversation, the access check and
    // the visitor's whereabouts.
    chatOf: db.prepare(
      `SELECT c.id, c.ws_id, c.visitor_id, c.status, c.locked, c.unread, c.started_at, v.page, v.last_seen, v.left_at
       FROM conversations c
       JOIN workspace_agents wa ON wa.ws_id = c.ws_id AND wa.agent_id = ?
       JOIN visitors v ON v.id = c.visitor_id
       WHERE c.id = ?`,
    ),
    markRead: db.prepare('UPDATE conversations SET unread = 0 WHERE id = ? AND unread != 0'),
    visitor: db.prepare('SELECT * FROM visitors WHERE id = ?'),
    history: db.prepare(
      'SELECT url, title, at FROM page_views WHERE visitor_id = ? ORDER BY at DESC, id DESC LIMIT 50',
    ),
  };
}
const S = statements(st);

/**
 * Needs both: no recorded departure, and a last sighting no older than ONLINE_MS, where exactly
 * that age still counts.
 */
const online = (core: Core, v: { last_seen: number; left_at: number | null }): boolean =>
  v.left_at === null && v.last_seen >= core.now() - ONLINE_MS;

/**
 * Common entry for the actions that answer a conversation or change its status. Access is checked
 * before the lock, so an agent from outside gets "not found" and does not learn that the chat is
 * locked.
 */
function openConversation(ctx: AuthedCtx, convId: number): ConversationRow {
  const conv = requireConversation(ctx.core, ctx.agent, convId);
  if (conv.locked === 1) throw lockedRefusal();
  return conv;
}

/**
 * Blanks name, email and phone for a hidden visitor, while place, device and page history stay.
 * The conversation comes from chatOf, which selects just some columns, so a field newly read from
 * conv here must be added to that query too; the cast there would not catch its absence.
 */
function detailJson(core: Core, conv: ConversationRow, v: VisitorRow): Record<string, unknown> {
  const hidden = visitorHidden(core, v.id);
  return {
    id: conv.id,
    name: hidden ? '' : v.name,
    email: hidden ? '' : v.email,
    phone: hidden ? '' : v.phone,
    status: conv.status,
    started_at: fmtTime(conv.started_at),
    country: v.country,
    city: v.city,
    browser: v.browser,
    os: v.os,
    device: v.device,
    history: (S(core).history.all(v.id) as { url: string; title: string; at: number }[]).map((h) => ({
      url: h.url,
      title: h.title,
      at: fmtTime(h.at),
    })),
  };
}

function stored(ctx: AuthedCtx, m: MessageRow): Reply {
  return { message: messageJson(ctx.core, m) };
}
type Reply = Record<string, unknown>;

export const inboxActions: Record<string, Action> = {
  poll: priv(z.object({ since: count('since', Number.MAX_SAFE_INTEGER).optional() }), (ctx, input) => {
    const s = S(ctx.core);
    const since = input.since ?? 0;
    // Both figures run over all the agent's workspaces; COALESCE makes them 0 for an agent who has
    // none, and then no items are fetched.
    const { last_id, unread } = s.summary.get(ctx.agent.id) as { last_id: number; unread: number };
    // The query takes the newest 50 and reverse puts them oldest first. With since at 100 and
    // visitor messages 101 to 180, the items are 131 to 180 in rising order.
    const rows =
      last_id > since
        ? (
            s.pollItems.all(ctx.agent.id, since) as {
              id: number;
              conv_id: number;
              ws_id: number;
              text: string;
              image: string;
              ws_name: string;
              name: string;
              locked: number;
              lead_locked: number;
            }[]
          ).reverse()
        : [];
    // A locked lead on its own blanks the name and leaves the text readable; a picture without
    // text is announced by PHOTO_PREVIEW.
    return {
      last_id,
      unread,
      items: rows.map((r) => ({
        id: r.id,
        conv_id: r.conv_id,
        ws_id: r.ws_id,
        ws_name: r.ws_name,
        // A locked chat announces itself without saying who wrote or what.
        name: r.locked || r.lead_locked ? '' : r.name,
        text: r.locked ? '' : r.text || (r.image ? PHOTO_PREVIEW : ''),
      })),
    };
  }),

  conversations: priv(
    z.object({
      ws_id: id('ws_id'),
      status: oneOf('status', ['open', 'waiting', 'resolved'] as const).optional(),
      q: optionalText('q', 200),
    }),
    (ctx, input) => {
      const ws = requireWorkspace(ctx.core, ctx.agent, input.ws_id);
      noteWorkspace(ctx.core, ctx.session, ws.id);
      const q = input.q ?? '';
      // The raw q goes along with the pattern because an empty search gives the pattern %%; the
      // query needs q itself to skip the filter, which would otherwise drop locked chats from the
      // plain list.
      const rows = S(ctx.core).list.all({ ws: ws.id, status: input.status ?? 'open', q, like: like(q) }) as {
        id: number;
        status: string;
        unread: number;
        last_text: string;
        last_at: number;
        locked: number;
        name: string;
        email: string;
        city: string;
        country: string;
        device: string;
        browser: string;
        page: string;
        last_seen: number;
        left_at: number | null;
        lead_locked: number;
      }[];
      return {
        conversations: rows.map((r) => {
          const locked = r.locked === 1;
          // There are two degrees of hiding: a locked lead removes just the name, a locked
          // conversation also the unread count, the last text and the page.
          const hidden = locked || r.lead_locked === 1;
          const live = online(ctx.core, r);
          return {
            id: r.id,
            name: hidden ? '' : r.name,
            status: r.status,
            unread: locked ? 0 : r.unread,
            last: locked ? '' : r.last_text,
            last_at: fmtTime(r.last_at),
            country: r.country,
            page: locked ? '' : r.page,
            live,
            locked,
          };
        }),
        billing: billingFor(ctx.core, ws.id),
      };
    },
  ),

  resolve: priv(z.object({ conv_id: id('conv_id') }), (ctx, input) => {
    const conv = openConversation(ctx, input.conv_id);
    S(ctx.core).setStatus.run('resolved', conv.id);
    return { status: 'resolved' };
  }),

  reopen: priv(z.object({ conv_id: id('conv_id') }), (ctx, input) => {
    const conv = openConversation(ctx, input.conv_id);
    S(ctx.core).setStatus.run('open', conv.id);
    return { status: 'open' };
  }),

  messages: priv(
    z.object({ conv_id: id('conv_id'), after_id: count('after_id', Number.MAX_SAFE_INTEGER).optional() }),
    (ctx, input) => {
      const s = S(ctx.core);
      // The agent id goes into the membership join, so a conversation from a workspace the agent
      // is not in comes back undefined, the same as a missing one.
      const chat = s.chatOf.get(ctx.agent.id, input.conv_id) as
        (ConversationRow & { page: string; last_seen: number; left_at: number | null }) | undefined;
      if (!chat) throw new Refusal(NO_CONVERSATION);
      if (chat.locked === 1) throw lockedRefusal();
      // Rows have ids strictly above this: with after_id 120 the first possible is 121, and 0
      // fetches the conversation from its start.
      const after = input.after_id ?? 0;
      const rows = s.messagesAfter.all(chat.id, after) as MessageRow[];
      // The agent has the conversation in front of them: its messages count as read.
      if (chat.unread !== 0) s.markRead.run(chat.id);
      const reply: Reply = {
        messages: rows.map((m) => messageJson(ctx.core, m)),
        live: online(ctx.core, chat),
        page: chat.page,
      };
      // Details go out when the client starts from 0; polls that pass the id they have reached are
      // spared the visitor and page view queries.
      if (after === 0)
        reply.conversation = detailJson(ctx.core, chat, s.visitor.get(chat.visitor_id) as VisitorRow);
      return reply;
    },
  ),

  send: priv(z.object({ conv_id: id('conv_id'), message: words('message', MAX_MESSAGE) }), (ctx, input) => {
    const conv = openConversation(ctx, input.conv_id);
    return stored(ctx, agentWrites(ctx.core, conv, ctx.agent.id, input.message));
  }),

  send_image: priv(z.object({ conv_id: id('conv_id') }), (ctx, input) => {
    // Access and lock are settled before the file is looked at, so a request refused for either
    // stores no picture.
    const conv = openConversation(ctx, input.conv_id);
    if (!ctx.file) throw new Refusal('Attach the picture as the file part "file".', {}, 400);
    const name = saveImage(ctx.core.uploadsDir, ctx.file.bytes);
    // Re-read: the conversation may have changed while the picture was being stored.
    const fresh = getConversation(ctx.core, conv.id);
    if (!fresh) throw new Refusal(NO_CONVERSATION);
    // A picture is a message with empty text and the stored file's name as its image.
    return stored(ctx, agentWrites(ctx.core, fresh, ctx.agent.id, '', name));
  }),
};
