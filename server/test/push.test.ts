/*
 * Drives a running service end to end and checks how push entries travel from a visitor's action,
 * through the outbox, to a phone's live event stream. Devices register through `call`, visitor
 * activity puts entries in the queue, and the streams opened by `openStream` or `streamFrom` show
 * what arrives. The first and third groups listen on a real port and share one app among their
 * tests, so devices and entries left by an earlier test are still there in a later one. The load
 * group starts a fresh service per test and reads the database and `pendingFor` directly, without
 * a stream.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import { ADMIN_KEY, addBusiness, call, signIn, startService, testClock, visitorSays } from './helpers.ts';
import { recordPageView } from '../src/chat.ts';
import { PENDING_SQL, PURGE_SQL } from '../src/push.ts';
import { MINUTE } from '../src/time.ts';

interface SseEvent {
  event: string;
  /**
   * Parsed JSON of the block's data line, or null when the block has none.
   */
  data: any;
}

/** Reads a server-sent event stream; `next` waits for the next event (or fails after a while). */
function openStream(base: string, device: string) {
  const ctrl = new AbortController();
  const queue: SseEvent[] = [];
  // At most one of `queue` and `waiters` holds anything: an event is queued only when nobody
  // waits, and a waiter is added only when the queue is empty. That keeps events in arrival order.
  const waiters: ((e: SseEvent) => void)[] = [];
  let headers: Headers | undefined;
  // The read loop runs in the background while the caller goes on. Its errors are swallowed, both
  // the abort raised by `close` and a failed connection, so a stream that could not be opened
  // shows up as `next` timing out with "no event".
  const done = (async () => {
    const res = await fetch(`${base}/api/push/stream?device=${encodeURIComponent(device)}`, {
      signal: ctrl.signal,
    });
    headers = res.headers;
    const reader = res.body!.getReader();
    let buf = '';
    for (;;) {
      const { value, done: end } = await reader.read();
      if (end) return;
      buf += new TextDecoder().decode(value);
      let i: number;
      // A chunk may hold several events or part of one, so complete blocks are cut off at the
      // blank line and the rest stays in `buf`. With "event: ready\ndata: {}\n\nevent: pu", the
      // ready block is handled now and "event: pu" waits for the next chunk.
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, i);
        buf = buf.slice(i + 2);
        const ev = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks without an event line, such as stream comments, are skipped and never reach a
        // waiter.
        if (!ev) continue;
        const e = { event: ev, data: data ? JSON.parse(data) : null };
        const w = waiters.shift();
        if (w) w(e);
        else queue.push(e);
      }
    }
  })().catch(() => undefined);
  // `headers` is a function because the response has not arrived when this object is returned. It
  // gives undefined until then, so the tests read it after the first `next`.
  return {
    headers: () => headers,
    next(ms = 3000): Promise<SseEvent> {
      const q = queue.shift();
      if (q) return Promise.resolve(q);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no event')), ms);
        waiters.push((e) => {
          clearTimeout(t);
          resolve(e);
        });
      });
    },
    /** Resolves true when nothing arrives within the time. */
    async quiet(ms = 400): Promise<boolean> {
      // Silence is measured as `next` timing out. An event that does arrive is used up here and
      // not handed out again. An ended stream counts as quiet too; `streamFrom` is the helper that
      // can tell the two apart.
      try {
        await this.next(ms);
        return false;
      } catch {
        return true;
      }
    },
    async close() {
      // The abort makes the pending read reject, which ends the loop; waiting for `done` ensures
      // the reader has finished before the test goes on.
      ctrl.abort();
      await done;
    },
  };
}

