/*
 * Checks the agent's inbox through the API: polling for new messages, listing and resolving chats,
 * reading and answering them, sending pictures, and what stays hidden in a locked chat. Visitors
 * are simulated by visitorSays, which writes through the service's own functions, while the
 * agent's side goes through call and upload with a token from signIn. Within a describe block the
 * tests share one service and its data, and several rely on chats left by earlier ones, so their
 * order matters. Direct database access is kept for comparing figures and for building an older
 * data file.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  addBusiness,
  ADMIN_KEY,
  call,
  ids,
  SERVER_TIME,
  signIn,
  startService,
  upload,
  visitorSays,
} from './helpers.ts';
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db.ts';
import { makePng } from '../src/png.ts';
import { MAX_IMAGE_BYTES } from '../src/images.ts';

/**
 * A 4 × 3 picture whose colours stay within a byte: x * 60 reaches 180 and y * 80 reaches 160.
 */
const PNG = makePng(4, 3, (x, y) => [x * 60, y * 80, 120]);

// Runs on the seeded data, signed in as the demo agent. The database fills up as the tests go, so
// they take their starting id from a fresh poll instead of assuming one.
describe('poll', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await startService();
    token = await signIn(app);
  });

  test('gives the visitor messages newer than "since" over all the agent\'s websites, the newest id and the unread total', async () => {
    const { fabrics, autos, pharmacy } = ids(app);
    // since 0 asks from the beginning and is capped at 50 items; last_id then serves as the
    // baseline, so the seeded messages drop out of the next poll.
    const first = await call(app, 'poll', { since: 0 }, token);
    const since = first.body.last_id as number;
    assert.ok(since > 0);
    assert.ok(first.body.items.length > 0 && first.body.items.length <= 50);

    // A visitor of an open, unlocked chat writes again (the seeded website is past its free allowance).
    const open = app.zc.core.db
      .prepare(
        "SELECT visitor_id FROM conversations WHERE ws_id = ? AND locked = 0 AND status != 'resolved' LIMIT 1",
      )
      .get(fabrics) as { visitor_id: string };
    const a = visitorSays(app, fabrics, 'Is the lace washable?', open.visitor_id);
    const b = visitorSays(app, autos, 'Do you sell tyres?');
    // This website belongs to another agent: its message must show up neither in the items nor in
    // the unread total.
    visitorSays(app, pharmacy, 'Not for this agent');
    const next = await call(app, 'poll', { since }, token);
    // Oldest first across websites, in order of message id rather than grouped by website.
    assert.deepEqual(
      next.body.items.map((i: { id: number; text: string }) => [i.id, i.text]),
      [
        [a.messageId, 'Is the lace washable?'],
        [b.messageId, 'Do you sell tyres?'],
      ],
    );
    const item = next.body.items[0];
    // Compared as a full list, so an added field fails here as much as a lost one.
    assert.deepEqual(Object.keys(item).sort(), ['conv_id', 'id', 'name', 'text', 'ws_id', 'ws_name']);
    assert.deepEqual([item.conv_id, item.ws_id, item.ws_name], [a.convId, fabrics, 'Adaeze Fabrics']);
    // The bot's greeting of the new chat is newer still, but is not a visitor message.
    assert.ok(next.body.last_id > b.messageId);
    // Two more: one for the continued chat and one for the new chat; the other agent's message
    // does not count.
    assert.equal(next.body.unread, first.body.unread + 2);
    // last_id covers the bot's greeting too, so asking again from there must not repeat anything.
    const again = await call(app, 'poll', { since: next.body.last_id }, token);
    assert.deepEqual(again.body.items, []);
  });

  test('a message in a locked chat is announced without who or what', async () => {
    const { fabrics } = ids(app);
    // The seeded workspace has used its free allowance: the next new chat is locked.
    const { last_id } = (await call(app, 'poll', { since: 0 }, token)).body;
    // Passing null makes a new visitor, hence a new chat; writing as a known visitor would
    // continue a chat that may be unlocked.
    const m = visitorSays(app, fabrics, 'My phone number is 0803…', null, { city: 'Kano', country: 'NG' });
    const r = await call(app, 'poll', { since: last_id }, token);
    // The item itself must still be there, so the agent learns that somebody wrote; only the name
    // and the text are blank.
    const item = r.body.items.find((i: { id: number }) => i.id === m.messageId);
    assert.deepEqual([item.name, item.text], ['', '']);
  });

  test("the poll's figures agree with the chats after every kind of change, also in an older data file", async () => {
    const own = await startService({ seed: false });
    const who = { email: 'figures@shop.test', password: 'figures-secret' };
    // With an allowance of 1 the first chat is free and the second is locked; the wallet holds
    // 10,000 naira to pay the plan from.
    const b = addBusiness(own, { ...who, chatLimit: 1, wallet: 10_000 });
    const t = await signIn(own, who);
    const db = own.zc.core.db;
    // Works the two figures out from the messages and conversations themselves. last_id counts
    // locked chats as well, unread leaves them out.
    const truth = () =>
      db
        .prepare(
          `SELECT (SELECT COALESCE(MAX(id), 0) FROM messages WHERE ws_id = @ws) AS last_id,
             (SELECT COALESCE(SUM(unread), 0) FROM conversations WHERE ws_id = @ws AND locked = 0) AS unread`,
        )
        .get({ ws: b.wsId });
    // Run after each change, so a figure that drifts is reported with the step that caused it.
    const agree = async (step: string) => {
      const p = (await call(own, 'poll', { since: 0 }, t)).body;
      assert.deepEqual({ last_id: p.last_id, unread: p.unread }, truth(), step);
    };
    await agree('empty');
    const free = visitorSays(own, b.wsId, 'first');
    // The same visitor continues the first chat, which then holds two unread messages without
    // using more of the allowance.
    visitorSays(own, b.wsId, 'again', free.visitorId);
    await agree('two unread');
    const locked = visitorSays(own, b.wsId, 'past the allowance');
    await agree('a locked chat counts no unread');
    // Reading is what clears the unread count, so the total has to fall together with the chat's
    // own figure.
    await call(own, 'messages', { conv_id: free.convId }, t);
    await agree('read');
    // When a chat changes from locked to unlocked, its waiting unread messages have to join the
    // total although no new message arrived.
    await call(own, 'subscribe', { plan: 'monthly', method: 'wallet' }, t);
    await agree('unlocked by a payment');
    await call(own, 'send', { conv_id: locked.convId, message: 'hello' }, t);
    await agree('an answer');
  });

  test('a data file from before those figures were kept gets them worked out when opened', () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zc-old-')), 'old.db');
    let db = openDb(file);
    // An older file is imitated by taking a current one apart. The rows go in first, then the
    // triggers are dropped, and the columns last, because SQLite refuses to drop a column that a
    // trigger still uses.
    db.exec(`INSERT INTO workspaces (id, name, website_url, domain, public_key, chat_limit, lead_limit, created_at)
        VALUES (7, 'Old', 'https://old.test/', 'old.test', 'k', 10, 10, 0);
      INSERT INTO visitors (id, ws_id, first_seen, last_seen, visit_started) VALUES ('v', 7, 0, 0, 0);
      INSERT INTO conversations (id, ws_id, visitor_id, status, locked, unread, last_at, started_at) VALUES
        (1, 7, 'v', 'waiting', 0, 3, 0, 0), (2, 7, 'v', 'waiting', 1, 5, 0, 0);
      INSERT INTO messages (conv_id, ws_id, sender, text, at) VALUES (1, 7, 'visitor', 'a', 0), (2, 7, 'visitor', 'b', 0);
      DROP TRIGGER messages_last_id; DROP TRIGGER conversations_unread_new;
      DROP TRIGGER conversations_unread_gone; DROP TRIGGER conversations_unread_changed;
      ALTER TABLE workspaces DROP COLUMN last_msg_id; ALTER TABLE workspaces DROP COLUMN unread_open;`);
    db.close();
    // The second opening has to add the two columns again and fill them from the rows already
    // there.
    db = openDb(file);
    const figures = db.prepare('SELECT last_msg_id, unread_open FROM workspaces WHERE id = 7').get();
    db.close();
    // The newest id is 2 even though that message is in the locked chat; the unread figure is 3
    // from the unlocked chat, without the 5 of the locked one.
    assert.deepEqual(figures, { last_msg_id: 2, unread_open: 3 });
  });

  // Text is refused rather than read as 0, which would send the agent old messages again.
  test('"since" must be a number', async () => {
    const r = await call(app, 'poll', { since: 'latest' }, token);
    assert.deepEqual([r.body.ok, r.body.msg], [false, 'since must be a whole number.']);
  });
});

