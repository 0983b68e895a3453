/*
 * Checks signing in, session tokens, the account actions and the limits on password guessing by
 * sending in-process requests to a real service on a temporary database. The first two groups
 * share one service between their tests, so a later test inherits the rows, counts and moved clock
 * left by earlier ones. In the load group the tests that need a service start their own, with
 * limits small enough to reach in a few requests. Where time matters, the service reads a test
 * clock that stands still until the test advances it.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_KEY,
  addBusiness,
  call,
  DEMO,
  ids,
  OTHER,
  SERVER_TIME,
  signIn,
  startService,
  testClock,
} from './helpers.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { addressKey } from '../src/limits.ts';
import { hashPassword, SCRYPT } from '../src/security.ts';
import { DAY, MINUTE } from '../src/time.ts';

describe('sign-in and the reply envelope', () => {
  let app: FastifyInstance;
  const clock = testClock();
  before(async () => {
    // With three attempts allowed, the limit test below reaches the refusal on its fourth request.
    // The clock only moves forward, and it stays moved for the tests that follow.
    app = await startService({ now: clock.now, signIn: { attempts: 3 } });
  });

  test('the demo account signs in; the token works in either header and is stored only hashed', async () => {
    // The e-mail goes out in capitals with spaces around it, so signing in works only if it is
    // trimmed and its case ignored.
    const r = await call(app, 'login', {
      email: `  ${DEMO.email.toUpperCase()}  `,
      password: DEMO.password,
      device_name: 'Android phone',
    });
    assert.equal(r.body.ok, true);
    assert.match(r.body.server_now, SERVER_TIME);
    const token = r.body.token as string;
    assert.ok(token.length >= 40);
    // Each header is tried alone: call() gets no token argument, because with one it would add
    // both headers itself.
    for (const headers of [{ authorization: `Bearer ${token}` }, { 'x-app-token': token }] as Record<
      string,
      string
    >[]) {
      const me = await call(app, 'me', {}, undefined, headers);
      assert.equal(me.body.ok, true);
      assert.equal(me.body.user.email, DEMO.email);
    }
    // The rows are read straight from the database: a stored value must be 64 lowercase hex
    // digits, the length of a 256-bit digest, and must differ from the token the client holds.
    const stored = app.zc.core.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    assert.ok(stored.every((s) => s.token_hash !== token && /^[0-9a-f]{64}$/.test(s.token_hash)));
  });

  test('a wrong password and an unknown e-mail get the same refusal', async () => {
    const wrong = await call(app, 'login', { email: DEMO.email, password: 'nope', device_name: 'x' });
    const unknown = await call(app, 'login', {
      email: 'nobody@zephlin.test',
      password: 'nope',
      device_name: 'x',
    });
    // The same sentence for both cases keeps the reply from telling whether an account exists. A
    // refused sign-in is still status 200 without an auth field; 401 with auth false is for tokens
    // that no longer count.
    assert.deepEqual([wrong.body.ok, wrong.body.msg], [false, 'Wrong email or password.']);
    assert.equal(unknown.body.msg, wrong.body.msg);
    assert.equal(wrong.body.auth, undefined);
    assert.equal(wrong.status, 200);
  });

  test('sign-in attempts are limited per e-mail and address, and the limit lifts with time', async () => {
    const email = OTHER.email;
    // Three wrong guesses use up the allowance, so the next request is refused although its
    // password is right.
    for (let i = 0; i < 3; i++) await call(app, 'login', { email, password: 'guess' + i });
    const blocked = await call(app, 'login', { email, password: OTHER.password });
    assert.equal(blocked.body.ok, false);
    assert.match(blocked.body.msg, /^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
    // Another account from the same address is not blocked by it.
    assert.equal((await call(app, 'login', { email: DEMO.email, password: DEMO.password })).body.ok, true);
    clock.advance(11 * MINUTE);
    assert.equal((await call(app, 'login', { email, password: OTHER.password })).body.ok, true);
  });

  test('bad input is refused with a clear message, never a crash', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ password: 'x' }, 'email is required.'],
      [{ email: 'a@b.c' }, 'password is required.'],
    ];
    for (const [fields, msg] of cases) {
      const r = await call(app, 'login', fields);
      assert.deepEqual([r.body.ok, r.body.msg], [false, msg]);
    }
    // Sent with inject because call() puts an action into every form, and this request must have
    // none.
    const noAction = await app.inject({
      method: 'POST',
      url: '/api/app.php',
      payload: 'x=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(noAction.json().msg, 'action is required.');
    const unknown = await call(app, 'fly');
    assert.equal(unknown.body.msg, 'Unknown action "fly".');
    // Looking this name up in a plain object yields its prototype instead of undefined, so it must
    // still end as an ordinary refusal.
    const proto = await call(app, '__proto__');
    assert.equal(proto.body.ok, false);
    const junk = await app.inject({
      method: 'POST',
      url: '/api/app.php',
      payload: '{"action":',
      headers: { 'content-type': 'application/json' },
    });
    // The body breaks off after the colon, so parsing fails, yet the reply keeps the envelope and
    // adds status 400.
    assert.deepEqual(
      [junk.statusCode, junk.json().ok, junk.json().msg],
      [400, false, 'The request is not valid JSON.'],
    );
    const text = await app.inject({
      method: 'POST',
      url: '/api/app.php',
      payload: 'hello',
      headers: { 'content-type': 'application/xml' },
    });
    assert.equal(text.json().ok, false);
    // Neither a stack frame such as "at parse (" nor a module path may reach the client.
    assert.doesNotMatch(text.body, /at \w+ \(|node_modules/);
    // An address that is not valid percent-encoding gets the envelope too, not the framework's reply.
    const badUrl = await app.inject({ method: 'GET', url: '/uploads/%E0%A4%A' });
    // The last escape, %A, lacks its second hex digit, so the path cannot be decoded.
    assert.equal(badUrl.statusCode, 400);
    assert.deepEqual([badUrl.json().ok, badUrl.json().msg], [false, 'The address could not be read.']);
    assert.match(badUrl.json().server_now, SERVER_TIME);
  });

  test('an unknown, ended or expired token is refused as signed out with 401', async () => {
    const token = await signIn(app);
    const unknown = await call(app, 'me', {}, 'not-a-token');
    assert.deepEqual([unknown.status, unknown.body.ok, unknown.body.auth], [401, false, false]);
    // A request with no token at all is answered like one with an unknown token.
    assert.equal((await call(app, 'me')).status, 401);

    await call(app, 'logout', {}, token);
    const ended = await call(app, 'me', {}, token);
    assert.deepEqual([ended.status, ended.body.auth], [401, false]);

    const old = await signIn(app);
    // The session is left unused for 91 days, which outlasts its lifetime. Tests after this one
    // need a new sign-in, since the shared clock stays there.
    clock.advance(91 * DAY);
    const expired = await call(app, 'poll', { since: 0 }, old);
    assert.deepEqual([expired.status, expired.body.auth], [401, false]);
  });

  test('staff can end every sign-in of an agent; the route hides without the key', async () => {
    const a = await signIn(app);
    const b = await signIn(app);
    const body = JSON.stringify({ email: DEMO.email });
    const hidden = await app.inject({
      method: 'POST',
      url: '/api/admin/revoke',
      payload: body,
      headers: { 'content-type': 'application/json', 'x-admin-key': 'wrong' },
    });
    const missing = await app.inject({
      method: 'POST',
      url: '/api/admin/nothing-here',
      payload: body,
      headers: { 'content-type': 'application/json' },
    });
    // A wrong key gets the same 404 and message as a route that does not exist, so the reply does
    // not give the route away. The sign-in checked next still works, which shows the refused call
    // ended nothing.
    assert.equal(hidden.statusCode, 404);
    assert.equal(hidden.json().msg, missing.json().msg);
    assert.equal((await call(app, 'me', {}, a)).body.ok, true);

    const ok = await app.inject({
      method: 'POST',
      url: '/api/admin/revoke',
      payload: body,
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
    });
    assert.equal(ok.json().ok, true);
    // One call with the right key ends both sessions, not just the latest.
    for (const t of [a, b]) assert.equal((await call(app, 'me', {}, t)).status, 401);
  });
});

describe('account actions', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    // No clock is passed here, so this group runs on the service's default one. The token is
    // shared too: what one test changes about the session is seen by the next.
    app = await startService();
    token = await signIn(app);
  });

  test('"me" gives the agent, their websites in order with counts, and the plan of the website in view', async () => {
    const { fabrics, autos } = ids(app);
    const me = await call(app, 'me', {}, token);
    // The id is compared with itself because its value is not fixed. The strict comparison still
    // pins the set of fields, so an extra one in the user object would fail here.
    assert.deepEqual(me.body.user, { id: me.body.user.id, name: 'Tolu Adebayo', email: DEMO.email });
    assert.deepEqual(
      me.body.workspaces.map((w: { id: number }) => w.id),
      [fabrics, autos],
    );
    const ws = me.body.workspaces[0];
    assert.equal(ws.host, undefined);
    assert.equal(typeof ws.is_online, 'boolean');
    assert.ok(ws.unread > 0 && ws.open_count > 0);
    // This false and the true below come from the same token; only the leads request between them
    // differs.
    assert.equal(me.body.billing.subscribed, false);
    // Looking at the other website moves the plan answers to it.
    await call(app, 'leads', { ws_id: autos }, token);
    assert.equal((await call(app, 'me', {}, token)).body.billing.subscribed, true);
  });

  test('toggle_online flips the website between online and away; a foreign website is "not found"', async () => {
    const { fabrics, pharmacy } = ids(app);
    const first = await call(app, 'toggle_online', { ws_id: fabrics }, token);
    const second = await call(app, 'toggle_online', { ws_id: fabrics }, token);
    // Comparing the two replies with each other makes the check independent of the starting state,
    // and the second flip puts the website back as it was.
    assert.equal(first.body.is_online, !second.body.is_online);
    // The pharmacy is not among this agent's websites. It must be answered exactly like an id that
    // does not exist, or the difference would show which ids are taken.
    const foreign = await call(app, 'toggle_online', { ws_id: pharmacy }, token);
    const missing = await call(app, 'toggle_online', { ws_id: 99999 }, token);
    assert.deepEqual([foreign.body.ok, foreign.body.msg], [false, 'Workspace not found.']);
    assert.equal(missing.body.msg, foreign.body.msg);
    const bad = await call(app, 'toggle_online', { ws_id: 'one' }, token);
    assert.equal(bad.body.msg, 'ws_id must be a whole number.');
  });

  test('prefs takes 1 or 0 only', async () => {
    // The form carries "0" and "1" as text, while the reply holds real booleans. The second call
    // also leaves the preference switched on.
    assert.equal((await call(app, 'prefs', { notify_visitors: 0 }, token)).body.notify_visitors, false);
    assert.equal((await call(app, 'prefs', { notify_visitors: 1 }, token)).body.notify_visitors, true);
    const bad = await call(app, 'prefs', { notify_visitors: 'true' }, token);
    assert.deepEqual([bad.body.ok, bad.body.msg], [false, 'notify_visitors must be 1 or 0.']);
  });
});

describe('sign-in under load', () => {
  // Unlike call(), this lets a test choose the address the request comes from, which the limits
  // count by, and it returns the raw response.
  const login = (app: FastifyInstance, email: string, password: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/app.php',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ action: 'login', email, password }).toString(),
    });

  test('one address trying many e-mails is stopped across them; other addresses are not', async () => {
    const app = await startService({ seed: false, signIn: { addressAttempts: 4 } });
    const who = { email: 'owner@shop.test', password: 'owner-secret-1' };
    addBusiness(app, who);
    // Each e-mail is guessed once, so no count for a single e-mail builds up; only the count for
    // the shared address reaches 4. That is why the fifth request is refused even with the right
    // password.
    for (let i = 0; i < 4; i++) {
      const r = await login(app, `guess${i}@spray.test`, 'x', '10.0.0.7');
      assert.equal(r.json().msg, 'Wrong email or password.');
    }
    const blocked = await login(app, who.email, who.password, '10.0.0.7');
    assert.deepEqual([blocked.statusCode, blocked.json().ok], [429, false]);
    assert.match(blocked.json().msg, /^Too many sign-in attempts\./);
    assert.equal((await login(app, who.email, who.password, '10.0.0.8')).json().ok, true);
  });

  test('guesses for one account spread over many addresses close it to new addresses for a while, not to its owner', async () => {
    const clock = testClock();
    const app = await startService({ seed: false, now: clock.now, signIn: { accountAttempts: 5 } });
    const who = { email: 'owner@shop.test', password: 'owner-secret-1' };
    addBusiness(app, who);
    // The owner's phone signed in from its address before the guessing started.
    assert.equal((await login(app, who.email, who.password, '10.9.0.1')).json().ok, true);
    // Every guess has a new address, so only the count for the account can reach 5. The capitals
    // show that another spelling of the e-mail adds to the same count.
    for (let i = 1; i <= 5; i++) {
      const r = await login(app, who.email.toUpperCase(), `guess-${i}`, `10.8.0.${i}`);
      assert.equal(r.json().msg, 'Wrong email or password.', `guess ${i}`);
    }
    // Once the account is closed to new addresses, the right password is refused as well as a
    // sixth guess. The wait is exactly 10 minutes because the test clock has not moved since the
    // first guess.
    for (const [ip, password] of [
      ['10.8.0.6', 'guess-6'],
      ['10.8.0.7', who.password],
    ]) {
      const r = await login(app, who.email, password!, ip);
      assert.deepEqual([r.statusCode, r.json().ok], [429, false], ip);
      assert.match(r.json().msg, /^Too many sign-in attempts\. Try again in 10 minutes\.$/);
    }
    // This address had a good sign-in before the guessing, so the account-wide limit does not shut
    // it out.
    assert.equal((await login(app, who.email, who.password, '10.9.0.1')).json().ok, true);
    // Another account from the guessing addresses is not held back.
    assert.equal(
      (await login(app, 'someone@else.test', 'x', '10.8.0.6')).json().msg,
      'Wrong email or password.',
    );
    // Ten minutes after the first guess the account is open to every address again.
    clock.advance(10 * MINUTE);
    // The same address and password got 429 above. Exactly ten minutes is already enough; the
    // limit does not need a moment more.
    assert.equal((await login(app, who.email, who.password, '10.8.0.7')).json().ok, true);
  });

  test('attempts waiting for a password check together cannot slip past the limit', async () => {
    const app = await startService({ seed: false, signIn: { accountAttempts: 3 } });
    const who = { email: 'rush@shop.test', password: 'rush-secret-1' };
    addBusiness(app, who);
    // All eight requests are under way before one is answered. An attempt must therefore be
    // counted before its password check: if it were counted afterwards, all eight could see a
    // count of 0 and pass.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(app, who.email, `guess-${i}`, `10.10.0.${i + 1}`)),
    );
    // Replies may finish in any order, so they are sorted first: three were checked and found
    // wrong, five were refused unchecked.
    const statuses = answers.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429]);
    // A good sign-in counted ahead is taken back: it uses none of the account's allowance.
    const other = { email: 'calm@shop.test', password: 'calm-secret-1' };
    addBusiness(app, other);
    // With a limit of 3, the fourth good sign-in would get 429 if the earlier ones had stayed
    // counted. The wrong password after them gets the ordinary refusal for the same reason.
    for (let i = 0; i < 4; i++)
      assert.equal((await login(app, other.email, other.password, `10.11.0.${i}`)).json().ok, true);
    assert.equal(
      (await login(app, other.email, 'wrong', '10.11.1.1')).json().msg,
      'Wrong email or password.',
    );
  });

  test('failed sign-ins are kept across a restart; an IPv6 network counts as one address', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-signin-'));
    const clock = testClock();
    // startService makes a new folder on each call, so the server is built directly here: both
    // runs must open the same database file.
    const start = () =>
      buildServer({
        dbFile: path.join(dir, 'zephlin.db'),
        publicUrl: 'http://zc.test',
        appDist: path.join(dir, 'no-app'),
        seed: false,
        now: clock.now,
        signIn: { addressAttempts: 3 },
      });
    let app = await start();
    const who = { email: 'v6@shop.test', password: 'v6-secret-1' };
    addBusiness(app, who);
    // The three addresses share their first four groups, so they count as one network and use up
    // its allowance of 3.
    for (const [i, ip] of ['2001:db8:5:5::1', '2001:db8:5:5:1:2:3:4', '2001:db8:5:5::ab'].entries())
      assert.equal((await login(app, `guess${i}@spray.test`, 'x', ip)).json().ok, false);
    await app.close();
    app = await start();
    try {
      // The count can only have come from the data file, as this is a new server. An unused
      // address of the same network is refused, while one whose fourth group differs gets in.
      assert.equal((await login(app, who.email, who.password, '2001:db8:5:5::99')).statusCode, 429);
      assert.equal((await login(app, who.email, who.password, '2001:db8:5:6::1')).json().ok, true);
    } finally {
      // The after hook in the helpers does not know this server, so it is closed here, before its
      // folder is removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('addresses are keyed for the limits: IPv6 by its /64, IPv4 as it is', () => {
    // The key is the first four groups, in lower case without leading zeros, with a "::" gap
    // written out as zeros and a zone such as %eth0 dropped. An IPv4 address wrapped in IPv6 gets
    // the same key as its plain form.
    const cases: [string, string][] = [
      ['10.1.2.3', '10.1.2.3'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:0DB8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::', '2001:db8:1:2::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  test('a hash of the older, cheaper settings still signs in and is made again at today’s', async () => {
    const app = await startService({ seed: false });
    const who = { email: 'old@shop.test', password: 'old-secret-1' };
    const { agentId } = addBusiness(app, who);
    const db = app.zc.core.db;
    const old = hashPassword(who.password, { N: 16384, r: 8, p: 1 });
    // Written directly into the row because addBusiness hashes with the current settings.
    db.prepare('UPDATE agents SET pass_hash = ? WHERE id = ?').run(old, agentId);
    const stored = () => db.prepare('SELECT pass_hash FROM agents WHERE id = ?').pluck().get(agentId);
    assert.equal((await login(app, who.email, 'wrong')).json().ok, false);
    // A wrong password must leave the stored hash alone: a new one can be made only from a
    // password that has just been proved right.
    assert.equal(stored(), old);
    assert.equal((await login(app, who.email, who.password)).json().ok, true);
    // The settings stand at the front of the stored text, between dollar signs, which are escaped
    // because a bare one means end of text in a pattern. The sign-in after this proves the new
    // hash verifies too.
    assert.match(String(stored()), new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$`));
    assert.equal((await login(app, who.email, who.password)).json().ok, true);
  });

  test('password checks leave the event loop free, run a few at a time, and refuse a flood', async () => {
    const app = await startService({ seed: false, signIn: { concurrentHashes: 1, queuedHashes: 2 } });
    const who = { email: 'busy@shop.test', password: 'busy-secret-1' };
    addBusiness(app, who);
    let t0 = performance.now();
    // This call blocks the thread, so its duration is a yardstick for the machine the test runs
    // on.
    hashPassword('reference');
    const oneHash = performance.now() - t0;

    let longest = 0;
    // The start is taken again; otherwise the first gap would include the reference hash.
    t0 = performance.now();
    // The timer is due every 5 ms, so a long gap between ticks means the loop was blocked. If one
    // hash takes 80 ms, a gap of 60 ms or more fails the test.
    const tick = setInterval(() => {
      const t = performance.now();
      longest = Math.max(longest, t - t0);
      t0 = t;
    }, 5);
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map(async () => (await login(app, who.email, who.password)).json()),
    );
    // Left running, the timer would keep the test process alive.
    clearInterval(tick);
    assert.ok(longest < oneHash * 0.75, `the loop stalled ${longest} ms (one hash: ${oneHash} ms)`);
    // One running, two waiting: the rest are asked to come back.
    assert.equal(answers.filter((a) => a.ok).length, 3);
    const busy = answers.filter((a) => !a.ok);
    assert.deepEqual(
      busy.map((a) => a.msg),
      Array(2).fill('Many people are signing in right now. Please try again in a moment.'),
    );
  });
});
