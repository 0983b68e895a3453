import { claimSlot } from './billing.ts';
import { PAGE_HISTORY } from './limits.ts';
import { Refusal, statements, uploadUrl, type Core } from './core.ts';
import type { PushHub } from './push.ts';
import { randomId } from './security.ts';
import { DAY, fmtTime, MINUTE, SECOND } from './time.ts';

/** A visitor counts as on the website while their page has shown a sign of life this recently. */
export const ONLINE_MS = 90 * SECOND;
/** A pause longer than this starts a new visit. */
const VISIT_GAP_MS = 30 * MINUTE;
/** Proactive messages older than this are no longer shown in the chat window. */
export const NUDGE_SHOWN_MS = 7 * DAY;

/**
 * Stands in for the text in a conversation's last_text when a message has a picture but no words.
 */
export const PHOTO_PREVIEW = '📷 Photo';

export interface VisitorRow {
  id: string;
  ws_id: number;
  name: string;
  email: string;
  phone: string;
  city: string;
  country: string;
  device: string;
  os: string;
  browser: string;
  referrer: string;
  page: string;
  title: string;
  pages: number;
  first_seen: number;
  last_seen: number;
  visit_started: number;
  left_at: number | null;
  window_at: number | null;
}

export interface ConversationRow {
  id: number;
  ws_id: number;
  visitor_id: string;
  /**
   * A visitor's message sets 'waiting', even on an 'open' conversation; an agent's message turns
   * 'waiting' into 'open' and leaves 'resolved' as it is.
   */
  status: 'open' | 'waiting' | 'resolved';
  /**
   * 1 when the conversation was started without a slot; its pushes then carry neither the message
   * text nor the visitor's name.
   */
  locked: number;
  unread: number;
  last_text: string;
  last_at: number;
  started_at: number;
}

export interface MessageRow {
  id: number;
  conv_id: number;
  ws_id: number;
  sender: 'visitor' | 'agent' | 'bot';
  text: string;
  /**
   * The stored file name, empty when there is no picture; messageJson turns it into a full
   * address.
   */
  image: string;
  /**
   * Can be earlier than the time of a message with a lower id, because an answered proactive
   * message is copied in with the time it was sent.
   */
  at: number;
}

/**
 * Both conditions are needed: leaving sets last_seen to the present as well, so the time alone
 * would keep a departed visitor online for another 90 seconds.
 */
export const isOnline = (core: Core, v: Pick<VisitorRow, 'last_seen' | 'left_at'>): boolean =>
  v.left_at === null && v.last_seen >= core.now() - ONLINE_MS;

export function messageJson(core: Core, m: MessageRow): Record<string, unknown> {
  return { id: m.id, from: m.sender, text: m.text, image: uploadUrl(core, m.image), at: fmtTime(m.at) };
}