// One business with the default allowance of 100 chats, so nothing is locked here. The first test
// leaves two open chats, whose rows the next one reads.
describe('conversations, resolve and reopen', () => {
  let app: FastifyInstance;
  let token: string;
  let ws: { wsId: number };
  before(async () => {
    app = await startService({ seed: false });
    ws = addBusiness(app, { email: 'shop@test.ng', password: 'pw-123456' });
    token = await signIn(app, { email: 'shop@test.ng', password: 'pw-123456' });
  });

  // Answers the rows of one filter; the check on ok comes first so that a refusal shows its
  // message instead of failing later on a missing list.
  const list = async (status: string, q = ''): Promise<{ id: number; name: string; status: string }[]> => {
    const r = await call(app, 'conversations', { ws_id: ws.wsId, status, q }, token);
    assert.equal(r.body.ok, true, r.body.msg);
    return r.body.conversations;
  };

  test('"open" lists every unresolved chat, "waiting" those the visitor waits on, "resolved" the rest', async () => {
    const waiting = visitorSays(app, ws.wsId, 'Hello? anyone there');
    const answered = visitorSays(app, ws.wsId, 'Do you have size 42?');
    // The agent's answer is what moves this chat from "waiting" to "open".
    assert.equal(
      (await call(app, 'send', { conv_id: answered.convId, message: 'Yes we do!' }, token)).body.ok,
      true,
    );

    // The "open" filter takes in both states, and the chat with the latest activity comes first.
    assert.deepEqual(
      (await list('open')).map((c) => [c.id, c.status]),
      [
        [answered.convId, 'open'],
        [waiting.convId, 'waiting'],
      ],
    );
    assert.deepEqual(
      (await list('waiting')).map((c) => c.id),
      [waiting.convId],
    );
    assert.deepEqual(await list('resolved'), []);

    const res = await call(app, 'resolve', { conv_id: waiting.convId }, token);
    assert.equal(res.body.status, 'resolved');
    assert.deepEqual(
      (await list('resolved')).map((c) => c.id),
      [waiting.convId],
    );
    assert.deepEqual(
      (await list('open')).map((c) => c.id),
      [answered.convId],
    );
    // Reopening gives "open" and not the earlier "waiting", even though the visitor never got an
    // answer.
    const re = await call(app, 'reopen', { conv_id: waiting.convId }, token);
    assert.equal(re.body.status, 'open');
    assert.equal((await list('open')).length, 2);
  });

  test('a row carries every key the inbox reads, and the plan', async () => {
    const r = await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token);
    const row = r.body.conversations[0];
    for (const key of [
      'id',
      'name',
      'status',
      'unread',
      'last',
      'last_at',
      'country',
      'page',
      'live',
      'locked',
    ]) {
      assert.ok(key in row, key);
    }
    assert.match(row.last_at, SERVER_TIME);
    assert.equal(typeof row.live, 'boolean');
    // 100 is the allowance addBusiness sets when none is given.
    assert.equal(r.body.billing.chat_limit, 100);
  });

  test('search matches name, e-mail or message text, with LIKE wildcards taken literally', async () => {
    const hit = visitorSays(app, ws.wsId, 'I want 100% cotton please');
    visitorSays(app, ws.wsId, 'I want cotton please');
    assert.deepEqual(
      (await list('open', '100%')).map((c) => c.id),
      [hit.convId],
    );
    // Unescaped, "_" would match any single character and so return chats; no text here contains a
    // real underscore, so the list must be empty.
    assert.deepEqual(
      (await list('open', '_')).map((c) => c.id),
      [],
    );
    // Both cotton messages match, which shows that letter case is ignored.
    assert.equal((await list('open', 'COTTON')).length, 2);
  });

  // If the two answers differed, an agent could find out which ids exist at other businesses.
  test("another business's ids are refused exactly like ids that do not exist", async () => {
    const other = addBusiness(app, { email: 'other@test.ng', password: 'pw-abcdef' });
    const theirs = visitorSays(app, other.wsId, 'private');
    const byConv: [string, Record<string, string | number>][] = [
      ['messages', { after_id: 0 }],
      ['send', { message: 'hello' }],
      ['resolve', {}],
      ['reopen', {}],
    ];
    for (const [action, extra] of byConv) {
      const foreign = await call(app, action, { conv_id: theirs.convId, ...extra }, token);
      const missing = await call(app, action, { conv_id: 987654, ...extra }, token);
      // locked must be absent: a foreign chat may not be told apart by its state either.
      assert.deepEqual(
        [foreign.body.ok, foreign.body.msg, foreign.body.locked],
        [false, 'Conversation not found.', undefined],
        action,
      );
      // The bodies are compared whole apart from server_now, since the clock may reach the next
      // second between the two calls.
      assert.deepEqual(missing.body, { ...foreign.body, server_now: missing.body.server_now }, action);
    }
    // Checked apart from the loop because this action takes a multipart form with a file.
    const image = await upload(
      app,
      token,
      { action: 'send_image', conv_id: String(theirs.convId) },
      { name: 'a.png', bytes: PNG },
    );
    assert.equal(image.body.msg, 'Conversation not found.');
    const byWs: [string, Record<string, string>][] = [
      ['conversations', { status: 'open', q: '' }],
      ['visitors', {}],
      ['leads', {}],
      ['toggle_online', {}],
      ['billing', {}],
      ['subscribe', { plan: 'monthly', method: 'bank' }],
    ];
    for (const [action, extra] of byWs) {
      const foreign = await call(app, action, { ws_id: other.wsId, ...extra }, token);
      const missing = await call(app, action, { ws_id: 424242, ...extra }, token);
      assert.deepEqual([foreign.body.ok, foreign.body.msg], [false, 'Workspace not found.'], action);
      assert.equal(missing.body.msg, foreign.body.msg, action);
    }
  });

  test('bad input: a made-up status, a missing or non-numeric id', async () => {
    const bad = await call(app, 'conversations', { ws_id: ws.wsId, status: 'closed', q: '' }, token);
    assert.equal(bad.body.msg, 'status must be "open", "waiting" or "resolved".');
    assert.equal((await call(app, 'reopen', {}, token)).body.msg, 'conv_id is required.');
    // The value is refused as a whole; reading only its leading digit would turn it into
    // conversation 1.
    assert.equal(
      (await call(app, 'messages', { conv_id: '1 OR 1=1' }, token)).body.msg,
      'conv_id must be a whole number.',
    );
    // 0 is refused with the same words as text, so a valid id starts at 1.
    assert.equal(
      (await call(app, 'conversations', { ws_id: 0 }, token)).body.msg,
      'ws_id must be a whole number.',
    );
  });
});

