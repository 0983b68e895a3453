/*
 * Drives the visitor routes and the agent's action calls together, mostly through requests
 * injected into a running service, and checks each side by what the other then sees. The usual
 * path is a page call that creates a visitor and returns its id, then state, message, identify or
 * image calls with that id, then a read with the agent's token or straight from the database. The
 * first suite shares one service, business and clock, so its tests build on what earlier ones
 * stored; in the later suites each test starts its own. Most tests pass a test clock to the
 * service, so budgets, online status and retention expire by advancing it rather than by waiting.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN_KEY, addBusiness, call, signIn, startService, testClock, type Json } from './helpers.ts';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { recordPageView, saveLead, visitorWrites } from '../src/chat.ts';
import { DAY, MINUTE } from '../src/time.ts';
import { UPLOAD_NAME } from '../src/images.ts';
import { makePng } from '../src/png.ts';

/**
 * Sent as the user agent on the POST calls of the first suite; the device, system and browser
 * expected there ('Mobile', 'Android 14', 'Chrome') are worked out by the server from this string.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe("the visitor side and the agent's view of visitors", () => {
  let app: FastifyInstance;
  let token: string;
  let b: ReturnType<typeof addBusiness>;
  // The service reads its time from this clock, so advancing it in one test also moves time for
  // the tests that run after it.
  const clock = testClock();
  const who = { email: 'seller@shop.test', password: 'seller-secret' };

  // A GET carries the fields in the query string, where each value must be text (hence after_id:
  // '0'), while a POST sends them as the payload with the Android user agent. The HTTP status is
  // returned beside the parsed body because refusals are checked on both.
  const visitorApi = async (path: string, body: Json, method: 'POST' | 'GET' = 'POST') => {
    const res =
      method === 'GET'
        ? await app.inject({
            method,
            url: `/api/visitor/${path}?${new URLSearchParams(body as Record<string, string>)}`,
          })
        : await app.inject({
            method,
            url: `/api/visitor/${path}`,
            payload: body,
            headers: { 'user-agent': ANDROID },
          });
    return { status: res.statusCode, body: res.json() as Json };
  };

  before(async () => {
    app = await startService({ seed: false, now: clock.now });
    // A lead allowance of one lets the lead test reach the locked state with its second visitor.
    b = addBusiness(app, { ...who, leadLimit: 1 });
    token = await signIn(app, who);
  });

  test('the visitor page is served for a known website only; pages must be web addresses', async () => {
    const page = await app.inject({ method: 'GET', url: `/visitor?site=${b.key}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Test Shop/);
    assert.equal((await app.inject({ method: 'GET', url: '/visitor?site=nope' })).statusCode, 404);
    // Two non-web schemes and an empty address must each get a 400. The address doubles as the
    // assertion message, so a failure says which one got through.
    for (const url of ['javascript:alert(1)', 'intent://x#Intent;end', '']) {
      const r = await visitorApi('page', { site: b.key, url, title: 'x' });
      assert.deepEqual([r.status, r.body.ok], [400, false], url);
    }
  });

  test('a visitor browses and writes; the agent sees them live with pages, titles and the chat', async () => {
    const site = b.key;
    // No visitor_id is sent, so this call creates the visitor; the id in the reply ties the later
    // calls to it.
    const first = await visitorApi('page', {
      site,
      url: 'https://shop.test/',
      title: 'Home',
      referrer: 'https://www.google.com/',
      city: 'Accra',
      country: 'gh',
    });
    assert.equal(first.body.ok, true);
    const vid = first.body.visitor_id as string;
    // A minute passes without any call, and the visitor must still be listed as online after the
    // pages that follow.
    clock.advance(MINUTE);
    await visitorApi('page', { site, visitor_id: vid, url: 'https://shop.test/pricing', title: 'Pricing' });
    await visitorApi('page', { site, visitor_id: vid, url: 'https://shop.test/pricing', title: 'Pricing' }); // a reload

    const list = await call(app, 'visitors', { ws_id: b.wsId }, token);
    assert.equal(list.body.online, 1);
    const v = list.body.visitors[0];
    // Three page calls give a count of 2, because opening the same address again is taken as a
    // reload. Page and title are the latest ones, the referrer is still that of the first call
    // although later calls sent none, and 'gh' comes back in upper case.
    assert.deepEqual(
      [v.id, v.online, v.city, v.country, v.device, v.os, v.browser, v.page, v.title, v.pages, v.referrer],
      [
        vid,
        true,
        'Accra',
        'GH',
        'Mobile',
        'Android 14',
        'Chrome',
        'https://shop.test/pricing',
        'Pricing',
        2,
        'https://www.google.com/',
      ],
    );

    const sent = await visitorApi('message', { site, visitor_id: vid, text: 'Hello, are you open today?' });
    assert.equal(sent.body.ok, true);
    const detail = (await call(app, 'visitor', { ws_id: b.wsId, visitor_id: vid }, token)).body.visitor;
    // The history runs newest first and holds one entry for the pricing page, so the reload added
    // no row either.
    assert.deepEqual(
      detail.history.map((h: { url: string; title: string }) => [h.url, h.title]),
      [
        ['https://shop.test/pricing', 'Pricing'],
        ['https://shop.test/', 'Home'],
      ],
    );
    assert.deepEqual([detail.conv_id, detail.chats, detail.online], [sent.body.conv_id, 1, true]);

    const reply = await call(app, 'send', { conv_id: sent.body.conv_id, message: 'Yes, until 6pm!' }, token);
    // Asking from message 0 returns the whole chat. The 'bot' entry in the middle is an automatic
    // reply stored after the visitor's message and before the agent's.
    const state = await visitorApi('state', { site, visitor_id: vid, after_id: '0' }, 'GET');
    assert.deepEqual(
      state.body.messages.map((m: { from: string }) => m.from),
      ['visitor', 'bot', 'agent'],
    );
    // The id the agent got back from sending is the one the visitor's window receives, so both
    // sides refer to the same stored message.
    assert.equal(state.body.messages.at(-1).id, reply.body.message.id);

    // Leaving takes effect at once, with no time passing: the online count drops to 0, but the
    // visitor stays in the list, marked offline.
    await visitorApi('leave', { site, visitor_id: vid });
    const gone = await call(app, 'visitors', { ws_id: b.wsId }, token);
    assert.deepEqual([gone.body.online, gone.body.visitors[0].online], [0, false]);
  });

  test('a proactive message goes from sent to seen to replied, and starts the chat when answered', async () => {
    const site = b.key;
    const vid = (await visitorApi('page', { site, url: 'https://shop.test/', title: 'Home' })).body
      .visitor_id as string;
    // The padding around the text is deliberate: the message must be stored and shown trimmed, as
    // 'Need help choosing?'.
    const nudge = await call(
      app,
      'message_visitor',
      { ws_id: b.wsId, visitor_id: vid, message: '  Need help choosing?  ' },
      token,
    );
    assert.deepEqual([nudge.body.ok, nudge.body.msg], [true, 'Sent. They see it now.']);
    // Fetches the visitor again on each call, so every check sees the status as stored at that
    // moment and not an earlier copy.
    const status = async () =>
      (await call(app, 'visitor', { ws_id: b.wsId, visitor_id: vid }, token)).body.visitor.nudges[0];
    assert.deepEqual([(await status()).text, (await status()).status], ['Need help choosing?', 'sent']);

    const state = await visitorApi('state', { site, visitor_id: vid }, 'GET');
    const shown = state.body.nudges as { id: number; text: string }[];
    assert.deepEqual(
      shown.map((n) => n.text),
      ['Need help choosing?'],
    );
    // The window reports back the ids it got from its state call, and that report is what moves
    // the message from 'sent' to 'seen'.
    await visitorApi('seen', { site, visitor_id: vid, ids: shown.map((n) => n.id) });
    assert.equal((await status()).status, 'seen');

    const answer = await visitorApi('message', { site, visitor_id: vid, text: 'Yes please' });
    assert.equal((await status()).status, 'replied');
    // The answer opens the chat, and the proactive message is placed in it first, as an agent
    // message, so the chat reads in the order the visitor saw it. The slice leaves out whatever
    // follows the answer.
    const chat = await call(app, 'messages', { conv_id: answer.body.conv_id, after_id: 0 }, token);
    assert.deepEqual(
      chat.body.messages.slice(0, 2).map((m: { from: string; text: string }) => [m.from, m.text]),
      [
        ['agent', 'Need help choosing?'],
        ['visitor', 'Yes please'],
      ],
    );
    // Once answered, the message lives in the chat and is no longer handed to the window as a
    // proactive one.
    assert.deepEqual((await visitorApi('state', { site, visitor_id: vid }, 'GET')).body.nudges, []);
  });

  test('leaving details makes a lead; past the allowance it is kept locked', async () => {
    const site = b.key;
    const people = ['Ada Obi', 'Bayo Ade'];
    for (const name of people) {
      // The order of calls matters. A chat or lead counts against the allowance only when the
      // visitor's window was opened before writing; without the state call Ada would not use up
      // the single lead, and Bayo's would not be past it.
      const vid = (
        await visitorApi('page', { site, url: 'https://shop.test/', title: 'Home', country: 'NG' })
      ).body.visitor_id;
      // The chat window opens (its first look at the chat), then the visitor writes.
      await visitorApi('state', { site, visitor_id: vid }, 'GET');
      await visitorApi('message', { site, visitor_id: vid, text: 'hi' });
      const r = await visitorApi('identify', {
        site,
        visitor_id: vid,
        name,
        email: `${name.split(' ')[0]!.toLowerCase()}@mail.ng`,
        phone: '+234 803 000 0000',
      });
      assert.equal(r.body.ok, true, r.body.msg);
    }
    const leads = (await call(app, 'leads', { ws_id: b.wsId }, token)).body.leads;
    // Leads come newest first, so Bayo, who came second and is past the allowance of one, is at
    // index 0 and Ada at index 1.
    const [locked, open] = leads;
    assert.deepEqual(
      [open.name, open.email, open.phone, open.country, open.chats, open.locked],
      ['Ada Obi', 'ada@mail.ng', '+234 803 000 0000', 'NG', 1, false],
    );
    assert.ok(open.conv_id > 0);
    // A locked lead is still listed, so the agent knows it exists, but its name, email and phone
    // are returned as empty text.
    assert.deepEqual([locked.name, locked.email, locked.phone, locked.locked], ['', '', '', true]);
    // The locked lead's name does not leak through the visitors list either.
    const names = (await call(app, 'visitors', { ws_id: b.wsId }, token)).body.visitors.map(
      (v: { name: string }) => v.name,
    );
    assert.ok(names.includes('Ada Obi') && !names.includes('Bayo Ade'));

    const vid = (await visitorApi('page', { site, url: 'https://shop.test/', title: 'Home' })).body
      .visitor_id;
    const bad = await visitorApi('identify', { site, visitor_id: vid, email: 'not-an-email' });
    assert.deepEqual([bad.body.ok, bad.body.msg], [false, 'That email address does not look right.']);
    // One of the three details is enough, but with none of them there is nothing to make a lead
    // from, so the call is refused.
    const empty = await visitorApi('identify', { site, visitor_id: vid });
    assert.deepEqual([empty.body.ok, empty.body.msg], [false, 'Leave a name, an email or a phone number.']);
  });

  test('visitor ids of another website are "not found", on both sides', async () => {
    const other = addBusiness(app, { email: 'rival@shop.test', password: 'rival-secret' });
    const theirs = (await visitorApi('page', { site: other.key, url: 'https://rival.test/', title: 'Rival' }))
      .body.visitor_id as string;
    for (const [action, fields] of [
      ['visitor', {}],
      ['message_visitor', { message: 'hello' }],
    ] as const) {
      // Three ways to miss: another business's visitor under the agent's own workspace, the same
      // visitor under its real workspace with this agent's token, and an id that does not exist.
      // The answers must be identical, or the wording would reveal which ids exist elsewhere.
      const foreign = await call(app, action, { ws_id: b.wsId, visitor_id: theirs, ...fields }, token);
      const viaTheirWs = await call(app, action, { ws_id: other.wsId, visitor_id: theirs, ...fields }, token);
      const missing = await call(app, action, { ws_id: b.wsId, visitor_id: 'v_missing', ...fields }, token);
      for (const r of [foreign, viaTheirWs, missing])
        assert.deepEqual([r.body.ok, r.body.msg], [false, 'Visitor not found.'], action);
    }
    // Nor can a visitor of one website write as a visitor of another.
    const cross = await visitorApi('message', { site: b.key, visitor_id: theirs, text: 'spoof' });
    assert.deepEqual([cross.status, cross.body.msg], [404, 'Visitor not found.']);
    // The same foreign visitor gets a different refusal when the text is blank, which shows that
    // the text is checked before the visitor is looked up. Spaces alone count as no message.
    assert.equal(
      (await visitorApi('message', { site: b.key, visitor_id: theirs, text: '  ' })).body.msg,
      'Write a message first.',
    );
  });
});

describe('the chat window under abuse', () => {
  // Builds a file of exactly the given size that starts with the PNG signature and is otherwise
  // zeros: PNG(1500) is 8 bytes plus 1492. The size must be at least 8, since a buffer cannot have
  // a negative length.
  const PNG = (size: number) =>
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)]);

  async function setup() {
    const clock = testClock();
    // Each visitor budget is smaller than the matching address budget, so a test can hit either
    // one by itself: 4 messages stop a visitor while the address still has 2 of its 6 left. Tests
    // below rely on these exact numbers, so changing one means retracing their sums.
    const app = await startService({
      seed: false,
      now: clock.now,
      visitorLimits: {
        perAddress: {
          visitors: { max: 3 },
          conversations: { max: 4 },
          messages: { max: 6 },
          pictureBytes: { max: 3000 },
          pageViews: { max: 12 },
        },
        perVisitor: {
          conversations: { max: 2 },
          messages: { max: 4 },
          pictureBytes: { max: 2000 },
          pageViews: { max: 5 },
        },
        perWebsite: { pictureBytes: { max: 4000 } },
      },
    });
    const who = { email: 'abuse@shop.test', password: 'abuse-secret' };
    const b = addBusiness(app, who);
    const token = await signIn(app, who);
    const post = async (path: string, body: Json, ip = '10.1.0.1') => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/visitor/${path}`,
        payload: body,
        remoteAddress: ip,
      });
      return { status: res.statusCode, body: res.json() as Json };
    };
    // Each call makes a new visitor, so it uses one of the three new visitors the address may
    // have, and one of its page views as well.
    const arrive = async (ip: string) =>
      (await post('page', { site: b.key, url: 'https://shop.test/', title: 'Home' }, ip)).body
        .visitor_id as string;
    // Assembles the multipart body by hand. The site and visitor parts come before the file, which
    // lets the server refuse an unknown website or visitor before it reads any of the picture. A
    // number asks for a filler PNG of that size, while a buffer is sent as it is.
    const picture = async (vid: string, size: number | Buffer, ip: string, site = b.key) => {
      const boundary = 'zcabuse';
      const part = (head: string, body: Buffer | string) =>
        Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
          Buffer.from(body),
          Buffer.from('\r\n'),
        ]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/visitor/image',
        remoteAddress: ip,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([
          part('name="site"', site),
          part('name="visitor_id"', vid),
          part('name="file"; filename="p.png"', typeof size === 'number' ? PNG(size) : size),
          Buffer.from(`--${boundary}--\r\n`),
        ]),
      });
      return { status: res.statusCode, body: res.json() as Json };
    };
    return { app, b, token, clock, post, arrive, picture };
  }

  // Shared check for a spent budget: status 429, ok false, a message that matches the given
  // pattern, and a closing hint with the wait in minutes, singular or plural.
  const refused = (r: { status: number; body: Json }, what: RegExp) => {
    assert.deepEqual([r.status, r.body.ok], [429, false], JSON.stringify(r.body));
    assert.match(r.body.msg, what);
    assert.match(r.body.msg, /Please try again in \d+ minutes?\.$/);
  };

  test('new visitors, messages and chats are limited per address and per visitor, and the limits lift', async () => {
    const { app, b, token, clock, post, arrive } = await setup();
    const site = b.key;
    // The third arrival is not kept in a variable but is needed: it uses up the address's budget
    // of three, so the next page call without a visitor id is refused.
    const [v1, v2] = [await arrive('10.1.0.1'), await arrive('10.1.0.1'), await arrive('10.1.0.1')];
    refused(await post('page', { site, url: 'https://shop.test/', title: 'Home' }), /^Too many new visitors/);
    // A known visitor browses on, and another address is not affected.
    assert.equal(
      (await post('page', { site, visitor_id: v1, url: 'https://shop.test/a', title: 'A' })).body.ok,
      true,
    );
    const elsewhere = await arrive('10.2.0.1');
    assert.ok(elsewhere);

    const say = (vid: string, text: string, ip = '10.1.0.1') =>
      post('message', { site, visitor_id: vid, text }, ip);
    // Four messages fill v1's own budget and leave the address at 4 of 6, so the fifth is refused
    // because of the visitor, not the address.
    for (let i = 0; i < 4; i++) assert.equal((await say(v1!, `m${i}`)).body.ok, true);
    refused(await say(v1!, 'one too many'), /^Too many messages sent\./);
    // The refused message was not stored, nor counted against the address.
    const stored = app.zc.core.db.prepare('SELECT COUNT(*) FROM messages WHERE sender = ?').pluck();
    assert.equal(stored.get('visitor'), 4);
    // These two bring the address to 6 of 6. Had the refused message been counted, 'again' would
    // not have fitted. The third is then refused although v2 has used only 2 of its own 4.
    assert.equal((await say(v2!, 'hello')).body.ok, true);
    assert.equal((await say(v2!, 'again')).body.ok, true);
    refused(await say(v2!, 'address full'), /^Too many messages sent\./);

    // New chats: the visitor's own budget of two.
    const chat = async () => {
      // Resolving the chat makes the next message start a new one instead of continuing it. The
      // third attempt is within the message budget of 4, so it is the limit of two new chats that
      // refuses it.
      const r = await say(elsewhere, 'new chat please', '10.2.0.1');
      if (r.body.ok) await call(app, 'resolve', { conv_id: r.body.conv_id }, token);
      return r;
    };
    assert.equal((await chat()).body.ok, true);
    assert.equal((await chat()).body.ok, true);
    refused(await chat(), /^Too many new chats started\./);

    // Eleven minutes are enough to free the message budgets of v1 and its address, and the
    // address's budget for new visitors.
    clock.advance(11 * MINUTE);
    assert.equal((await say(v1!, 'later on')).body.ok, true);
    assert.ok(await arrive('10.1.0.1'));
  });

  test('picture bytes are limited per visitor and per address; every byte read counts, a refused picture is not stored', async () => {
    const { app, arrive, picture } = await setup();
    const [a, b] = [await arrive('10.3.0.1'), await arrive('10.3.0.1')];
    assert.equal((await picture(a, 1500, '10.3.0.1')).body.ok, true);
    // Over the visitor's share: refused, yet what was read of it counts against the address.
    refused(await picture(a, 1500, '10.3.0.1'), /^Too many pictures sent\./);
    // Visitor b has sent nothing yet, so only the address's budget can refuse this. With the
    // stored 1500 alone the sum would be 2600 of 3000 and would pass; it fails because the bytes
    // read from the refused picture were counted too.
    refused(await picture(b, 1100, '10.3.0.1'), /^Too many pictures sent\./);
    // Only the first picture is on disk; neither refused one left a file.
    assert.equal(readdirSync(app.zc.core.uploadsDir).length, 1);

    // A file that is not a picture is read, so it is counted too.
    const c = await arrive('10.3.0.2');
    const text = await picture(c, Buffer.alloc(1000, 'x'), '10.3.0.2');
    assert.equal(text.status, 400);
    refused(await picture(c, 2500, '10.3.0.2'), /^Too many pictures sent\./);

    // An unknown website or visitor is refused before the file is read: nothing counted, nothing kept.
    const d = await arrive('10.3.0.3');
    assert.equal((await picture(d, 2500, '10.3.0.3', 'site_does_not_exist')).status, 404);
    assert.equal((await picture('v_nobody', 2500, '10.3.0.3')).status, 404);
    // Proof that the two 404 uploads cost nothing: had their 2500 bytes been counted, these 1900
    // would go past the address's 3000.
    assert.equal((await picture(d, 1900, '10.3.0.3')).body.ok, true);
    // A picture no phone can decode is refused from its header, and not kept.
    const huge = makePng(1, 1, () => [0, 0, 0]);
    huge.writeUInt32BE(60_000, 16);
    huge.writeUInt32BE(60_000, 20);
    const e = await arrive('10.3.0.4');
    const bomb = await picture(e, huge, '10.3.0.4');
    assert.equal(bomb.status, 413);
    assert.match(bomb.body.msg, /^The picture is too large to show \(60000 × 60000\)/);
    // The two kept files are the first pictures accepted from a and from d.
    assert.equal(readdirSync(app.zc.core.uploadsDir).filter((f) => UPLOAD_NAME.test(f)).length, 2);
    // Finished uploads match UPLOAD_NAME, so any other name in the folder would be a leftover from
    // an upload that was refused midway.
    assert.deepEqual(
      readdirSync(app.zc.core.uploadsDir).filter((f) => !UPLOAD_NAME.test(f)),
      [],
      'no partial upload is left behind',
    );
  });

  test('page views are limited per visitor and per address; a history keeps the newest pages only', async () => {
    const { app, b, clock, post, arrive } = await setup();
    // Each n gives a different address, so no call is taken as a reload, and the long tail makes
    // each address nearly 2000 characters.
    const open = (vid: string, n: number, ip = '10.6.0.1') =>
      post('page', { site: b.key, visitor_id: vid, url: `https://shop.test/p${n}/${'x'.repeat(1900)}` }, ip);
    // The first page makes the visitor; five more are theirs to open.
    const v1 = await arrive('10.6.0.1');
    for (let n = 1; n <= 5; n++) assert.equal((await open(v1, n)).body.ok, true);
    refused(await open(v1, 6), /^Too many pages opened\./);
    // The address's own budget: two more visitors use it up.
    const v2 = await arrive('10.6.0.1');
    for (let n = 1; n <= 4; n++) assert.equal((await open(v2, n)).body.ok, true);
    const v3 = await arrive('10.6.0.1');
    // The address is full at 12: 6 pages by v1, 5 by v2 and the arrival of v3. A visitor's first
    // page therefore counts against the address, though not against the visitor's own five, and
    // the refused sixth page of v1 was not counted.
    refused(await open(v3, 1), /^Too many pages opened\./);
    const views = app.zc.core.db.prepare('SELECT COUNT(*) FROM page_views WHERE visitor_id = ?').pluck();
    // The stored rows add up to the same 12, so the refused pages were not recorded.
    assert.deepEqual([views.get(v1), views.get(v2), views.get(v3)], [6, 5, 1]);
    clock.advance(11 * MINUTE);
    assert.equal((await open(v1, 6)).body.ok, true);

    // However long a visitor browses within the limits, the history holds the newest 200 pages.
    const { core } = app.zc;
    // Calls the recording function directly, which goes around the route and its budgets. With its
    // first page v3 would have 231 rows; the oldest must be dropped to leave 200.
    for (let n = 0; n < 230; n++)
      recordPageView(core, null, b.wsId, v3, { url: `https://shop.test/long/${n}`, title: `${n}` });
    assert.equal(views.get(v3), 200);
    const newest = core.db
      .prepare('SELECT url FROM page_views WHERE visitor_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(v3);
    assert.equal(newest, 'https://shop.test/long/229');
  });

  test('picture bytes are limited per website and day, whatever the addresses', async () => {
    const { clock, arrive, picture } = await setup();
    const from = ['10.7.0.1', '10.7.0.2', '10.7.0.3'];
    // Three visitors on three addresses, each staying below its own limits of 2000 and 3000 bytes,
    // so only the website's 4000 can refuse a picture here.
    const [a, b, c] = [await arrive(from[0]!), await arrive(from[1]!), await arrive(from[2]!)];
    assert.equal((await picture(a, 1500, from[0]!)).body.ok, true);
    assert.equal((await picture(b, 1500, from[1]!)).body.ok, true);
    refused(await picture(c, 1500, from[2]!), /^Too many pictures sent\./);
    // The refused picture did not use up the website's remaining room: 1500 + 1500 + 900 = 3900 of
    // 4000.
    assert.equal((await picture(c, 900, from[2]!)).body.ok, true);
    // Twenty-five hours, just over the day for which the website's bytes are counted.
    clock.advance(25 * 60 * MINUTE);
    assert.equal((await picture(c, 1500, from[2]!)).body.ok, true);
  });

  test('limits are kept in the data file and hold across a restart; IPv6 is counted by its /64', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-limits-'));
    const dbFile = path.join(dir, 'zephlin.db');
    const clock = testClock();
    // Can run twice on the same data file. Both runs share the clock, so no time passes across the
    // restart and the budgets cannot free up by themselves.
    const start = () =>
      buildServer({
        dbFile,
        publicUrl: 'http://zc.test',
        appDist: path.join(dir, 'no-app'),
        seed: false,
        now: clock.now,
        visitorLimits: { perAddress: { messages: { max: 3 } } },
      });
    let app = await start();
    const shop = addBusiness(app, { email: 'restart@shop.test', password: 'restart-secret' });
    // Reads app at the moment of the call, so after the restart the same helper talks to the new
    // server.
    const say = (vid: string, ip: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/visitor/message',
          remoteAddress: ip,
          payload: { site: shop.key, visitor_id: vid, text: 'hi' },
        })
        .then((r) => ({ status: r.statusCode, body: r.json() as Json }));
    const arrive = async (ip: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/visitor/page',
          remoteAddress: ip,
          payload: { site: shop.key, url: 'https://shop.test/' },
        })
      ).json().visitor_id as string;
    // Three addresses that differ in their last 64 bits and in letter case but share the prefix
    // 2001:db8:7:1. One message from each fills the single budget of three.
    const net = ['2001:db8:7:1::1', '2001:db8:7:1:a:b:c:d', '2001:DB8:7:1:ffff::2'];
    const vids = [await arrive(net[0]!), await arrive(net[1]!), await arrive(net[2]!)];
    for (let i = 0; i < 3; i++) assert.equal((await say(vids[i]!, net[i]!)).body.ok, true);
    await app.close();

    app = await start();
    // An address not used before, in the same /64, is refused by the new server, so the count of
    // three was read back from the data file.
    refused(await say(vids[0]!, '2001:db8:7:1::77'), /^Too many messages sent\./);
    // The next /64 and a plain IPv4 address are their own.
    assert.equal((await say(vids[1]!, '2001:db8:7:2::1')).body.ok, true);
    assert.equal((await say(vids[2]!, '::ffff:10.9.9.9')).body.ok, true);
    clock.advance(11 * MINUTE);
    assert.equal((await say(vids[0]!, '2001:db8:7:1::77')).body.ok, true);
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('refusals name the field in plain words', async () => {
    const { b, post, arrive, app } = await setup();
    const site = b.key;
    const vid = await arrive('10.4.0.1');
    const url = 'https://shop.test/';
    // Each row is a route, a body and the exact refusal. Lengths are one past the limit (301 for
    // 300, 2001 for 2000), and the array body checks that fields must come by name.
    const cases: [string, unknown, string][] = [
      ['page', {}, 'site is required.'],
      ['page', { site: 5, url }, 'site must be text.'],
      ['page', { site, url: 'ftp://shop.test/' }, 'url must be a web address (http or https).'],
      ['page', { site, url, title: 'x'.repeat(301) }, 'title is too long (at most 300 characters).'],
      ['page', { site, url, referrer: 'javascript:x' }, 'referrer must be a web address (http or https).'],
      ['page', { site, url, country: 'Nigeria' }, 'country must be a two-letter code.'],
      ['page', [site, url], 'Send the fields as a JSON object or a form.'],
      ['message', { site, text: 'hi' }, 'visitor_id is required.'],
      ['message', { site, visitor_id: vid }, 'text is required.'],
      [
        'message',
        { site, visitor_id: vid, text: 'x'.repeat(2001) },
        'text is too long (at most 2000 characters).',
      ],
      ['identify', { site, visitor_id: vid, phone: 7 }, 'phone must be text.'],
      ['seen', { site, visitor_id: vid, ids: 'all' }, 'ids must be a list of message numbers.'],
      ['seen', { site, visitor_id: vid, ids: [1.5] }, 'ids must be a list of message numbers.'],
    ];
    for (const [path, body, msg] of cases) {
      const r = await post(path, body as Json, '10.4.0.1');
      // The label is cut at 60 characters so that a failing row with a very long text stays
      // readable.
      assert.deepEqual(
        [r.status, r.body.ok, r.body.msg],
        [400, false, msg],
        `${path} ${JSON.stringify(body).slice(0, 60)}`,
      );
    }
    // The state route takes its fields from the query string, so it is checked apart from the POST
    // rows; a negative number is refused like any other value that is not a whole number.
    const state = await app.inject({
      method: 'GET',
      url: `/api/visitor/state?site=${site}&visitor_id=${vid}&after_id=-1`,
    });
    assert.equal(state.json().msg, 'after_id must be a whole number.');
  });

  test('a lone surrogate is stored and read back as U+FFFD, from the visitor and from the agent', async () => {
    const { app, b, token, arrive } = await setup();
    const vid = await arrive('10.5.0.1');
    // Sends the body as ready-made text, so the escape sequences reach the server's JSON parser
    // exactly as written.
    const json = (body: string, url: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: body,
      });
    // JSON can carry half of a pair; the whole emoji stays as it is.
    const said = (
      await json(
        `{"site":"${b.key}","visitor_id":"${vid}","text":"cut \\ud83d here \\ud83d\\ude00"}`,
        '/api/visitor/message',
      )
    ).json();
    assert.equal(said.message.text, 'cut \ufffd here 😀');
    const sent = (
      await json(`{"action":"send","conv_id":${said.conv_id},"message":"\\ude00 reply"}`, '/api/app.php', {
        authorization: `Bearer ${token}`,
      })
    ).json();
    assert.equal(sent.message.text, '\ufffd reply');
    // Reads the stored bytes as hex, so the check does not depend on how the database driver
    // decodes text. The automatic replies are left out.
    const rows = app.zc.core.db
      .prepare('SELECT hex(text) AS hex FROM messages WHERE conv_id = ? AND sender != ? ORDER BY id')
      .all(said.conv_id, 'bot') as { hex: string }[];
    assert.deepEqual(
      rows.map((r) => Buffer.from(r.hex, 'hex').toString('utf8')),
      ['cut \ufffd here 😀', '\ufffd reply'],
    );
    // Decoding and encoding again gives the same bytes only if they were valid UTF-8. A surrogate
    // half stored raw, such as ED A0 BD, would come back as replacement characters and differ.
    // SQLite's hex() writes capitals and Node does not, hence the change of case.
    assert.ok(
      rows.every(
        (r) =>
          Buffer.from(Buffer.from(r.hex, 'hex').toString('utf8')).toString('hex').toUpperCase() === r.hex,
      ),
    );
  });
});

describe('what the data file keeps of visitors', () => {
  test('page addresses and referrers are kept at a sane length; visitors and views only for the retention', async () => {
    const clock = testClock();
    const app = await startService({ seed: false, now: clock.now, keepVisitorsMs: 10 * DAY });
    const shop = addBusiness(app, { email: 'keep@shop.test', password: 'keep-secret-1' });
    const db = app.zc.core.db;
    const page = async (body: Json) =>
      (
        await app.inject({ method: 'POST', url: '/api/visitor/page', payload: { site: shop.key, ...body } })
      ).json().visitor_id as string;

    // 1976 characters in all, of which 320 remain once the query and fragment are dropped. The
    // referrer below has 2000 characters and no query to drop, so it is cut to its first 500.
    const long = `https://shop.test/p/${'a'.repeat(300)}?utm=${'x'.repeat(1600)}#${'f'.repeat(50)}`;
    const path2000 = `https://shop.test/${'b'.repeat(1982)}`;
    const a = await page({ url: long, referrer: path2000 });
    const kept = db.prepare('SELECT page, referrer FROM visitors WHERE id = ?').get(a) as Json;
    assert.equal(kept.page, `https://shop.test/p/${'a'.repeat(300)}`, 'the query goes first');
    assert.equal(kept.referrer, path2000.slice(0, 500));
    assert.equal(db.prepare('SELECT url FROM page_views WHERE visitor_id = ?').pluck().get(a), kept.page);

    // Who wrote or left details stays with their chat and lead; their old page views go.
    const writer = await page({ url: 'https://shop.test/w' });
    visitorWrites(app.zc.core, null, shop.wsId, writer, 'hello');
    const lead = await page({ url: 'https://shop.test/l' });
    saveLead(app.zc.core, shop.wsId, lead, { name: 'Ada', email: '', phone: '' });
    // One day past the retention of ten, so everything stored so far is old, and what follows is
    // recent.
    clock.advance(11 * DAY);
    const recent = await page({ url: 'https://shop.test/r' });
    recordPageView(app.zc.core, null, shop.wsId, writer, { url: 'https://shop.test/back', title: '' });

    assert.ok(app.zc.retention.purge() > 0);
    const ids = db.prepare('SELECT id FROM visitors ORDER BY id').pluck().all();
    // Visitor a neither wrote nor left details, so it is the one removed. The expected ids are
    // sorted to match the query, since ids need not follow the order of creation.
    assert.deepEqual(ids, [writer, lead, recent].sort());
    const views = db.prepare('SELECT visitor_id, url FROM page_views ORDER BY id').all();
    // The writer's first view is gone although the writer is kept, so views are judged by their
    // own age. The rows come in the order they were recorded.
    assert.deepEqual(views, [
      { visitor_id: recent, url: 'https://shop.test/r' },
      { visitor_id: writer, url: 'https://shop.test/back' },
    ]);
    // A second run finds nothing more to remove, so what was kept is stable.
    assert.equal(app.zc.retention.purge(), 0);
  });
});

describe("the chat window's beat", () => {
  test('is limited per address and per visitor, and a beat that changes nothing writes nothing', async () => {
    const clock = testClock();
    const app = await startService({
      seed: false,
      now: clock.now,
      visitorLimits: { perAddress: { states: { max: 5 } }, perVisitor: { states: { max: 4 } } },
    });
    const who = { email: 'beat@shop.test', password: 'beat-secret-1' };
    const shop = addBusiness(app, who);
    const token = await signIn(app, who);
    const arrive = async (ip: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/visitor/page',
          payload: { site: shop.key, url: 'https://shop.test/' },
          remoteAddress: ip,
        })
      ).json().visitor_id as string;
    const beat = (vid: string, ip: string) =>
      app.inject({
        method: 'GET',
        url: `/api/visitor/state?site=${shop.key}&visitor_id=${vid}`,
        remoteAddress: ip,
      });
    // Counts the rows changed so far on the service's own database connection; an equal number
    // before and after means nothing was written in between.
    const writes = app.zc.core.db.prepare('SELECT total_changes()').pluck();

    const [a, b] = [await arrive('10.30.0.1'), await arrive('10.30.0.1')];
    assert.equal((await beat(a, '10.30.0.1')).statusCode, 200);
    // Taken after the first beat, which may still write something; the three that follow must not,
    // and that includes any counting of the beats themselves.
    const before = writes.get();
    for (let i = 0; i < 3; i++) assert.equal((await beat(a, '10.30.0.1')).statusCode, 200);
    assert.equal(writes.get(), before, 'beats within the online window wrote');
    const over = await beat(a, '10.30.0.1');
    assert.deepEqual(
      [over.statusCode, over.json().msg],
      [429, 'Too many requests from this chat window. Please try again in 1 minute.'],
    );
    // The four accepted beats of a plus this one fill the address's five, so the refused beat was
    // not counted. The next is refused although b has made only one, and passes from another
    // address.
    assert.equal((await beat(b, '10.30.0.1')).statusCode, 200);
    assert.equal((await beat(b, '10.30.0.1')).statusCode, 429, 'the address is full');
    assert.equal((await beat(b, '10.30.0.2')).statusCode, 200, 'another address is not');

    // Beats keep the visitor online, written now and then.
    clock.advance(61_000);
    // Beats 20 seconds apart stay within four a minute. They run for 200 seconds with no page
    // view, so it is the beats that keep the visitor online.
    for (let t = 0; t < 10; t++) {
      clock.advance(20_000);
      assert.equal((await beat(a, '10.30.0.3')).statusCode, 200);
    }
    const row = (await call(app, 'visitors', { ws_id: shop.wsId }, token)).body.visitors.find(
      (v: Json) => v.id === a,
    );
    assert.equal(row.online, true);
  });
});

describe("the website's allowance against scripted visitors", () => {
  test('only a visitor whose chat window was open counts, a few per address and hour; the rest are kept, shown and uncounted', async () => {
    const clock = testClock();
    const app = await startService({ seed: false, now: clock.now });
    const who = { email: 'burn@shop.test', password: 'burn-secret-1' };
    const shop = addBusiness(app, { ...who, chatLimit: 10, leadLimit: 10 });
    const token = await signIn(app, who);
    const api = async (method: 'GET' | 'POST', path: string, body: Json, ip: string) =>
      (
        await app.inject({
          method,
          url: `/api/visitor/${path}${method === 'GET' ? `?${new URLSearchParams(body)}` : ''}`,
          ...(method === 'POST' ? { payload: body } : {}),
          remoteAddress: ip,
        })
      ).json() as Json;
    /** A new visitor: its page, maybe its chat window, then a chat and its details. */
    const visitor = async (ip: string, opensWindow: boolean) => {
      // The window has to open before the message, because whether the chat counts depends on it.
      // The chat's id is returned so that the test can find its row later.
      const vid = (await api('POST', 'page', { site: shop.key, url: 'https://shop.test/' }, ip)).visitor_id;
      if (opensWindow) await api('GET', 'state', { site: shop.key, visitor_id: vid }, ip);
      const said = await api('POST', 'message', { site: shop.key, visitor_id: vid, text: `from ${ip}` }, ip);
      assert.equal(said.ok, true, said.msg);
      await api('POST', 'identify', { site: shop.key, visitor_id: vid, email: 'x@mail.ng' }, ip);
      return said.conv_id as number;
    };
    // Reads the counts of used chats and leads as the agent sees them on the billing view.
    const plan = async () => {
      const b = (await call(app, 'billing', { ws_id: shop.wsId }, token)).body.billing;
      return [b.chats_used, b.leads_used];
    };

    // A script that writes at once counts against nothing, however many visitors it makes.
    const scripted = [];
    for (let i = 0; i < 5; i++) scripted.push(await visitor('10.20.0.1', false));
    assert.deepEqual(await plan(), [0, 0]);
    // Page visitors count, at most three per address in the hour (IPv6 by its /64).
    for (let i = 0; i < 5; i++) await visitor('2001:db8:20:1::' + (i + 1), true);
    assert.deepEqual(await plan(), [3, 3]);
    for (let i = 0; i < 2; i++) await visitor('10.20.0.2', true);
    assert.deepEqual(await plan(), [5, 5]);
    clock.advance(61 * MINUTE);
    // The same /64 as before, counted again now that the hour has passed.
    await visitor('2001:db8:20:1::99', true);
    assert.deepEqual(await plan(), [6, 6]);

    // What did not count is there for the agent to read, unlocked.
    const rows = (await call(app, 'conversations', { ws_id: shop.wsId, status: 'open', q: '' }, token)).body
      .conversations as Json[];
    // All visitors' chats are listed, counted or not: 5 scripted, 5 and 2 with a window, and 1
    // after the hour.
    assert.equal(rows.length, 13);
    for (const id of scripted) {
      const row = rows.find((c) => c.id === id)!;
      assert.equal(row.locked, false);
      assert.match(row.last, /^from 10\.20\.0\.1$/);
    }
    // Past the allowance a chat is locked whether it would have counted or not.
    await app.inject({
      method: 'POST',
      url: '/api/admin/reset-billing',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      payload: { ws_id: shop.wsId, chat_limit: 6 },
    });
    // Six chats are counted and the limit is now 6, so this one is past the allowance. It is
    // locked even though its visitor never opened the window and would not have counted.
    const late = await visitor('10.20.0.3', false);
    const after = (await call(app, 'conversations', { ws_id: shop.wsId, status: 'open', q: '' }, token)).body
      .conversations as Json[];
    assert.equal(after.find((c) => c.id === late)!.locked, true);
    // The uncounted chats stay readable when the plan is reset.
    for (const id of scripted) assert.equal(after.find((c) => c.id === id)!.locked, false);
  });
});

describe('load runs', () => {
  test('the admin load route leaves exactly the asked number of visitors online', async () => {
    const app = await startService({ seed: false });
    const b = addBusiness(app, { email: 'load@shop.test', password: 'load-secret' });
    const token = await signIn(app, { email: 'load@shop.test', password: 'load-secret' });
    const admin = (online: number) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/visitors',
        headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
        payload: { ws_id: b.wsId, online },
      });
    // Going from 12 down to 3 shows that the number is a target and not an addition: the surplus
    // visitors must go offline. The total and the flags in the list have to agree.
    for (const n of [12, 3]) {
      assert.equal((await admin(n)).statusCode, 200);
      const r = await call(app, 'visitors', { ws_id: b.wsId }, token);
      assert.equal(r.body.online, n);
      assert.equal((r.body.visitors as Json[]).filter((v) => v.online).length, n);
    }
  });
});