function st(core: Core) {
  const db = core.db;
  return {
    visitor: db.prepare('SELECT * FROM visitors WHERE id = ? AND ws_id = ?'),
    insertVisitor: db.prepare(
      `INSERT INTO visitors (id, ws_id, city, country, device, os, browser, referrer, page, title, pages,
         first_seen, last_seen, visit_started) VALUES (@id, @ws_id, @city, @country, @device, @os, @browser,
         @referrer, @page, @title, 1, @at, @at, @at)`,
    ),
    updateVisit: db.prepare(
      `UPDATE visitors SET page = @page, title = @title, pages = @pages, last_seen = @at, visit_started = @visit_started,
         left_at = NULL, referrer = @referrer, city = @city, country = @country, device = @device, os = @os,
         browser = @browser WHERE id = @id`,
    ),
    insertView: db.prepare('INSERT INTO page_views (visitor_id, url, title, at) VALUES (?, ?, ?, ?)'),
    // A visitor's history keeps its newest pages only.
    trimViews: db.prepare(
      `DELETE FROM page_views WHERE visitor_id = @v AND id < (SELECT MIN(id) FROM (
         SELECT id FROM page_views WHERE visitor_id = @v ORDER BY id DESC LIMIT ${PAGE_HISTORY}))`,
    ),
    touch: db.prepare('UPDATE visitors SET last_seen = ?, left_at = NULL WHERE id = ?'),
    windowOpen: db.prepare('UPDATE visitors SET window_at = ? WHERE id = ? AND window_at IS NULL'),
    touchIfLater: db.prepare(
      'UPDATE visitors SET last_seen = @t, left_at = NULL WHERE id = @id AND last_seen <= @t',
    ),
    leave: db.prepare('UPDATE visitors SET left_at = ?, last_seen = ? WHERE id = ?'),
    openConv: db.prepare(
      `SELECT * FROM conversations WHERE visitor_id = ? AND ws_id = ? AND status != 'resolved'
       ORDER BY started_at DESC, id DESC LIMIT 1`,
    ),
    latestConv: db.prepare(
      'SELECT * FROM conversations WHERE visitor_id = ? AND ws_id = ? ORDER BY started_at DESC, id DESC LIMIT 1',
    ),
    insertConv: db.prepare(
      `INSERT INTO conversations (ws_id, visitor_id, status, locked, free_slot, unread, last_text, last_at, started_at)
       VALUES (?, ?, 'waiting', ?, ?, 0, '', ?, ?)`,
    ),
    conv: db.prepare('SELECT * FROM conversations WHERE id = ?'),
    insertMsg: db.prepare(
      'INSERT INTO messages (conv_id, ws_id, sender, agent_id, text, image, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    msg: db.prepare('SELECT id, conv_id, ws_id, sender, text, image, at FROM messages WHERE id = ?'),
    afterVisitorMsg: db.prepare(
      `UPDATE conversations SET status = 'waiting', unread = unread + 1, last_text = ?, last_at = ? WHERE id = ?`,
    ),
    afterAgentMsg: db.prepare(
      `UPDATE conversations SET status = CASE status WHEN 'waiting' THEN 'open' ELSE status END,
         last_text = ?, last_at = ? WHERE id = ?`,
    ),
    wsInfo: db.prepare('SELECT name, is_online, domain FROM workspaces WHERE id = ?'),
    unrepliedNudges: db.prepare(
      'SELECT id, agent_id, text, at FROM nudges WHERE visitor_id = ? AND replied_at IS NULL AND at >= ? ORDER BY id',
    ),
    replyNudge: db.prepare('UPDATE nudges SET replied_at = ?, seen_at = COALESCE(seen_at, ?) WHERE id = ?'),
    insertNudge: db.prepare(
      'INSERT INTO nudges (ws_id, visitor_id, agent_id, text, at) VALUES (?, ?, ?, ?, ?)',
    ),
    lead: db.prepare('SELECT id FROM leads WHERE ws_id = ? AND visitor_id = ?'),
    insertLead: db.prepare(
      `INSERT INTO leads (ws_id, visitor_id, name, email, phone, country, locked, free_slot, created_at, last_contact)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateLead: db.prepare(
      'UPDATE leads SET name = ?, email = ?, phone = ?, country = ?, last_contact = ? WHERE id = ?',
    ),
    identify: db.prepare('UPDATE visitors SET name = ?, email = ?, phone = ? WHERE id = ?'),
    touchLead: db.prepare('UPDATE leads SET last_contact = ? WHERE ws_id = ? AND visitor_id = ?'),
    hidden: db.prepare(
      `SELECT (EXISTS (SELECT 1 FROM leads WHERE visitor_id = @v AND locked = 1)
            OR EXISTS (SELECT 1 FROM conversations WHERE visitor_id = @v AND locked = 1)) AS h`,
    ),
  };
}
const S = statements(st);

/**
 * Asks for the website too, so an id that belongs to another website finds nothing.
 */
export function getVisitor(core: Core, wsId: number, visitorId: string): VisitorRow | undefined {
  return S(core).visitor.get(visitorId, wsId) as VisitorRow | undefined;
}

export function getConversation(core: Core, convId: number): ConversationRow | undefined {
  return S(core).conv.get(convId) as ConversationRow | undefined;
}

/** Whether the plan keeps this visitor's name and contact details from the agents. */
export function visitorHidden(core: Core, visitorId: string): boolean {
  // The query has no FROM of its own, so it gives one row even for an unknown visitor, with h as 0
  // or 1. One locked lead or conversation is enough to hide the visitor everywhere.
  return (S(core).hidden.get({ v: visitorId }) as { h: number }).h === 1;
}

/** The longest page address or referrer kept: enough for any page's path, not for a payload. */
const MAX_KEPT_ADDRESS = 500;

/**
 * A web address as it is kept: a long one loses its fragment, then its query, and is cut at
 * MAX_KEPT_ADDRESS characters if it is still too long (never inside a surrogate pair).
 */
function keptAddress(url: string): string {
  if (url.length <= MAX_KEPT_ADDRESS) return url;
  let out = url.replace(/#.*$/s, '');
  if (out.length > MAX_KEPT_ADDRESS) out = out.replace(/\?.*$/s, '');
  if (out.length <= MAX_KEPT_ADDRESS) return out;
  const end = /[\ud800-\udbff]/.test(out[MAX_KEPT_ADDRESS - 1] ?? '')
    ? MAX_KEPT_ADDRESS - 1
    : MAX_KEPT_ADDRESS;
  return out.slice(0, end);
}

interface PageInfo {
  url: string;
  title: string;
  /**
   * Used when a visit starts; later pages of the same visit keep the referrer already stored.
   */
  referrer?: string;
  city?: string;
  country?: string;
  device?: string;
  os?: string;
  browser?: string;
}

/**
 * One page view of a visitor (created on the first one). A page view after a long pause starts a
 * new visit, which alerts the agents who asked for visitor alerts.
 */
export function recordPageView(
  core: Core,
  push: PushHub | null,
  wsId: number,
  visitorId: string | null,
  info: PageInfo,
  at = core.now(),
): { visitorId: string; newVisit: boolean } {
  const s = S(core);
  info = { ...info, url: keptAddress(info.url), referrer: keptAddress(info.referrer ?? '') };
  const result = core.db.transaction(() => {
    const existing = visitorId ? (s.visitor.get(visitorId, wsId) as VisitorRow | undefined) : undefined;
    if (!existing) {
      const id = randomId('v_');
      s.insertVisitor.run({
        id,
        ws_id: wsId,
        city: info.city ?? '',
        country: info.country ?? '',
        device: info.device ?? '',
        os: info.os ?? '',
        browser: info.browser ?? '',
        referrer: info.referrer ?? '',
        page: info.url,
        title: info.title,
        at,
      });
      s.insertView.run(id, info.url, info.title, at);
      return { visitorId: id, newVisit: true, city: info.city ?? '', country: info.country ?? '' };
    }
    const newVisit = existing.last_seen < at - VISIT_GAP_MS;
    // A reload of the same page is not another page.
    const samePage = !newVisit && existing.page === info.url;
    s.updateVisit.run({
      id: existing.id,
      page: info.url,
      title: info.title,
      pages: newVisit ? 1 : existing.pages + (samePage ? 0 : 1),
      at,
      visit_started: newVisit ? at : existing.visit_started,
      referrer: newVisit ? (info.referrer ?? '') : existing.referrer,
      city: info.city || existing.city,
      country: info.country || existing.country,
      device: info.device || existing.device,
      os: info.os || existing.os,
      browser: info.browser || existing.browser,
    });
    if (!samePage) {
      s.insertView.run(existing.id, info.url, info.title, at);
      s.trimViews.run({ v: existing.id });
    }
    return {
      visitorId: existing.id,
      newVisit,
      city: info.city || existing.city,
      country: info.country || existing.country,
    };
  })();
  if (result.newVisit && push) {
    const ws = s.wsInfo.get(wsId) as { name: string; domain: string } | undefined;
    const site = ws?.domain || ws?.name || 'your website';
    const from = result.city || result.country;
    push.toWorkspace(
      wsId,
      { type: 'visitor', visitor_id: result.visitorId, ws_id: String(wsId) },
      'New visitor',
      from ? `Someone from ${from} is on ${site}` : `Someone is on ${site}`,
      true,
    );
  }
  return { visitorId: result.visitorId, newVisit: result.newVisit };
}

/**
 * A beat of the visitor's chat window. The visitor is online for ONLINE_MS after their last sign
 * of life, so `last_seen` is written only once it is BEAT_WRITE_MS old: a beat that changes
 * nothing (the window asks every 3 s) writes nothing. The first beat marks the window as open.
 */
export function visitorHeartbeat(
  core: Core,
  v: Pick<VisitorRow, 'id' | 'last_seen' | 'left_at' | 'window_at'>,
): void {
  const now = core.now();
  const s = S(core);
  if (v.window_at === null) s.windowOpen.run(now, v.id);
  if (v.left_at !== null || v.last_seen < now - BEAT_WRITE_MS) s.touch.run(now, v.id);
}

/** How old `last_seen` may grow before a beat writes it again (well within ONLINE_MS). */
const BEAT_WRITE_MS = 15 * SECOND;

/**
 * Moving last_seen as well makes the 30-minute pause count from the moment of leaving.
 */
export function visitorLeft(core: Core, visitorId: string): void {
  const now = core.now();
  S(core).leave.run(now, now, visitorId);
}

/**
 * `online` is the website's own is_online flag, not the presence of the visitor.
 */
export const greeting = (wsName: string, online: boolean): string =>
  online
    ? `Hi there 👋 Thanks for your message — someone from ${wsName} will reply in a moment.`
    : "Thanks for your message! We're away right now. Leave your email and we'll get back to you soon.";

/**
 * A visitor writes from the website's chat window. It continues the visitor's unresolved
 * conversation or starts a new one (which takes a chat of the free allowance, or is saved
 * locked); proactive messages the visitor is answering become the start of it.
 */
export function visitorWrites(
  core: Core,
  push: PushHub | null,
  wsId: number,
  visitorId: string,
  text: string,
  image = '',
  at = core.now(),
  countable = true,
): { convId: number; messageId: number; isNew: boolean; counted: boolean } {
  const s = S(core);
  const ws = s.wsInfo.get(wsId) as { name: string; is_online: number } | undefined;
  if (!ws) throw new Refusal('Website not found.');
  const out = core.db.transaction(() => {
    if (!s.visitor.get(visitorId, wsId)) throw new Refusal('Visitor not found.');
    let conv = s.openConv.get(visitorId, wsId) as ConversationRow | undefined;
    const isNew = !conv;
    let counted = false;
    if (!conv) {
      const slot = claimSlot(core, wsId, 'chat', countable);
      counted = slot.free_slot === 1;
      const id = Number(
        s.insertConv.run(wsId, visitorId, slot.locked, slot.free_slot, at, at).lastInsertRowid,
      );
      conv = s.conv.get(id) as ConversationRow;
    }
    for (const n of s.unrepliedNudges.all(visitorId, at - NUDGE_SHOWN_MS) as {
      id: number;
      agent_id: number | null;
      text: string;
      at: number;
    }[]) {
      s.insertMsg.run(conv.id, wsId, 'agent', n.agent_id, n.text, '', n.at);
      s.replyNudge.run(at, at, n.id);
    }
    const messageId = Number(
      s.insertMsg.run(conv.id, wsId, 'visitor', null, text, image, at).lastInsertRowid,
    );
    s.afterVisitorMsg.run(text || PHOTO_PREVIEW, at, conv.id);
    s.touchIfLater.run({ t: at, id: visitorId });
    s.touchLead.run(at, wsId, visitorId);
    if (isNew) s.insertMsg.run(conv.id, wsId, 'bot', null, greeting(ws.name, ws.is_online === 1), '', at);
    return { convId: conv.id, messageId, isNew, counted, locked: conv.locked === 1 };
  })();
  if (push) {
    const hidden = out.locked || visitorHidden(core, visitorId);
    const v = s.visitor.get(visitorId, wsId) as VisitorRow;
    const data = { type: 'message', conv_id: String(out.convId), ws_id: String(wsId) };
    if (out.locked) {
      push.toWorkspace(
        wsId,
        data,
        'New chat waiting',
        'Subscribe to read and reply — the messages are saved.',
      );
    } else {
      push.toWorkspace(wsId, data, (!hidden && v.name) || 'Visitor', text || 'Sent a picture');
    }
  }
  return { convId: out.convId, messageId: out.messageId, isNew: out.isNew, counted: out.counted };
}

/** An agent's message in a conversation (already checked to be the agent's). */
export function agentWrites(
  core: Core,
  conv: ConversationRow,
  agentId: number | null,
  text: string,
  image = '',
  at = core.now(),
): MessageRow {
  const s = S(core);
  return core.db.transaction(() => {
    const id = Number(
      s.insertMsg.run(conv.id, conv.ws_id, 'agent', agentId, text, image, at).lastInsertRowid,
    );
    // Leaves unread as it is: answering does not mark the visitor's messages as read.
    s.afterAgentMsg.run(text || PHOTO_PREVIEW, at, conv.id);
    return s.msg.get(id) as MessageRow;
  })();
}

/** A proactive message; the visitor's chat window shows it now or on the next visit. */
export function sendNudge(
  core: Core,
  wsId: number,
  visitorId: string,
  agentId: number | null,
  text: string,
  at = core.now(),
): number {
  // The result is the id of the proactive message, not of a chat message; visitorWrites makes the
  // chat message if the visitor writes within 7 days.
  return Number(S(core).insertNudge.run(wsId, visitorId, agentId, text, at).lastInsertRowid);
}

/**
 * The visitor left their details. One lead per visitor and website: the first one takes a lead
 * of the free allowance (or is saved locked); later details update it.
 */
export function saveLead(
  core: Core,
  wsId: number,
  visitorId: string,
  details: { name: string; email: string; phone: string },
  at = core.now(),
  countable = true,
): { leadId: number; isNew: boolean; counted: boolean } {
  const s = S(core);
  return core.db.transaction(() => {
    const v = s.visitor.get(visitorId, wsId) as VisitorRow | undefined;
    if (!v) throw new Refusal('Visitor not found.');
    const name = details.name || v.name;
    const email = details.email || v.email;
    const phone = details.phone || v.phone;
    s.identify.run(name, email, phone, visitorId);
    const existing = s.lead.get(wsId, visitorId) as { id: number } | undefined;
    if (existing) {
      s.updateLead.run(name, email, phone, v.country, at, existing.id);
      return { leadId: existing.id, isNew: false, counted: false };
    }
    const slot = claimSlot(core, wsId, 'lead', countable);
    const id = Number(
      s.insertLead.run(wsId, visitorId, name, email, phone, v.country, slot.locked, slot.free_slot, at, at)
        .lastInsertRowid,
    );
    return { leadId: id, isNew: true, counted: slot.free_slot === 1 };
  })();
}

/** The conversation a visitor's next message goes to, if one is still unresolved. */
export function currentConversation(
  core: Core,
  wsId: number,
  visitorId: string,
): ConversationRow | undefined {
  return S(core).openConv.get(visitorId, wsId) as ConversationRow | undefined;
}

/**
 * Unlike currentConversation, this also finds a resolved one, so its result is not necessarily
 * where the next message goes.
 */
export function latestConversation(core: Core, wsId: number, visitorId: string): ConversationRow | undefined {
  return S(core).latestConv.get(visitorId, wsId) as ConversationRow | undefined;
}
