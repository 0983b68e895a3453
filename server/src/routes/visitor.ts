/*
 * Serves the visitor's half of the chat: the HTML page and the JSON endpoints its script calls. A
 * page view comes first, because it hands out the visitor id that the other endpoints look up
 * together with the website's public key. Most endpoints run through one wrapper that reads,
 * validates and answers; the picture upload does this itself because its body arrives as a stream.
 * Where an endpoint takes from the limits, it does so before writing, so a refusal leaves no
 * record behind. Staff read the results through the shared database and the push hub.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  currentConversation,
  getVisitor,
  messageJson,
  NUDGE_SHOWN_MS,
  recordPageView,
  saveLead,
  visitorHeartbeat,
  visitorLeft,
  visitorWrites,
  type MessageRow,
  type VisitorRow,
} from '../chat.ts';
import { parseJsonText } from '../body.ts';
import { Refusal, type Core } from '../core.ts';
import { refuse, sendJson } from '../envelope.ts';
import { newNonce, visitorPageCsp } from '../headers.ts';
import { count, firstIssue, optionalText, text, visitorId, wellFormedFields, words } from '../fields.ts';
import type { AllowanceShare, VisitorGuard } from '../limits.ts';
import { storeImageStream, tooLarge } from '../images.ts';
import type { PushHub } from '../push.ts';
import { fmtTime } from '../time.ts';
import { parseUserAgent } from '../ua.ts';
import { visitorPage } from './visitorPage.ts';

/**
 * A workspaces row as the prepared site query returns it. The database holds is_online as a
 * number, and the answers turn it into a boolean by comparing it with 1.
 */
interface SiteRow {
  id: number;
  name: string;
  website_url: string;
  domain: string;
  is_online: number;
  color: string;
}

// Refusals name the field, as the app's API does.
const site = words('site', 64);
const vid = visitorId();
const short = (name: string, n: number) => optionalText(name, n).default('');
/**
 * Trimming runs first, so outer spaces count neither towards the 2000 characters nor against the
 * pattern. An address with a space inside it is refused. With required false the whole pattern is
 * optional, so an empty string passes, which is what lets a page without a referrer be reported.
 */
const webAddress = (name: string, required: boolean) =>
  text(name)
    .trim()
    .max(2000, { error: `${name} is too long (at most 2000 characters).` })
    .regex(required ? /^https?:\/\/\S+$/i : /^(https?:\/\/\S+)?$/i, {
      error: `${name} must be a web address (http or https).`,
    });
/**
 * The shared message appears when the input is not an object at all, such as a JSON array or a
 * bare string, which the wrapper hands to the schema unchanged.
 */
const fieldsOf = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'Send the fields as a JSON object or a form.' });
const messageNumber = z.number({ error: 'ids must be a list of message numbers.' }).int({
  error: 'ids must be a list of message numbers.',
});

/**
 * One schema for each kind of request. The "who" pair is used by the leave route as it stands,
 * extended with after_id for the state route, and applied by the picture route to the form fields
 * it has collected.
 */
const schemas = {
  page: fieldsOf({
    site,
    visitor_id: vid.optional(),
    // Agents open these addresses from the app: web addresses only, never script or app links.
    url: webAddress('url', true),
    title: short('title', 300),
    referrer: webAddress('referrer', false).optional().default(''),
    city: short('city', 80),
    country: text('country')
      .trim()
      .regex(/^([A-Za-z]{2})?$/, { error: 'country must be a two-letter code.' })
      .optional()
      .default(''),
  }),
  who: fieldsOf({ site, visitor_id: vid }),
  message: fieldsOf({
    site,
    visitor_id: vid,
    text: text('text')
      .trim()
      .min(1, { error: 'Write a message first.' })
      .max(2000, { error: 'text is too long (at most 2000 characters).' }),
  }),
  identify: fieldsOf({
    site,
    visitor_id: vid,
    name: short('name', 120),
    email: z
      .union([z.literal(''), z.email({ error: 'That email address does not look right.' })], {
        error: 'That email address does not look right.',
      })
      .optional()
      .default(''),
    phone: short('phone', 40),
  }),
  seen: fieldsOf({
    site,
    visitor_id: vid,
    ids: z
      .array(messageNumber, { error: 'ids must be a list of message numbers.' })
      .max(100, { error: 'ids is too long (at most 100 numbers).' }),
  }),
};