describe('push outbox and its live stream', () => {
  let app: FastifyInstance;
  let base: string;
  let b: ReturnType<typeof addBusiness>;
  const who = { email: 'push@shop.test', password: 'push-secret-1' };
  before(async () => {
    app = await startService({ seed: false });
    // Port 0 lets the system pick a free port, so the address can be read only after listening. A
    // real socket is needed because the streams are opened with `fetch`.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    b = addBusiness(app, who);
  });
  after(() => app.zc.push.close());

  test('a registered phone gets every new visitor message, also those queued while it was away', async () => {
    const token = await signIn(app, who);
    assert.equal(
      (await call(app, 'device', { fcm_token: 'phone-1', platform: 'android', notify_visitors: 0 }, token))
        .body.ok,
      true,
    );
    // This runs before any stream is open, so the message has to wait in the outbox. A first
    // message also queues an entry for the visit, but this phone registered with `notify_visitors:
    // 0` and gets the message alone.
    const away = visitorSays(app, b.wsId, 'Sent while the phone was off');

    const s = openStream(base, 'phone-1');
    assert.equal((await s.next()).event, 'ready');
    assert.match(s.headers()?.get('content-type') ?? '', /^text\/event-stream/);
    const first = await s.next();
    assert.equal(first.event, 'push');
    // The strict `deepEqual` tells 5 from "5", so this also pins that the ids in the payload are
    // strings.
    assert.deepEqual(first.data.data, {
      type: 'message',
      conv_id: String(away.convId),
      ws_id: String(b.wsId),
    });
    assert.deepEqual(first.data.notification, { title: 'Visitor', body: 'Sent while the phone was off' });

    // Passing the visitor id continues the same conversation, which the `convId` comparison below
    // confirms.
    const live = visitorSays(app, b.wsId, 'And one more', away.visitorId);
    const second = await s.next();
    assert.equal(second.data.notification.body, 'And one more');
    // Ids grow in the order of queueing, so a later entry has the larger one.
    assert.ok(second.data.id > first.data.id);
    assert.equal(live.convId, away.convId);
    await s.close();

    // Delivered entries are not delivered again.
    const again = openStream(base, 'phone-1');
    assert.equal((await again.next()).event, 'ready');
    assert.ok(await again.quiet());
    await again.close();
  });

  test('visitor alerts reach only phones that asked for them', async () => {
    const token = await signIn(app, who);
    await call(app, 'device', { fcm_token: 'phone-alerts', platform: 'android', notify_visitors: 1 }, token);
    const s = openStream(base, 'phone-alerts');
    const quietPhone = openStream(base, 'phone-1');
    // Taking the ready event from both streams first means they are connected before the page
    // view, and that `next` and `quiet` below see only what follows.
    await s.next();
    await quietPhone.next();
    const { visitorId } = recordPageView(app.zc.core, app.zc.push, b.wsId, null, {
      url: 'https://shop.test/',
      title: 'Home',
      city: 'Lagos',
      country: 'NG',
    });
    const e = await s.next();
    assert.deepEqual(e.data.data, { type: 'visitor', visitor_id: visitorId, ws_id: String(b.wsId) });
    assert.deepEqual(e.data.notification, {
      title: 'New visitor',
      body: 'Someone from Lagos is on shop.test',
    });
    // Checked after the other phone has its alert, so the entry is known to have gone out by the
    // time the silence is timed.
    assert.ok(await quietPhone.quiet());
    await s.close();
    await quietPhone.close();
  });

  test('test_push arrives after its delay; push_status knows this phone', async () => {
    const token = await signIn(app, who);
    // The account already has phones from the earlier tests, yet `this_phone` is false: it is
    // about the current sign-in, not the account.
    const before = await call(app, 'push_status', {}, token);
    assert.equal(before.body.this_phone, false);
    // Without a phone on this sign-in there is nowhere to send a test, so the call is turned down.
    assert.equal((await call(app, 'test_push', { delay: 0 }, token)).body.ok, false);

    await call(app, 'device', { fcm_token: 'phone-test', platform: 'android', notify_visitors: 1 }, token);
    const st = (await call(app, 'push_status', {}, token)).body;
    assert.equal(st.this_phone, true);
    for (const k of ['fcm_installed', 'key_found', 'curl', 'openssl', 'token_ok'])
      assert.equal(st.chat[k], true, k);
    for (const k of ['reachable', 'fcm_installed', 'webpush_hooked', 'key_found'])
      assert.equal(st.main[k], true, k);

    const s = openStream(base, 'phone-test');
    await s.next();
    // The clock starts before the request, so the measured time includes the whole delay of one
    // second. The bound of 900 ms leaves some slack for timers, and the wait of 4000 ms leaves
    // room for the delay itself.
    const started = Date.now();
    const r = await call(app, 'test_push', { delay: 1 }, token);
    assert.match(r.body.msg, /^Test sent/);
    const e = await s.next(4000);
    assert.ok(Date.now() - started >= 900, 'arrived too early');
    assert.deepEqual(
      [e.data.data, e.data.notification],
      [{ type: 'test' }, { title: 'Zephlin Chat', body: 'Test notification' }],
    );
    assert.equal(
      (await call(app, 'test_push', { delay: 'soon' }, token)).body.msg,
      'delay must be a whole number.',
    );
    await s.close();
  });

  test('after sign-out the phone gets nothing, and an unknown token learns nothing', async () => {
    const token = await signIn(app, who);
    await call(app, 'device', { fcm_token: 'phone-out', platform: 'android', notify_visitors: 1 }, token);
    // One message is queued on each side of the sign-out: the first shows that entries already
    // waiting are withheld, the second that no new ones are delivered.
    visitorSays(app, b.wsId, 'queued before sign-out');
    await call(app, 'logout', {}, token);
    visitorSays(app, b.wsId, 'after sign-out');
    // Both tokens must look the same from outside, a ready event and then silence, so the answer
    // does not reveal whether a token was ever registered.
    for (const device of ['phone-out', 'never-registered']) {
      const s = openStream(base, device);
      assert.equal((await s.next()).event, 'ready');
      assert.ok(await s.quiet(), device);
      await s.close();
    }
  });

  test('a HEAD of the stream answers at once and takes nothing from the queue; closed streams are let go', async () => {
    const token = await signIn(app, who);
    await call(app, 'device', { fcm_token: 'phone-head', platform: 'android', notify_visitors: 0 }, token);
    visitorSays(app, b.wsId, 'waiting for the phone');
    // The timeout makes the test fail after a second if the HEAD is held open without an answer,
    // instead of hanging.
    const head = await fetch(`${base}/api/push/stream?device=phone-head`, {
      method: 'HEAD',
      signal: AbortSignal.timeout(1000),
    });
    assert.equal(head.status, 200);
    assert.match(head.headers.get('content-type') ?? '', /^text\/event-stream/);

    // The message is still delivered here, which shows that the HEAD did not mark it as delivered.
    const s = openStream(base, 'phone-head');
    assert.equal((await s.next()).event, 'ready');
    assert.equal((await s.next()).data.notification.body, 'waiting for the phone');
    await s.close();
    // The server notices the hang-up a moment later.
    for (let i = 0; i < 50 && app.zc.push.openStreams() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    // The count covers the whole app, so zero also means that the streams of the earlier tests are
    // gone.
    assert.equal(app.zc.push.openStreams(), 0);
  });

  test('registering a token again moves it to the new sign-in', async () => {
    const t1 = await signIn(app, who);
    const t2 = await signIn(app, who);
    await call(app, 'device', { fcm_token: 'phone-moving', platform: 'android' }, t1);
    await call(app, 'device', { fcm_token: 'phone-moving', platform: 'android' }, t2);
    // The phone belongs to one sign-in at a time, even when both belong to the same account:
    // registering under `t2` takes it away from `t1`.
    assert.equal((await call(app, 'push_status', {}, t1)).body.this_phone, false);
    assert.equal((await call(app, 'push_status', {}, t2)).body.this_phone, true);
    // Signing out the first sign-in no longer touches the phone.
    await call(app, 'logout', {}, t1);
    assert.equal((await call(app, 'push_status', {}, t2)).body.this_phone, true);
    assert.equal((await call(app, 'device', { platform: 'android' }, t2)).body.msg, 'fcm_token is required.');
  });
});

describe('the outbox under load', () => {
  const who = { email: 'fleet@shop.test', password: 'fleet-secret-1' };

  test("the purge, a phone's queue and the fan-out use indexes, never a scan of the outbox", async () => {
    const clock = testClock();
    const app = await startService({ seed: false, now: clock.now });
    const db = app.zc.core.db;
    // EXPLAIN QUERY PLAN describes how SQLite would run a statement without running it, so the
    // bound values are mere placeholders and no row is deleted. Arguments are passed on as given,
    // either positional or as one object of named parameters.
    const plan = (sql: string, ...args: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
    const purge = plan(PURGE_SQL, 0, 10);
    assert.ok(
      purge.some((d) => /push_queue USING (COVERING )?INDEX push_queue_created \(created_at<\?\)/.test(d)),
      purge.join('\n'),
    );
    const pending = plan(PENDING_SQL, { token: 't', now: 0, since: 0 });
    // SQLite reports SEARCH for a lookup that narrows the rows and SCAN for a pass over all of
    // them. The pattern covers the table's name and its alias `q`, and also rejects a scan that
    // walks a whole index.
    for (const detail of [...purge, ...pending]) assert.doesNotMatch(detail, /^SCAN (push_queue|q)\b/);

    // A message is one entry however many phones; expired entries go, fresh ones stay.
    const b = addBusiness(app, who);
    const token = await signIn(app, who);
    for (const t of ['p1', 'p2', 'p3'])
      await call(app, 'device', { fcm_token: t, platform: 'android', notify_visitors: 0 }, token);
    const count = () => db.prepare('SELECT COUNT(*) FROM push_queue').pluck().get() as number;
    const { visitorId } = visitorSays(app, b.wsId, 'one');
    assert.equal(count(), 2); // the visit and the message
    // Each phone sees one entry although two are stored, because `notify_visitors: 0` filters out
    // the visit.
    assert.deepEqual(
      ['p1', 'p2', 'p3'].map((t) => app.zc.push.pendingFor(t).map((r) => r.body)),
      [['one'], ['one'], ['one']],
    );
    // The injected clock ages the first two entries by 11 minutes without waiting. Reusing the
    // visitor id below adds just a message and no second visit, so the purge removes 2 of 3
    // entries and 1 is left.
    clock.advance(11 * MINUTE);
    visitorSays(app, b.wsId, 'two', visitorId);
    assert.equal(app.zc.push.purge(), 2);
    assert.equal(count(), 1);
    assert.deepEqual(
      app.zc.push.pendingFor('p1').map((r) => r.body),
      ['two'],
    );
  });

  test('a sign-in holds at most five phone tokens: a sixth replaces the oldest, with its queue', async () => {
    const app = await startService({ seed: false });
    const b = addBusiness(app, who);
    const token = await signIn(app, who);
    const register = async (t: string) =>
      assert.equal((await call(app, 'device', { fcm_token: t, platform: 'android' }, token)).body.ok, true);
    for (const t of ['t1', 't2', 't3', 't4', 't5']) await register(t);
    visitorSays(app, b.wsId, 'queued for five phones');
    // Registering t1 again refreshes it, so t2 is now the oldest.
    await register('t1');
    await register('t6');
    const db = app.zc.core.db;
    const tokens = db.prepare('SELECT fcm_token FROM devices ORDER BY fcm_token').pluck().all() as string[];
    assert.deepEqual(tokens, ['t1', 't3', 't4', 't5', 't6']);
    const queued = (t: string) => app.zc.push.pendingFor(t).length;
    // t1 has 2, the visit and the message, so registering it again kept its queue. t2 lost its
    // queue when it was replaced, and t6 does not inherit what was queued before it registered.
    assert.deepEqual(['t1', 't2', 't6'].map(queued), [2, 0, 0]);
  });
});

/** A stream opened from a chosen local address; collects what arrives and whether it ended. */
function streamFrom(base: string, device: string, localAddress = '127.0.0.1') {
  const events: string[] = [];
  let req: http.ClientRequest;
  // A Promise runs its executor immediately, so the real resolver replaces this placeholder before
  // any event can call it. `req` is set the same way before `streamFrom` returns, so `close` can
  // rely on it.
  let endedNow: (v: boolean) => void = () => {};
  const ended = new Promise<boolean>((r) => (endedNow = r));
  const status = new Promise<number>((resolve, reject) => {
    req = http.get(
      `${base}/api/push/stream?device=${encodeURIComponent(device)}`,
      { localAddress, agent: false },
      (res) => {
        resolve(res.statusCode ?? 0);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          for (const m of chunk.matchAll(/^event: (.*)$/gm)) events.push(m[1]!);
        });
        res.on('end', () => endedNow(true));
        // A connection cut off mid-response raises an error instead of a normal end; both count as
        // ended.
        res.on('error', () => endedNow(true));
      },
    );
    // Once `status` has resolved, a later reject does nothing, but the listener still keeps an
    // error event from being thrown.
    req.on('error', reject);
  });
  return {
    status,
    events,
    /** Resolves true when the service ended the stream within the time. */
    ended: (ms = 1500) => Promise.race([ended, new Promise<boolean>((r) => setTimeout(() => r(false), ms))]),
    close: () => req.destroy(),
  };
}