// The allowance is a single chat, opened by the first test. The following tests pick it up as the
// first row of the list, and the last test needs it used up so that its new visitor is locked; a
// further chat opened in between would break both.
describe('messages, send and send_image', () => {
  let app: FastifyInstance;
  let token: string;
  let ws: { wsId: number };
  before(async () => {
    app = await startService({ seed: false });
    ws = addBusiness(app, { email: 'shop@test.ng', password: 'pw-123456', chatLimit: 1 });
    token = await signIn(app, { email: 'shop@test.ng', password: 'pw-123456' });
  });

  test('the whole chat with its details on "after_id" 0, then only newer messages; reading clears unread', async () => {
    const v = visitorSays(app, ws.wsId, 'First question', null, { city: 'Lagos', country: 'NG' });
    visitorSays(app, ws.wsId, 'Second question', v.visitorId);
    const all = await call(app, 'messages', { conv_id: v.convId, after_id: 0 }, token);
    // The greeting comes after the visitor's first message. Its text is taken from the answer
    // itself, so only its place and sender are checked, not its wording.
    assert.deepEqual(
      all.body.messages.map((m: { from: string; text: string }) => [m.from, m.text]),
      [
        ['visitor', 'First question'],
        ['bot', all.body.messages[1].text],
        ['visitor', 'Second question'],
      ],
    );
    assert.deepEqual(Object.keys(all.body.messages[0]).sort(), ['at', 'from', 'id', 'image', 'text']);
    const c = all.body.conversation;
    assert.deepEqual([c.id, c.status, c.country], [v.convId, 'waiting', 'NG']);
    // The address comes from the page view that visitorSays records for a new visitor before the
    // message is written.
    assert.equal(c.history[0].url, 'https://shop.test/');
    assert.equal(all.body.live, true);
    assert.equal(all.body.page, 'https://shop.test/');

    // No separate call marks the chat as read: fetching its messages above was enough.
    const conv = (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
      .conversations[0];
    assert.equal(conv.unread, 0);

    const lastId = all.body.messages.at(-1).id;
    // The spaces around the text are there to be trimmed, as the stored message shows.
    const sent = await call(app, 'send', { conv_id: v.convId, message: '  Hello! How can I help?  ' }, token);
    assert.deepEqual(
      [sent.body.message.from, sent.body.message.text, sent.body.message.image],
      ['agent', 'Hello! How can I help?', ''],
    );
    assert.ok(sent.body.message.id > lastId);
    const newer = await call(app, 'messages', { conv_id: v.convId, after_id: lastId }, token);
    assert.deepEqual(
      newer.body.messages.map((m: { id: number }) => m.id),
      [sent.body.message.id],
    );
    // The chat's details come only with the full load at after_id 0; a follow-up request carries
    // just the messages.
    assert.equal(newer.body.conversation, undefined);
  });

  test('send refuses an empty or oversized message', async () => {
    const v = (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
      .conversations[0];
    // Three spaces are empty once trimmed, so they count as no message at all.
    assert.equal(
      (await call(app, 'send', { conv_id: v.id, message: '   ' }, token)).body.msg,
      'message is required.',
    );
    assert.match(
      (await call(app, 'send', { conv_id: v.id, message: 'x'.repeat(5001) }, token)).body.msg,
      /too long/,
    );
  });

  test("a picture is stored under a random name and served back at the message's address", async () => {
    const convId = (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
      .conversations[0].id;
    const r = await upload(
      app,
      token,
      { action: 'send_image', conv_id: String(convId) },
      { name: 'IMG_0001.png', bytes: PNG },
    );
    assert.equal(r.body.ok, true, r.body.msg);
    const url = r.body.message.image as string;
    // 32 hexadecimal digits under the service's public address; nothing of the uploaded name
    // IMG_0001 remains in it.
    assert.match(url, /^http:\/\/zc\.test\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(r.body.message.text, '');
    const got = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/png');
    // Compared byte for byte: the picture is served as it was sent, without being encoded again.
    assert.deepEqual(got.rawPayload, PNG);
    const preview = (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
      .conversations[0];
    // A picture has no text of its own, so the list shows a fixed label in its place.
    assert.equal(preview.last, '📷 Photo');
  });

  test('uploads that are not pictures, too large, missing, or from a stranger are refused', async () => {
    const convId = String(
      (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
        .conversations[0].id,
    );
    const fields = { action: 'send_image', conv_id: convId };
    // The content decides, not the name: the file is called cat.png but does not start like any
    // accepted picture format.
    const script = await upload(app, token, fields, {
      name: 'cat.png',
      bytes: Buffer.from('<script>alert(1)</script>'),
    });
    assert.deepEqual(
      [script.body.ok, script.body.msg],
      [false, 'That file is not a picture. Send a JPEG, PNG, GIF or WebP image.'],
    );
    // Starts as a real PNG and exceeds the limit by just that picture's length, so only the size
    // can be the reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]);
    const tooBig = await upload(app, token, fields, { name: 'big.png', bytes: big });
    assert.deepEqual([tooBig.status, tooBig.body.msg], [413, 'The picture is too large. The limit is 8 MB.']);
    const none = await upload(app, token, fields, null);
    assert.equal(none.body.msg, 'Attach the picture as the file part "file".');
    // Without a token the upload helper sends no authorization header, and auth: false tells the
    // app that it has to sign in.
    const stranger = await upload(app, undefined, fields, { name: 'a.png', bytes: PNG });
    assert.deepEqual([stranger.status, stranger.body.auth], [401, false]);
    // The slash is sent encoded so that the path is not shortened before it reaches the route;
    // decoded it would read "../zephlin.db".
    const traversal = await app.inject({ method: 'GET', url: '/uploads/..%2Fzephlin.db' });
    assert.equal(traversal.statusCode, 404);
  });

  test('a picture larger than a phone decodes safely is refused from its header, before it is stored', async () => {
    const convId = String(
      (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
        .conversations[0].id,
    );
    // Split a size into bytes in the order each format stores it: 9,000 becomes 35, 40 in the
    // big-endian form and 40, 35 in the little-endian one.
    const u16be = (n: number) => [n >> 8, n & 255];
    const u16le = (n: number) => [n & 255, n >> 8];
    const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
    // Overwrites width and height in the header of a real 1 × 1 PNG, at bytes 16 and 20. The pixel
    // data stays that of one pixel, so a huge size costs no memory here.
    const pngOf = (w: number, h: number) => {
      const p = makePng(1, 1, () => [0, 0, 0]);
      p.writeUInt32BE(w, 16);
      p.writeUInt32BE(h, 20);
      return p;
    };
    // JPEG: an APP0 segment, then the frame header with the size.
    const jpegOf = (w: number, h: number) =>
      Buffer.from([
        0xff,
        0xd8,
        0xff,
        0xe0,
        0,
        4,
        0,
        0,
        0xff,
        0xc2,
        0,
        11,
        8,
        ...u16be(h),
        ...u16be(w),
        1,
        1,
        0x11,
        0,
        0xff,
        0xd9,
      ]);
    // GIF keeps its size right after the six signature bytes, low byte first.
    const gifOf = (w: number, h: number) =>
      Buffer.from([...Buffer.from('GIF89a'), ...u16le(w), ...u16le(h), 0, 0, 0, 0x3b]);
    // The extended WebP header stores each side less one in three bytes: 16,000 is written as
    // 15,999, that is 127, 62, 0. The 22 is the length of what follows it: 4 for "WEBP", 8 for the
    // chunk header and 10 for its content.
    const webpOf = (w: number, h: number) =>
      Buffer.from([
        ...Buffer.from('RIFF'),
        22,
        0,
        0,
        0,
        ...Buffer.from('WEBPVP8X'),
        10,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        ...u24le(w - 1),
        ...u24le(h - 1),
      ]);
    // Two limits are probed. 10,001 × 10 is only 100,010 pixels, so its width alone is refused;
    // 6,400 × 6,400 has shorter sides but 40,960,000 pixels, while 8,000 × 5,000 with exactly
    // 40,000,000 still passes.
    const cases: [string, Buffer, boolean][] = [
      ['PNG 60,000 × 60,000', pngOf(60_000, 60_000), false],
      ['PNG 10,001 px wide', pngOf(10_001, 10), false],
      ['PNG 6,400 × 6,400 (41 MP)', pngOf(6400, 6400), false],
      ['PNG 8,000 × 5,000', pngOf(8000, 5000), true],
      ['JPEG 9,000 × 9,000', jpegOf(9000, 9000), false],
      ['JPEG 4,000 × 3,000', jpegOf(4000, 3000), true],
      ['GIF 65,535 × 700', gifOf(65_535, 700), false],
      ['WebP 16,000 × 16,000', webpOf(16_000, 16_000), false],
      ['WebP 1,080 × 1,920', webpOf(1080, 1920), true],
    ];
    // Counted first because an earlier test has already stored a picture. The name hides the
    // imported hook inside this test only.
    const before = readdirSync(app.zc.core.uploadsDir).length;
    let kept = 0;
    for (const [what, bytes, ok] of cases) {
      const r = await upload(app, token, { action: 'send_image', conv_id: convId }, { name: 'p', bytes });
      assert.equal(r.body.ok, ok, `${what}: ${r.body.msg}`);
      if (!ok) assert.match(r.body.msg, /^The picture is too large to show/, what);
      kept += ok ? 1 : 0;
    }
    // Three cases are accepted, so the folder must grow by exactly three files; a refused picture
    // leaves nothing behind.
    assert.equal(readdirSync(app.zc.core.uploadsDir).length, before + kept);
  });

  test('a chat beyond the free allowance is saved, listed locked and without content, and cannot be read', async () => {
    const locked = visitorSays(app, ws.wsId, 'My secret order details');
    const rows = (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: '' }, token)).body
      .conversations;
    const row = rows.find((c: { id: number }) => c.id === locked.convId);
    // unread is 0 here although the message has not been read: the row shows that a chat exists
    // and nothing about its content.
    assert.deepEqual([row.locked, row.name, row.last, row.unread], [true, '', '', 0]);
    for (const [action, fields] of [
      ['messages', { after_id: 0 }],
      ['send', { message: 'hi' }],
      ['resolve', {}],
    ] as const) {
      // locked: true sets this refusal apart from an unknown conversation, whose answer has no
      // such field.
      const r = await call(app, action, { conv_id: locked.convId, ...fields }, token);
      assert.deepEqual([r.body.ok, r.body.locked], [false, true], action);
    }
    // A hit would give away that the hidden text contains the word, so a locked chat must not be
    // found by its content.
    const search = (await call(app, 'conversations', { ws_id: ws.wsId, status: 'open', q: 'secret' }, token))
      .body;
    assert.deepEqual(search.conversations, []);
    // The count of locked chats does not depend on the search: it is 1 even though the list came
    // back empty.
    assert.equal(search.billing.chats_locked, 1);
  });
});

describe('seeded long chats', () => {
  test('staff seed one conversation of both sides in order, read back whole by "messages"', async () => {
    const app = await startService({ seed: false });
    const ws = addBusiness(app, { email: 'long@test.ng', password: 'pw-123456', chatLimit: 100 });
    const token = await signIn(app, { email: 'long@test.ng', password: 'pw-123456' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/admin/seed-chat',
      payload: JSON.stringify({ ws_id: ws.wsId, messages: 300, days: 2 }),
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
    });
    const convId = res.json().conv_id as number;
    const reply = await call(app, 'messages', { conv_id: convId, after_id: 0 }, token);
    const msgs = reply.body.messages as { id: number; from: string; at: string }[];
    // The bot's messages are set aside, since the 300 asked for are only those of the visitor and
    // the agent.
    const written = msgs.filter((m) => m.from !== 'bot');
    assert.equal(written.length, 300);
    assert.deepEqual(new Set(written.map((m) => m.from)), new Set(['visitor', 'agent']));
    for (let i = 1; i < msgs.length; i++) {
      assert.ok(msgs[i]!.id > msgs[i - 1]!.id);
      // The times are text of fixed width from year down to second, so comparing them as strings
      // follows time. Equal values are allowed because two messages can fall within one second,
      // whereas ids must strictly rise.
      assert.ok(msgs[i]!.at >= msgs[i - 1]!.at);
    }
  });
});