export function registerVisitorSide(
  app: FastifyInstance,
  core: Core,
  push: PushHub,
  limits: VisitorGuard,
  share: AllowanceShare,
): void {
  const db = core.db;
  // Prepared once at registration and shared by all requests. The messages query returns at most
  // 300 rows in rising id order, so a reader catches up by sending the highest id it has: 700
  // waiting messages arrive as 300, 300 and 100 over three calls. The seen update requires an
  // empty seen_at, so the first time a nudge was seen is never overwritten.
  const st = {
    site: db.prepare(
      'SELECT id, name, website_url, domain, is_online, color FROM workspaces WHERE public_key = ?',
    ),
    messages: db.prepare(
      `SELECT m.id, m.conv_id, m.ws_id, m.sender, m.text, m.image, m.at FROM messages m
       JOIN conversations c ON c.id = m.conv_id WHERE c.visitor_id = ? AND m.id > ? ORDER BY m.id LIMIT 300`,
    ),
    nudges: db.prepare(
      'SELECT id, text, at, seen_at FROM nudges WHERE visitor_id = ? AND replied_at IS NULL AND at >= ? ORDER BY id',
    ),
    seen: db.prepare('UPDATE nudges SET seen_at = ? WHERE id = ? AND visitor_id = ? AND seen_at IS NULL'),
    message: db.prepare('SELECT id, conv_id, ws_id, sender, text, image, at FROM messages WHERE id = ?'),
    agentName: db.prepare(
      `SELECT a.name FROM agents a JOIN workspace_agents wa ON wa.agent_id = a.id WHERE wa.ws_id = ?
       ORDER BY wa.position, a.id LIMIT 1`,
    ),
  };

  // Turns the public key into the website's row or throws a 404 Refusal, so callers can use the
  // result without checking it. It must run inside a handler that catches Refusal.
  const siteOf = (key: string): SiteRow => {
    const row = st.site.get(key) as SiteRow | undefined;
    if (!row) throw new Refusal('Website not found.', {}, 404);
    return row;
  };
  // Looks the id up under the given website, so siteOf has to come first. The page's script relies
  // on the 404 from the state route: it drops its stored id and registers as a new visitor.
  const visitorOf = (ws: SiteRow, id: string) => {
    const v = getVisitor(core, ws.id, id);
    if (!v) throw new Refusal('Visitor not found.', {}, 404);
    return v;
  };

  // Builds a route handler from a schema and a function. The function receives parsed input with
  // defaults filled in, and may throw Refusal at any point to end the request with that status and
  // message.
  const handle =
    <S extends z.ZodType>(
      schema: S,
      run: (input: z.output<S>, req: FastifyRequest) => Record<string, unknown>,
    ) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        // GET requests carry their fields in the query. Other methods use the body, which is
        // parsed here as JSON if it is still plain text and taken as it is if already parsed.
        const raw: unknown =
          req.method === 'GET'
            ? req.query
            : typeof req.body === 'string'
              ? parseJsonText(req.body)
              : req.body;
        // A missing or null body becomes an empty object, so the caller hears which field is
        // missing. Arrays and plain values go through untouched and fail the object check.
        const parsed = schema.safeParse(
          raw && typeof raw === 'object' && !Array.isArray(raw)
            ? wellFormedFields(raw as Record<string, unknown>)
            : (raw ?? {}),
        );
        if (!parsed.success) return refuse(reply, core.now(), 400, firstIssue(parsed.error));
        // The function must return its fields directly. A promise has no fields to spread, so an
        // async function would be answered with a bare ok before its work was done.
        return sendJson(reply, core.now(), 200, { ok: true, ...run(parsed.data, req) });
      } catch (e) {
        if (e instanceof Refusal) return refuse(reply, core.now(), e.status, e.message, e.extra);
        if (e instanceof SyntaxError) return refuse(reply, core.now(), 400, 'The request is not valid JSON.');
        // Anything that is neither a Refusal nor a JSON syntax error goes on to Fastify's own
        // error handling, so an unexpected failure is not dressed up as the caller's mistake.
        throw e;
      }
    };

  app.get('/visitor', async (req, reply) => {
    const key = String((req.query as Record<string, unknown>).site ?? '');
    const ws = key ? (st.site.get(key) as SiteRow | undefined) : undefined;
    // The same nonce has to reach both the policy header and the script tag. If they differed, the
    // browser would refuse to run the page's script.
    const nonce = newNonce();
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', visitorPageCsp(nonce, core.publicUrl))
      .header('x-frame-options', 'DENY');
    if (!ws)
      return reply
        .code(404)
        .send('<!doctype html><meta charset="utf-8"><title>Not found</title><p>Unknown website.</p>');
    return reply.send(
      visitorPage({ key, name: ws.name, websiteUrl: ws.website_url, color: ws.color }, nonce),
    );
  });

  // A page of the website was opened (also the first sign of a visitor).
  app.post(
    '/api/visitor/page',
    handle(schemas.page, (input, req) => {
      const ws = siteOf(input.site);
      const ua = parseUserAgent(String(req.headers['user-agent'] ?? ''));
      // An id this website does not know is treated like no id at all: the call counts as one new
      // visitor and the answer carries the id to use from then on. A known id costs a page view
      // only.
      const known = input.visitor_id && getVisitor(core, ws.id, input.visitor_id) ? input.visitor_id : null;
      limits.take(core.now(), req.ip, { visitor: known }, { visitors: known ? 0 : 1, pageViews: 1 });
      const r = recordPageView(core, push, ws.id, known, {
        url: input.url,
        title: input.title,
        referrer: input.referrer,
        city: input.city,
        country: input.country.toUpperCase(),
        ...ua,
      });
      return {
        visitor_id: r.visitorId,
        new_visit: r.newVisit,
        site: { name: ws.name, online: ws.is_online === 1 },
      };
    }),
  );

  // What the chat window shows: the conversation so far, proactive messages, and whether agents are in.
  app.get(
    '/api/visitor/state',
    handle(
      schemas.who.extend({ after_id: count('after_id', Number.MAX_SAFE_INTEGER).optional() }),
      (input, req) => {
        const ws = siteOf(input.site);
        const v = visitorOf(ws, input.visitor_id);
        const now = core.now();
        // Taken before the heartbeat, so a poll that is refused does not refresh the visitor's
        // presence.
        limits.take(now, req.ip, { visitor: v.id }, { states: 1 });
        visitorHeartbeat(core, v);
        return {
          site: { name: ws.name, online: ws.is_online === 1 },
          agent_name: (st.agentName.get(ws.id) as { name: string } | undefined)?.name ?? '',
          messages: (st.messages.all(v.id, input.after_id ?? 0) as MessageRow[]).map((m) =>
            messageJson(core, m),
          ),
          nudges: (
            st.nudges.all(v.id, now - NUDGE_SHOWN_MS) as {
              id: number;
              text: string;
              at: number;
              seen_at: number | null;
            }[]
          ).map((n) => ({ id: n.id, text: n.text, at: fmtTime(n.at), seen: n.seen_at !== null })),
          name: v.name,
          email: v.email,
        };
      },
    ),
  );

  app.post(
    '/api/visitor/message',
    handle(schemas.message, (input, req) => {
      const ws = siteOf(input.site);
      const v = visitorOf(ws, input.visitor_id);
      // Has to be asked before the message is written, since afterwards the visitor's new
      // conversation would be found and the opening would go uncounted against the conversation
      // limit.
      const opens = !currentConversation(core, ws.id, v.id);
      const now = core.now();
      limits.take(now, req.ip, { visitor: v.id }, { messages: 1, conversations: opens ? 1 : 0 });
      const countable = opens && share.countable('chat', now, req.ip, ws.id, v);
      const r = visitorWrites(core, push, ws.id, v.id, input.text, '', now, countable);
      // The allowance is handled in two steps: countable says beforehand whether this chat may
      // count, and used records it only if the write reports that it did count. A message in a
      // conversation already under way skips the question.
      if (r.counted) share.used('chat', now, req.ip, ws.id);
      const m = st.message.get(r.messageId) as MessageRow;
      return { message: messageJson(core, m), conv_id: r.convId };
    }),
  );

  // A picture from the chat window. The website, the visitor and every limit are checked before a
  // byte of the file is read; the file goes to disk as it arrives, and every byte read counts
  // against the address, stored or not.
  app.post('/api/visitor/image', async (req, reply) => {
    // True from the moment the file part is met until it is fully stored. The outer catch uses it
    // to tell whether part of the upload may still be on its way.
    let unread = false;
    try {
      if (!req.isMultipart()) throw new Refusal('Send the picture as multipart form data.', {}, 400);
      // An address that has sent its share of pictures is refused before megabytes are read.
      limits.exhausted(core.now(), req.ip, 'pictureBytes');
      const fields: Record<string, string> = {};
      let stored: { name: string; bytes: number } | null = null;
      let who: { ws: SiteRow; visitor: VisitorRow; opens: boolean } | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            fields[part.fieldname] = String(part.value);
            continue;
          }
          if (part.fieldname !== 'file' || stored) {
            part.file.resume();
            continue;
          }
          unread = true;
          // Only the fields that arrived before the file are known here, so a client must send
          // site and visitor_id first. The page's script appends them in that order.
          const parsed = schemas.who.safeParse(wellFormedFields(fields));
          if (!parsed.success) throw new Refusal(firstIssue(parsed.error), {}, 400);
          const ws = siteOf(parsed.data.site);
          const v = visitorOf(ws, parsed.data.visitor_id);
          const opens = !currentConversation(core, ws.id, v.id);
          const now = core.now();
          const them = { visitor: v.id, website: ws.id };
          // The size is not known yet, so a single byte is asked for. The real size goes to
          // limits.take once the file is stored.
          limits.check(now, req.ip, them, { messages: 1, conversations: opens ? 1 : 0, pictureBytes: 1 });
          const room = limits.room(now, req.ip, them, 'pictureBytes');
          let read = 0;
          stored = await storeImageStream(core.uploadsDir, part.file, (n) => {
            limits.charge(core.now(), req.ip, 'pictureBytes', n);
            read += n;
            // Each chunk is charged before the comparison, so the one that goes over is paid for
            // too. With room for 1000 bytes and chunks of 600, the second brings the total to 1200
            // and stops the upload.
            if (read > room) throw limits.overflow(core.now(), req.ip, them, 'pictureBytes', read);
          });
          unread = false;
          who = { ws, visitor: v, opens };
        }
      } catch (e) {
        // The picture can be complete on disk when a later part of the form fails. No message
        // refers to it yet, so it is removed.
        if (stored) rmSync(path.join(core.uploadsDir, stored.name), { force: true });
        if (e instanceof Refusal) throw e;
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw new Refusal('The upload could not be read. Please try again.', {}, 400);
      }
      // Without a picture, the fields are still checked in the usual order, so a wrong website or
      // visitor is reported ahead of the missing file.
      if (!stored || !who) {
        const parsed = schemas.who.safeParse(wellFormedFields(fields));
        if (!parsed.success) throw new Refusal(firstIssue(parsed.error), {}, 400);
        visitorOf(siteOf(parsed.data.site), parsed.data.visitor_id);
        throw new Refusal('Attach the picture as the file part "file".', {}, 400);
      }
      const { ws, visitor, opens } = who;
      const now = core.now();
      try {
        // Checked again with the true size, because other requests may have used up the allowance
        // while this one was uploading. The last argument names pictureBytes, which the stream
        // callback has already charged chunk by chunk.
        limits.take(
          now,
          req.ip,
          { visitor: visitor.id, website: ws.id },
          { messages: 1, pictureBytes: stored.bytes, conversations: opens ? 1 : 0 },
          ['pictureBytes'],
        );
      } catch (e) {
        rmSync(path.join(core.uploadsDir, stored.name), { force: true });
        throw e;
      }
      const countable = opens && share.countable('chat', now, req.ip, ws.id, visitor);
      const r = visitorWrites(core, push, ws.id, visitor.id, '', stored.name, now, countable);
      if (r.counted) share.used('chat', now, req.ip, ws.id);
      const m = st.message.get(r.messageId) as MessageRow;
      return sendJson(reply, core.now(), 200, { ok: true, message: messageJson(core, m), conv_id: r.convId });
    } catch (e) {
      if (e instanceof Refusal) {
        // The rest of a refused upload is not read: the connection closes as soon as the answer
        // has gone out, instead of reading (and throwing away) megabytes more. Reading them at
        // loopback speed from a flood took the service to 880 MB, closing keeps it near 300.
        if (unread) {
          reply.header('connection', 'close');
          // The socket is destroyed only after the answer has been handed over for sending; doing
          // it sooner would lose the refusal message.
          reply.raw.once('finish', () => req.raw.socket?.destroy());
        }
        return refuse(reply, core.now(), e.status, e.message, e.extra);
      }
      throw e;
    }
  });

  app.post(
    '/api/visitor/identify',
    handle(schemas.identify, (input, req) => {
      const ws = siteOf(input.site);
      const v = visitorOf(ws, input.visitor_id);
      // The schema lets each of the three fields be empty, so this is where at least one is
      // required.
      if (!input.name && !input.email && !input.phone)
        throw new Refusal('Leave a name, an email or a phone number.', {}, 400);
      const now = core.now();
      const lead = saveLead(
        core,
        ws.id,
        v.id,
        { name: input.name, email: input.email, phone: input.phone },
        now,
        share.countable('lead', now, req.ip, ws.id, v),
      );
      if (lead.counted) share.used('lead', now, req.ip, ws.id);
      return { saved: true };
    }),
  );

  app.post(
    '/api/visitor/seen',
    handle(schemas.seen, (input) => {
      const ws = siteOf(input.site);
      const v = visitorOf(ws, input.visitor_id);
      const now = core.now();
      let n = 0;
      // Adds up the rows really changed. For ids 5, 5 and 9, with 9 seen earlier, the result is 1:
      // the repeat and the old one change nothing, and neither would another visitor's nudge.
      for (const id of input.ids) n += st.seen.run(now, id, v.id).changes;
      return { marked: n };
    }),
  );

  app.post(
    '/api/visitor/leave',
    handle(schemas.who, (input) => {
      const ws = siteOf(input.site);
      const v = visitorOf(ws, input.visitor_id);
      // The page sends this as a beacon while it is closing and does not read the reply, so a bare
      // ok is enough.
      visitorLeft(core, v.id);
      return {};
    }),
  );
}
