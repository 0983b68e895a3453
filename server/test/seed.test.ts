/*
 * Starts the service with its demo data and checks, through the agent's actions, that the data
 * shows a used-up allowance, locked chats and leads, pictures, visitors online and a running paid
 * month. The app and the demo agent's token are made once and shared by the tests, and `ids` gives
 * the numbers of the demo websites.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, ids, signIn, startService } from './helpers.ts';

describe('the demo data', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    // Unlike the other suites this one does not pass `seed: false`, so the demo data is there, and
    // signIn without credentials takes the demo agent.
    app = await startService();
    token = await signIn(app);
  });

  test("the demo agent's first website is past its free allowance, with chats and leads locked", async () => {
    const { fabrics } = ids(app);
    const all = [];
    // The action answers for one status per call, so both lists are fetched and joined before
    // counting.
    for (const status of ['open', 'resolved']) {
      all.push(
        ...(await call(app, 'conversations', { ws_id: fabrics, status, q: '' }, token)).body.conversations,
      );
    }
    const locked = all.filter((c) => c.locked);
    assert.equal(locked.length, 4);
    assert.ok(
      all.some((c) => c.live && !c.locked && c.unread > 0),
      'a visitor waiting on the website now',
    );
    // The first ten characters of last_at are its date, so the set counts different days.
    const days = new Set(all.map((c) => c.last_at.slice(0, 10)));
    assert.ok(days.size > 20, 'spread over many days');
    const leads = (await call(app, 'leads', { ws_id: fabrics }, token)).body;
    // The total in the billing part and the flags on the leads themselves must agree.
    assert.deepEqual(
      [leads.billing.leads_locked, leads.leads.filter((l: { locked: boolean }) => l.locked).length],
      [3, 3],
    );
    assert.deepEqual([leads.billing.limit_reached, leads.billing.subscribed], [true, false]);
  });

  test('chats carry pictures and bot greetings; visitors are online now and recently', async () => {
    const { fabrics, autos } = ids(app);
    const db = app.zc.core.db;
    // The chat is looked up in the database, so the test does not depend on where the demo data
    // puts its pictures.
    const convWithPicture = (
      db
        .prepare(
          "SELECT conv_id FROM messages WHERE ws_id = ? AND image != '' AND sender = 'visitor' LIMIT 1",
        )
        .get(fabrics) as { conv_id: number }
    ).conv_id;
    const msgs = (await call(app, 'messages', { conv_id: convWithPicture, after_id: 0 }, token)).body
      .messages;
    const picture = msgs.find((m: { image: string }) => m.image);
    assert.ok(msgs.some((m: { from: string }) => m.from === 'bot'));
    // The picture's address is absolute; inject needs only its path.
    const served = await app.inject({ method: 'GET', url: new URL(picture.image).pathname });
    assert.deepEqual([served.statusCode, served.headers['content-type']], [200, 'image/png']);

    for (const ws of [fabrics, autos]) {
      const v = (await call(app, 'visitors', { ws_id: ws }, token)).body;
      assert.ok(v.online >= 2, `online on ${ws}`);
      assert.ok(
        v.visitors.some((x: { online: boolean }) => !x.online),
        `recent on ${ws}`,
      );
    }
  });

  test('the second website runs on a paid month; the wallet and payment ways are there', async () => {
    const { autos } = ids(app);
    const r = (await call(app, 'billing', { ws_id: autos }, token)).body;
    assert.equal(r.billing.subscribed, true);
    // Newest first: the period paid from the wallet comes after one given by an admin.
    assert.deepEqual(
      r.history.map((h: { source: string; status: string }) => h.source),
      ['wallet', 'admin'],
    );
    const wallet = r.methods.find((m: { id: string }) => m.id === 'wallet');
    assert.ok(wallet.balance_ngn >= r.plans[0].ngn, 'the wallet can pay a month');
    assert.ok(r.methods.filter((m: { on: boolean }) => m.on).length >= 3);
  });
});