describe('push streams under abuse', () => {
  const who = { email: 'streams@shop.test', password: 'streams-secret-1' };
  let app: FastifyInstance;
  let base: string;
  let token: string;
  before(async () => {
    // Limits this small can be reached with a handful of streams. The total of 3 is above the
    // other two, so each limit can be hit on its own.
    app = await startService({ seed: false, streams: { perAddress: 2, perToken: 2, total: 3 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    addBusiness(app, who);
    token = await signIn(app, who);
    for (const t of ['s1', 's2', 's3', 's4'])
      await call(app, 'device', { fcm_token: t, platform: 'web' }, token);
  });
  after(() => app.zc.push.close());
  // Opening and closing reach the server with a delay, so this polls for up to about a second (50
  // times 20 ms) before it asserts the exact count.
  const settle = async (n: number) => {
    for (let i = 0; i < 50 && app.zc.push.openStreams() !== n; i++)
      await new Promise((r) => setTimeout(r, 20));
    assert.equal(app.zc.push.openStreams(), n);
  };

  test('a token that is no registered phone gets ready and the end; nothing is held', async () => {
    // Ten at once from one address would exceed the limits of 2 per address and 3 in all. Each
    // still gets 200, so unregistered tokens are answered without taking a place.
    const streams = Array.from({ length: 10 }, (_, i) => streamFrom(base, `made-up-${i}`));
    for (const s of streams) {
      assert.equal(await s.status, 200);
      assert.equal(await s.ended(), true);
      assert.deepEqual(s.events, ['ready']);
    }
    assert.equal(app.zc.push.openStreams(), 0);
  });

  test('streams are limited per address, per token and in all; the API keeps answering', async () => {
    // A third stream of one token ends its oldest.
    const [a, b] = [streamFrom(base, 's1'), streamFrom(base, 's1')];
    await Promise.all([a.status, b.status]);
    await settle(2);
    // A different token from the same address: s2 has no stream yet, so the 429 comes from the
    // address, which already holds two.
    const refused = streamFrom(base, 's2');
    assert.equal(await refused.status, 429);
    a.close();
    b.close();
    await settle(0);

    const c1 = streamFrom(base, 's1');
    const c2 = streamFrom(base, 's1');
    await Promise.all([c1.status, c2.status]);
    await settle(2);
    const c3 = streamFrom(base, 's1', '127.0.0.2');
    assert.equal(await c3.status, 200);
    assert.equal(await c1.ended(), true, 'the oldest of the token gave way');
    await settle(2);

    // The total: a fourth address still gets nothing once three are open.
    const d = streamFrom(base, 's3', '127.0.0.3');
    assert.equal(await d.status, 200);
    await settle(3);
    // Both the address and the token are new here, so only the total of 3 (`c2`, `c3` and `d`) can
    // refuse it, with 503 instead of 429.
    const e = streamFrom(base, 's4', '127.0.0.4');
    assert.equal(await e.status, 503);
    assert.equal((await call(app, 'poll', { since: 0 }, token)).body.ok, true);
    for (const s of [c2, c3, d]) s.close();
    await settle(0);
  });

  test('a sign-out, a revoke and a replaced token end that phone’s stream at once', async () => {
    const other = await signIn(app, who);
    await call(app, 'device', { fcm_token: 'out-1', platform: 'web' }, other);
    const s = streamFrom(base, 'out-1');
    assert.equal(await s.status, 200);
    // Waits until the server counts the stream, so that the sign-out has something to end. The 500
    // ms given below is shorter than the default, to hold the service to ending it promptly.
    await settle(1);
    await call(app, 'logout', {}, other);
    assert.equal(await s.ended(500), true, 'sign-out');

    const third = await signIn(app, who);
    // Fills this sign-in to its five tokens, with r1 the oldest, so that r6 pushes out r1 and its
    // open stream.
    for (const t of ['r1', 'r2', 'r3', 'r4', 'r5'])
      await call(app, 'device', { fcm_token: t, platform: 'web' }, third);
    const oldest = streamFrom(base, 'r1');
    assert.equal(await oldest.status, 200);
    await settle(1);
    await call(app, 'device', { fcm_token: 'r6', platform: 'web' }, third);
    assert.equal(await oldest.ended(500), true, 'replaced by a sixth');

    const kept = streamFrom(base, 'r2');
    assert.equal(await kept.status, 200);
    await settle(1);
    // The revoke names the account by email, not a sign-in or device, and still has to reach the
    // stream of r2.
    const revoke = await app.inject({
      method: 'POST',
      url: '/api/admin/revoke',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      payload: { email: who.email },
    });
    assert.equal(revoke.statusCode, 200);
    assert.equal(await kept.ended(500), true, 'revoke');
    await settle(0);
  });
});
