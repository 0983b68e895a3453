/*
 * Checks how the free allowance locks chats and leads, and how paying for a plan lifts that lock.
 * Visitor chats and leads are put in by synchronous helpers and then read back through the agent's
 * actions, with the token that `business` gets by signing in. The tests of a suite share one app
 * and one database, and stay apart because each makes a business with its own number. The paying
 * suite also shares a movable clock, which one test moves forward by 75 days, so later tests run
 * from that later time.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN_KEY, addBusiness, call, signIn, startService, testClock, visitorSays } from './helpers.ts';
import { saveLead } from '../src/chat.ts';
import { DAY } from '../src/time.ts';

/**
 * The naira price of one month, compared with the plan list below. The wallet tests are built from
 * it: one kobo less is 7,499.99.
 */
const MONTHLY_NGN = 7500;

/**
 * Adds a business, signs its owner in and returns what addBusiness gives plus the token. `n` goes
 * into the email and the password, so it must differ between businesses of the same app; the
 * paying suite uses 1 to 7.
 */
async function business(
  app: FastifyInstance,
  n: number,
  opts: { chatLimit?: number; leadLimit?: number; wallet?: number } = {},
) {
  const who = { email: `owner${n}@shop.test`, password: `pw-${n}-secret` };
  const b = addBusiness(app, { ...who, ...opts });
  return { ...b, token: await signIn(app, who) };
}

describe('the free allowance', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startService({ seed: false });
  });

  test('chats and leads up to the limit are open, the next ones are saved locked', async () => {
    // Three visitors each start one chat against a limit of two, and each leaves a lead against a
    // limit of one. So chat three is past the limit, and so are leads two and three.
    const b = await business(app, 1, { chatLimit: 2, leadLimit: 1 });
    const chats = [
      visitorSays(app, b.wsId, 'one'),
      visitorSays(app, b.wsId, 'two'),
      visitorSays(app, b.wsId, 'three'),
    ];
    for (const [i, c] of chats.entries()) {
      saveLead(app.zc.core, b.wsId, c.visitorId, {
        name: `Lead ${i}`,
        email: `lead${i}@mail.test`,
        phone: '',
      });
    }
    const conv = await call(app, 'conversations', { ws_id: b.wsId, status: 'open', q: '' }, b.token);
    // The order of the list is not relied on: locks are looked up by chat id and then compared in
    // the order the chats began.
    const lockedById = Object.fromEntries(
      conv.body.conversations.map((c: { id: number; locked: boolean }) => [c.id, c.locked]),
    );
    assert.deepEqual(
      chats.map((c) => lockedById[c.convId]),
      [false, false, true],
    );

    const leads = (await call(app, 'leads', { ws_id: b.wsId }, b.token)).body;
    // Leads come newest first, so the open one, Lead 0, is last. Locked leads are still listed,
    // but with name and email blanked.
    assert.deepEqual(
      leads.leads.map((l: { name: string; email: string; locked: boolean }) => [l.name, l.email, l.locked]),
      [
        ['', '', true],
        ['', '', true],
        ['Lead 0', 'lead0@mail.test', false],
      ],
    );
    const billing = leads.billing;
    // The used counts stop at the limit and the surplus is counted as locked: three chats are 2
    // used and 1 locked, three leads are 1 used and 2 locked.
    assert.deepEqual(
      [
        billing.chats_used,
        billing.chat_limit,
        billing.chats_locked,
        billing.leads_used,
        billing.leads_locked,
        billing.limit_reached,
      ],
      [2, 2, 1, 1, 2, true],
    );
    // A visitor writing again in an open chat is no new chat.
    visitorSays(app, b.wsId, 'one more thing', chats[0]!.visitorId);
    assert.equal((await call(app, 'billing', {}, b.token)).body.billing.chats_used, 2);
  });

  test('a locked chat takes no proactive message, and the visitor keeps writing into it', async () => {
    const b = await business(app, 3, { chatLimit: 1 });
    const first = visitorSays(app, b.wsId, 'first');
    // Resolving makes the visitor's next message start another chat instead of continuing this
    // one. It does not give the allowance back: with a limit of one, the second chat comes out
    // locked.
    assert.equal((await call(app, 'resolve', { conv_id: first.convId }, b.token)).body.ok, true);
    const locked = visitorSays(app, b.wsId, 'second', first.visitorId);
    assert.notEqual(locked.convId, first.convId);
    const nudge = { ws_id: b.wsId, visitor_id: first.visitorId, message: 'Still there?' };
    const send = await call(app, 'send', { conv_id: locked.convId, message: 'hello' }, b.token);
    const refused = await call(app, 'message_visitor', nudge, b.token);
    // The refusal is compared with the answer of `send` for the same locked chat, so both ways of
    // writing to the visitor must agree in status and wording.
    assert.deepEqual(
      [refused.status, refused.body.ok, refused.body.msg, refused.body.locked],
      [send.status, false, send.body.msg, true],
    );
    assert.equal(send.body.locked, true);

    // Reopening the older, open chat changes neither where the visitor writes nor the refusal.
    assert.equal((await call(app, 'reopen', { conv_id: first.convId }, b.token)).body.ok, true);
    assert.equal(visitorSays(app, b.wsId, 'third', first.visitorId).convId, locked.convId);
    assert.equal((await call(app, 'message_visitor', nudge, b.token)).body.locked, true);
    // Both refused attempts must leave no row behind, or a message could still wait for the
    // visitor.
    const stored = app.zc.core.db.prepare('SELECT COUNT(*) FROM nudges WHERE visitor_id = ?').pluck();
    assert.equal(stored.get(first.visitorId), 0);
  });

  test('near_limit from 80 % of the allowance', async () => {
    const b = await business(app, 2, { chatLimit: 5 });
    // Three of five chats is 60 %, still below the mark. The fourth makes 4 / 5 = 80 %, which
    // already counts as near, while one free chat remains and limit_reached stays false.
    for (let i = 0; i < 3; i++) visitorSays(app, b.wsId, `hi ${i}`);
    assert.equal((await call(app, 'billing', {}, b.token)).body.billing.near_limit, false);
    visitorSays(app, b.wsId, 'four');
    const bill = (await call(app, 'billing', {}, b.token)).body.billing;
    assert.deepEqual([bill.near_limit, bill.limit_reached], [true, false]);
  });
});

