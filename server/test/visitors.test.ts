import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addBusiness, call, signIn, startService, testClock, type Json } from './helpers.ts';
import { MINUTE } from '../src/time.ts';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe("the visitor side and the agent's view of visitors", () => {
  let app: FastifyInstance;
  let token: string;
  let b: ReturnType<typeof addBusiness>;
  const clock = testClock();
  const who = { email: 'seller@shop.test', password: 'seller-secret' };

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
    b = addBusiness(app, { ...who, leadLimit: 1 });
    token = await signIn(app, who);
  });

  test('the visitor page is served for a known website only; pages must be web addresses', async () => {
    const page = await app.inject({ method: 'GET', url: `/visitor?site=${b.key}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Test Shop/);
    assert.equal((await app.inject({ method: 'GET', url: '/visitor?site=nope' })).statusCode, 404);
    for (const url of ['javascript:alert(1)', 'intent://x#Intent;end', '']) {
      const r = await visitorApi('page', { site: b.key, url, title: 'x' });
      assert.deepEqual([r.status, r.body.ok], [400, false], url);
    }
  });

  test('a visitor browses and writes; the agent sees them live with pages, titles and the chat', async () => {
    const site = b.key;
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
    clock.advance(MINUTE);
    await visitorApi('page', { site, visitor_id: vid, url: 'https://shop.test/pricing', title: 'Pricing' });
    await visitorApi('page', { site, visitor_id: vid, url: 'https://shop.test/pricing', title: 'Pricing' }); // a reload

    const list = await call(app, 'visitors', { ws_id: b.wsId }, token);
    assert.equal(list.body.online, 1);
    const v = list.body.visitors[0];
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
    assert.deepEqual(
      detail.history.map((h: { url: string; title: string }) => [h.url, h.title]),
      [
        ['https://shop.test/pricing', 'Pricing'],
        ['https://shop.test/', 'Home'],
      ],
    );
    assert.deepEqual([detail.conv_id, detail.chats, detail.online], [sent.body.conv_id, 1, true]);

    const reply = await call(app, 'send', { conv_id: sent.body.conv_id, message: 'Yes, until 6pm!' }, token);
    const state = await visitorApi('state', { site, visitor_id: vid, after_id: '0' }, 'GET');
    assert.deepEqual(
      state.body.messages.map((m: { from: string }) => m.from),
      ['visitor', 'bot', 'agent'],
    );
    assert.equal(state.body.messages.at(-1).id, reply.body.message.id);

    await visitorApi('leave', { site, visitor_id: vid });
    const gone = await call(app, 'visitors', { ws_id: b.wsId }, token);
    assert.deepEqual([gone.body.online, gone.body.visitors[0].online], [0, false]);
  });

  test('a proactive message goes from sent to seen to replied, and starts the chat when answered', async () => {
    const site = b.key;
    const vid = (await visitorApi('page', { site, url: 'https://shop.test/', title: 'Home' })).body
      .visitor_id as string;
    const nudge = await call(
      app,
      'message_visitor',
      { ws_id: b.wsId, visitor_id: vid, message: '  Need help choosing?  ' },
      token,
    );
    assert.deepEqual([nudge.body.ok, nudge.body.msg], [true, 'Sent. They see it now.']);
    const status = async () =>
      (await call(app, 'visitor', { ws_id: b.wsId, visitor_id: vid }, token)).body.visitor.nudges[0];
    assert.deepEqual([(await status()).text, (await status()).status], ['Need help choosing?', 'sent']);

    const state = await visitorApi('state', { site, visitor_id: vid }, 'GET');
    const shown = state.body.nudges as { id: number; text: string }[];
    assert.deepEqual(
      shown.map((n) => n.text),
      ['Need help choosing?'],
    );
    await visitorApi('seen', { site, visitor_id: vid, ids: shown.map((n) => n.id) });
    assert.equal((await status()).status, 'seen');

    const answer = await visitorApi('message', { site, visitor_id: vid, text: 'Yes please' });
    assert.equal((await status()).status, 'replied');
    const chat = await call(app, 'messages', { conv_id: answer.body.conv_id, after_id: 0 }, token);
    assert.deepEqual(
      chat.body.messages.slice(0, 2).map((m: { from: string; text: string }) => [m.from, m.text]),
      [
        ['agent', 'Need help choosing?'],
        ['visitor', 'Yes please'],
      ],
    );
    assert.deepEqual((await visitorApi('state', { site, visitor_id: vid }, 'GET')).body.nudges, []);
  });

  test('leaving details makes a lead; past the allowance it is kept locked', async () => {
    const site = b.key;
    const people = ['Ada Obi', 'Bayo Ade'];
    for (const name of people) {
      const vid = (
        await visitorApi('page', { site, url: 'https://shop.test/', title: 'Home', country: 'NG' })
      ).body.visitor_id;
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
    const [locked, open] = leads;
    assert.deepEqual(
      [open.name, open.email, open.phone, open.country, open.chats, open.locked],
      ['Ada Obi', 'ada@mail.ng', '+234 803 000 0000', 'NG', 1, false],
    );
    assert.ok(open.conv_id > 0);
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
      const foreign = await call(app, action, { ws_id: b.wsId, visitor_id: theirs, ...fields }, token);
      const viaTheirWs = await call(app, action, { ws_id: other.wsId, visitor_id: theirs, ...fields }, token);
      const missing = await call(app, action, { ws_id: b.wsId, visitor_id: 'v_missing', ...fields }, token);
      for (const r of [foreign, viaTheirWs, missing])
        assert.deepEqual([r.body.ok, r.body.msg], [false, 'Visitor not found.'], action);
    }
    // Nor can a visitor of one website write as a visitor of another.
    const cross = await visitorApi('message', { site: b.key, visitor_id: theirs, text: 'spoof' });
    assert.deepEqual([cross.status, cross.body.msg], [404, 'Visitor not found.']);
    assert.equal(
      (await visitorApi('message', { site: b.key, visitor_id: theirs, text: '  ' })).body.msg,
      'Write a message first.',
    );
  });
});