describe('paying for a plan', () => {
  let app: FastifyInstance;
  // The service takes its time from this clock, so moving it in one test moves it for the tests
  // that run after it too.
  const clock = testClock();
  before(async () => {
    app = await startService({ seed: false, now: clock.now });
  });

  test('"billing" lists plans, ways to pay with the wallet balance, and history', async () => {
    const b = await business(app, 1, { wallet: 9000 });
    const r = (await call(app, 'billing', {}, b.token)).body;
    assert.deepEqual(
      r.plans.map((p: { id: string }) => p.id),
      ['monthly', 'quarterly', 'yearly'],
    );
    // Compared as a whole object, so an added or dropped field fails here as well as a changed
    // price.
    assert.deepEqual(r.plans[0], { id: 'monthly', label: 'Monthly', months: 1, usd: 5, ngn: MONTHLY_NGN });
    const wallet = r.methods.find((m: { id: string }) => m.id === 'wallet');
    assert.deepEqual([wallet.on, wallet.balance_ngn], [true, 9000]);
    // At least one way to pay is listed although it is switched off.
    assert.ok(r.methods.some((m: { id: string; on: boolean }) => !m.on));
    assert.deepEqual(r.history, []);
    // Longer plans cost less per month: 3 × 5 = 15 less 10 % is 13.5, and 12 × 5 = 60 less 20 % is
    // 48.
    assert.deepEqual(r.billing.prices_usd, { monthly: 5, quarterly: 13.5, yearly: 48 });
  });

  test('a wallet short by one kobo is refused and charged nothing; the exact price pays at once and unlocks', async () => {
    const b = await business(app, 2, { chatLimit: 1, wallet: MONTHLY_NGN - 0.01 });
    // With a limit of one the second chat is locked, which gives the later payment something to
    // unlock.
    visitorSays(app, b.wsId, 'free one');
    const locked = visitorSays(app, b.wsId, 'locked one');
    const short = await call(app, 'subscribe', { plan: 'monthly', method: 'wallet' }, b.token);
    assert.equal(short.body.ok, false);
    assert.equal(
      short.body.msg,
      'Your wallet has ₦7,499.99, and this plan costs ₦7,500. Choose card or bank transfer.',
    );
    // Reads the stored balance in whole kobo, where equality is exact. It is a function because
    // the balance is read again after each step.
    const wallet = () =>
      app.zc.core.db.prepare('SELECT balance_kobo AS b FROM wallets WHERE agent_id = ?').get(b.agentId) as {
        b: number;
      };
    assert.equal(wallet().b, 749_999);
    const billing = (await call(app, 'billing', {}, b.token)).body;
    assert.equal(billing.methods.find((m: { id: string }) => m.id === 'wallet').balance_ngn, 7499.99);

    // Amounts finer than a kobo do not exist: the staff route refuses them rather than round.
    const setWallet = (balance_ngn: number) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/wallet',
        headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
        payload: { email: 'owner2@shop.test', balance_ngn },
      });
    // Rounded to kobo, 7,499.9999 would become 7,500.00, exactly the price. The balance must
    // therefore still be 749,999 afterwards.
    const fine = await setWallet(7499.9999);
    assert.deepEqual(
      [fine.statusCode, fine.json().msg],
      [400, 'balance_ngn must be whole kobo (at most two decimals).'],
    );
    assert.equal(wallet().b, 749_999);
    // The route sets the balance and does not add to it: paying 7,500 leaves 0 below, where an
    // addition to 7,499.99 would have left 7,499.99.
    assert.equal((await setWallet(MONTHLY_NGN)).json().updated, true);
    const paid = await call(app, 'subscribe', { plan: 'monthly', method: 'wallet' }, b.token);
    assert.deepEqual(
      [paid.body.ok, paid.body.paid, paid.body.billing.subscribed, paid.body.billing.plan_label],
      [true, true, true, 'Monthly plan'],
    );
    assert.equal(paid.body.billing.chats_locked, 0);
    assert.equal(wallet().b, 0);
    // The text written while the chat was locked is readable after paying, so locking hides a
    // message without losing it.
    const msgs = await call(app, 'messages', { conv_id: locked.convId, after_id: 0 }, b.token);
    assert.equal(msgs.body.messages[0].text, 'locked one');
    const hist = (await call(app, 'billing', {}, b.token)).body.history;
    assert.deepEqual(
      [hist[0].plan, hist[0].status, hist[0].source, hist[0].amount_ngn],
      ['monthly', 'active', 'wallet', MONTHLY_NGN],
    );
    // While paid, new chats are never locked.
    const later = visitorSays(app, b.wsId, 'while subscribed');
    assert.equal(
      (await call(app, 'messages', { conv_id: later.convId, after_id: 0 }, b.token)).body.ok,
      true,
    );
  });

  test('a period bought while one runs is queued after it', async () => {
    const b = await business(app, 3, { wallet: 3 * MONTHLY_NGN });
    const first = await call(app, 'subscribe', { plan: 'monthly', method: 'wallet' }, b.token);
    const firstEnd = first.body.billing.ends_at as string;
    const second = await call(app, 'subscribe', { plan: 'monthly', method: 'wallet' }, b.token);
    // The times are compared as strings, so this needs a format whose text order is also its time
    // order.
    assert.ok(second.body.billing.ends_at > firstEnd);
    const hist = (await call(app, 'billing', {}, b.token)).body.history;
    assert.equal(hist.length, 2);
    // Newest first: the queued one starts where the running one ends.
    assert.equal(hist[0].starts_at, hist[1].ends_at);
    assert.equal(second.body.billing.ends_at, hist[0].ends_at);

    // Day 45 is past the first month and inside the second, so the plan runs on without a gap.
    // Another 30 days make 75, more than two calendar months can have, and the plan has ended.
    clock.advance(45 * DAY);
    const mid = (await call(app, 'billing', {}, b.token)).body.billing;
    assert.deepEqual([mid.subscribed, mid.ends_at], [true, hist[0].ends_at]);
    clock.advance(30 * DAY);
    assert.equal((await call(app, 'billing', {}, b.token)).body.billing.subscribed, false);
  });

  test('card: subscribe, the provider page, Pay, the return page, then pay_status says success', async () => {
    // With a limit of 0 even the first chat has to wait for a plan.
    const b = await business(app, 4, { chatLimit: 0 });
    const c = visitorSays(app, b.wsId, 'waiting behind the plan');
    const sub = await call(app, 'subscribe', { plan: 'quarterly', method: 'flutterwave' }, b.token);
    // Being accepted is not being paid: the request only makes a pending payment, which the
    // provider page settles.
    assert.deepEqual([sub.body.ok, sub.body.paid], [true, false]);
    const ref = sub.body.reference as string;
    const payUrl = new URL(sub.body.pay_url as string);
    assert.equal(payUrl.origin, 'http://zc.test');
    assert.equal((await call(app, 'pay_status', { reference: ref }, b.token)).body.status, 'pending');

    // The page is served by this same app, so its path and query can be requested with inject,
    // without a network.
    const page = await app.inject({ method: 'GET', url: payUrl.pathname + payUrl.search });
    assert.equal(page.statusCode, 200);
    // Three months cost 13.5 dollars, and 7,500 naira for 5 dollars is 1,500 each: 13.5 × 1,500 =
    // 20,250.
    assert.match(page.body, /₦20,250/);
    // The web build shows this page in a frame; no other site may.
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'(;|$)/);
    const paid = await app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `reference=${ref}&outcome=pay`,
    });
    // Status 303 makes a browser fetch the next address with GET, so reloading the return page
    // does not send the form again.
    assert.equal(paid.statusCode, 303);
    const back = paid.headers.location as string;
    assert.match(back, /^\/api\/pay-return\.php\?reference=/);
    const ret = await app.inject({ method: 'GET', url: back });
    assert.match(ret.body, /Payment received/);
    assert.match(String(ret.headers['content-security-policy']), /frame-ancestors 'self'(;|$)/);

    const status = await call(app, 'pay_status', { reference: ref }, b.token);
    assert.deepEqual(
      [status.body.status, status.body.billing.subscribed, status.body.billing.plan_label],
      ['success', true, '3 months plan'],
    );
    assert.equal((await call(app, 'messages', { conv_id: c.convId, after_id: 0 }, b.token)).body.ok, true);
    // The provider repeating itself adds no second period.
    await app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `reference=${ref}&outcome=pay`,
    });
    assert.equal((await call(app, 'billing', {}, b.token)).body.history.length, 1);
  });

  test('bank transfer cancelled on the provider page ends as "failed"; the address cannot claim success', async () => {
    const b = await business(app, 5);
    const sub = await call(app, 'subscribe', { plan: 'monthly', method: 'bank' }, b.token);
    const ref = sub.body.reference as string;
    await app.inject({
      method: 'POST',
      url: '/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `reference=${ref}&outcome=cancel`,
    });
    // The address says successful while the recorded outcome is a cancel. The page and pay_status
    // must both follow the record.
    const ret = await app.inject({
      method: 'GET',
      url: `/api/pay-return.php?reference=${ref}&status=successful`,
    });
    assert.match(ret.body, /Payment not completed/);
    const s = await call(app, 'pay_status', { reference: ref }, b.token);
    assert.deepEqual([s.body.status, s.body.billing.subscribed], ['failed', false]);
  });

  test("refusals: unknown plan or method, a method not switched on, another business's payment", async () => {
    const b = await business(app, 6);
    const other = await business(app, 7);
    // Fields with the exact message they must get. The last case leaves the plan out, which is
    // told apart from naming a plan that is not on sale.
    const cases: [Record<string, string>, string][] = [
      [{ plan: 'weekly', method: 'bank' }, 'That plan is not on sale.'],
      [{ plan: 'monthly', method: 'cash' }, 'Choose a way to pay.'],
      [{ plan: 'monthly', method: 'ussd' }, "USSD isn't switched on yet."],
      [{ method: 'bank' }, 'plan is required.'],
    ];
    for (const [fields, msg] of cases) {
      const r = await call(app, 'subscribe', fields, b.token);
      assert.deepEqual([r.body.ok, r.body.msg], [false, msg]);
    }
    const theirs = (await call(app, 'subscribe', { plan: 'monthly', method: 'bank' }, other.token)).body
      .reference as string;
    // Another business's reference and one that does not exist must get the same message, so the
    // answer does not tell whether a reference is in use.
    const foreign = await call(app, 'pay_status', { reference: theirs }, b.token);
    const missing = await call(app, 'pay_status', { reference: 'ZC-NOPE' }, b.token);
    assert.deepEqual([foreign.body.ok, foreign.body.msg], [false, 'Payment not found.']);
    assert.equal(missing.body.msg, foreign.body.msg);
  });
});
