/*
 * Runs the app state against a fake server, an in-memory secure store and in-memory preferences,
 * covering sign-in, sign-out, account refresh, polling and event delivery. The usual path is to
 * build a state, await load() so that token and preferences are in place, then call refreshMe()
 * when a user or workspaces are needed. A later on() for the same call name replaces the earlier
 * answer, so the order of those lines is the script of a test. Events reach their listeners after
 * the current step, which is why flush() stands before the assertions about them.
 */
import {
  deferred,
  FakeServer,
  flush,
  MemorySecureStore,
  memoryPrefs,
  type FakeReply,
} from '../../../test/fakes';
import { Api } from '../api';
import { AppState } from '../appState';
import { Connectivity } from '../connectivity';
import { Billing } from '../models';
import { savedKeys, SavedState } from '../savedState';

/**
 * The unread counts add up to 5, the total that later tests expect in state.unread. The extra
 * fields are spread last, so a test can add billing or server_now, or replace a default.
 */
const me = (extra: object = {}): FakeReply => ({
  ok: true,
  user: { id: 1, name: 'Ada Obi', email: 'ada@example.com' },
  workspaces: [
    { id: 4, name: 'Shop', unread: 2 },
    { id: 5, name: 'Blog', unread: 3 },
  ],
  ...extra,
});
/**
 * This refusal ends the session. The "leads" refusal further down has ok: false as well, but
 * neither the 401 nor auth: false, and it leaves the agent signed in.
 */
const signedOut: FakeReply = { status: 401, body: { ok: false, auth: false, msg: 'Please sign in again.' } };

/**
 * A default applies only to undefined, so passing token: null really gives an empty secure store
 * instead of falling back to 'tok'.
 */
function setup({ token = 'tok' as string | null, prefs = {} as Record<string, unknown> } = {}) {
  const server = new FakeServer().on('me', me());
  const secure = new MemorySecureStore(token === null ? {} : { zc_token: token });
  const store = memoryPrefs(prefs);
  // This promise never settles. A login that awaited push setup would hang its test, so a login
  // that resolves proves it did not wait.
  const pushSetup = jest.fn(() => new Promise<void>(() => undefined));
  const state = new AppState({ secureStore: secure, openPrefs: store.open, pushSetup, api: server.api() });
  // Counting starts before load(), so tests note the count first and assert on the difference, not
  // on the total.
  let announcements = 0;
  state.subscribe(() => announcements++);
  return { server, secure, store, pushSetup, state, announcements: () => announcements };
}

// With fake timers a test can ask getTimerCount() whether a request or a sign-out left a timer
// running.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('load and sign-in', () => {
  it('reads the preferences and the token, with defaults for what is missing', async () => {
    const { state } = setup({ prefs: { zc_sound: false, zc_ws: 5, zc_vibrate: 'yes' } });
    await state.load();
    // Only zc_sound and zc_ws hold usable values. The text 'yes' is not a boolean, so vibrate gets
    // its default of true, as does visitorAlerts, which has no stored value.
    expect([state.sound, state.vibrate, state.visitorAlerts, state.wsId]).toEqual([false, true, true, 5]);
    expect(state.signedIn).toBe(true);
  });

  it('starts signed out when the secure store cannot be read', async () => {
    const { state, secure } = setup();
    // The token is there but cannot be read. load() must still resolve, because a rejection here
    // would keep the app from starting at all.
    secure.failReads = true;
    await state.load();
    expect(state.signedIn).toBe(false);
  });

  it('signs in with the trimmed e-mail and the password as typed, then starts push without waiting', async () => {
    const { state, server, secure, pushSetup } = setup({ token: null });
    server.on('login', { ok: true, token: 'new-token' });
    await state.load();
    await expect(state.login(' ada@example.com ', ' pass word ')).resolves.toBeNull();
    // Only the e-mail loses its outer spaces. Spaces can be part of a password, so trimming it
    // would lock out an agent who chose one.
    expect(server.callsOf('login')[0]?.fields).toEqual({
      email: 'ada@example.com',
      password: ' pass word ',
      device_name: 'Android phone',
    });
    expect(secure.values.get('zc_token')).toBe('new-token');
    // The new token has to be on the Api before the account is asked for. Otherwise this first
    // "me" would go out without it.
    expect(server.callsOf('me')[0]?.headers['X-App-Token']).toBe('new-token');
    expect(state.user?.firstName).toBe('Ada');
    expect(pushSetup).toHaveBeenCalledWith(state);
  });

  it('gives the refusal or transfer message on a failed sign-in', async () => {
    const { state, server } = setup({ token: null });
    // The two failures take different paths: a readable refusal gives the server's own msg, while
    // an HTML body with status 502 has none, so the text is built from the status code.
    server.on('login', { ok: false, msg: 'Wrong e-mail or password.' });
    await expect(state.login('a@b.c', 'x')).resolves.toBe('Wrong e-mail or password.');
    server.on('login', { status: 502, body: '<html>' });
    await expect(state.login('a@b.c', 'x')).resolves.toBe('Unexpected reply from the server (502).');
    expect(state.signedIn).toBe(false);
  });

  it('signs out locally even when the server cannot be reached', async () => {
    const { state, server, secure, store } = setup({ prefs: { zc_ws: 5 } });
    await state.load();
    await state.refreshMe();
    // fetch rejects with a TypeError when no connection can be made, so this is how a dead network
    // looks to the Api.
    server.on('logout', () => Promise.reject(new TypeError('Network request failed')));
    await state.logout();
    expect([state.signedIn, state.user, state.workspaces, state.unread]).toEqual([false, null, [], 0]);
    expect(secure.values.has('zc_token')).toBe(false);
    // The chosen workspace is a preference of the phone, not part of the session, so it outlives
    // the sign-out both in memory and in the store.
    expect(state.wsId).toBe(5);
    expect(store.backend.values.get('zc_ws')).toBe('5');
  });
});

describe('sign-out without a network', () => {
  it('ends on the phone at once, forgets the agent, and tells the service when the network is back, also after a restart', async () => {
    const server = new FakeServer().on('me', me());
    // The handler reads this flag at the time of each call, so changing it later changes the
    // answers without another on().
    let online = false;
    server.on('logout', () =>
      online ? { ok: true } : Promise.reject(new TypeError('Network request failed')),
    );
    const secure = new MemorySecureStore({ zc_token: 'tok-1' });
    const connectivity = new Connectivity();
    const api = new Api({ url: 'http://fake.test/api', http: { fetch: server.fetch }, connectivity });
    const forgotten: (string | undefined)[] = [];
    const state = new AppState({
      secureStore: secure,
      openPrefs: memoryPrefs({}).open,
      api,
      // The callback reads the user while it runs. The e-mail recorded below therefore proves that
      // forgetAgent is called before the sign-out clears the user.
      forgetAgent: () => forgotten.push(state.user?.email),
    });
    await state.load();
    await state.refreshMe();
    // Marks the connection as lost before the sign-out, so logout() has to finish on the phone
    // without an answer from the service.
    connectivity.observe('unsent');

    await state.logout();
    expect(state.signedIn).toBe(false);
    expect(forgotten).toEqual(['ada@example.com']);
    await flush();
    // The local token is gone by now, yet the request still carries tok-1. The sign-out keeps the
    // token it has to revoke apart from the one in use.
    expect(server.callsOf('logout').map((c) => c.headers['X-App-Token'])).toEqual(['tok-1']);

    // The app ends before the network returns: the next start tells the service.
    const next = new AppState({
      secureStore: secure,
      openPrefs: memoryPrefs({}).open,
      api: new Api({ url: 'http://fake.test/api', http: { fetch: server.fetch }, connectivity }),
    });
    // The second state shares the secure store, where the unfinished sign-out was left. load()
    // alone tries it again, and since the network is still down that second call fails too.
    await next.load();
    await flush();
    expect(server.callsOf('logout')).toHaveLength(2);
    online = true;
    // Reports a working connection, which is the signal to send what is still owed. Setting online
    // alone changes only the server's answer and wakes nobody.
    connectivity.observe(null);
    await flush();
    const told = server.callsOf('logout');
    expect(told.at(-1)?.headers['X-App-Token']).toBe('tok-1');
    // The stored entry may go only after the service has answered. Dropping it earlier would lose
    // the sign-out if the app ended in between.
    expect(secure.values.has('zc_sign_outs')).toBe(false);
    // The exact number of calls is left open. What matters is that another loss and return adds
    // none, because nothing is owed any more.
    const count = told.length;
    connectivity.observe('unsent');
    connectivity.observe(null);
    await flush();
    expect(server.callsOf('logout')).toHaveLength(count);
  });
});

describe('the account after an outage', () => {
  // Builds a signed-in state whose "me" and "poll" calls fail until goOnline() is called. The
  // saved state is optional, so a test can choose what an earlier run left behind.
  function offlineStart(saved: SavedState | null = null) {
    const server = new FakeServer();
    let online = false;
    server.on('me', () => (online ? me() : Promise.reject(new TypeError('Network request failed'))));
    server.on('poll', () =>
      online ? { ok: true, last_id: 1 } : Promise.reject(new TypeError('Network request failed')),
    );
    const connectivity = new Connectivity();
    const api = new Api({ url: 'http://fake.test/api', http: { fetch: server.fetch }, connectivity });
    const state = new AppState({
      secureStore: new MemorySecureStore({ zc_token: 'tok' }),
      openPrefs: memoryPrefs({}).open,
      api,
      saved,
    });
    return { server, state, connectivity, goOnline: () => (online = true) };
  }

  // Both rows must end the same way: a saved account that cannot be read counts as no account and
  // must not break load().
  it.each([
    ['nothing kept', null],
    ['a damaged copy kept', 'not an account'],
  ])('comes by itself when the network returns (%s)', async (_l, kept) => {
    const saved = new SavedState(null);
    if (kept !== null) saved.write(savedKeys.me, kept);
    const { state, server, connectivity, goOnline } = offlineStart(saved);
    await state.load();
    await state.refreshMe();
    expect(state.workspace).toBeNull();
    goOnline();
    connectivity.observe(null);
    await flush();
    expect(state.workspace?.name).toBe('Shop');
    // Two calls in all: the one that failed while offline and the one made by itself after the
    // network came back.
    expect(server.callsOf('me')).toHaveLength(2);
  });

  it('comes when a poll gets through first, and is asked once', async () => {
    const { state, server, goOnline } = offlineStart();
    await state.load();
    await state.refreshMe();
    goOnline();
    // Nobody reports the network here. The successful poll is itself the sign that the service can
    // be reached, and it sets off the missing account request. The second poll finds the account
    // present and must not ask again.
    await state.poll();
    await state.poll();
    await flush();
    expect(state.user?.email).toBe('ada@example.com');
    expect(server.callsOf('me')).toHaveLength(2);
  });
});

describe('the clock’s skew across a restart', () => {
  it('keeps the last measured skew with the saved state and uses it offline until a reply measures it again', async () => {
    // Writes a time in the service's "YYYY-MM-DD hh:mm:ss" form, using the local time zone of the
    // machine that runs the test. No zone is written into the text.
    const stamp = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    };
    const phoneNow = new Date(2027, 0, 4, 12, 0, 0).getTime();
    const hours = (n: number) => n * 3600_000;
    // The phone's clock is 2 h ahead of the service's.
    let serverNow: string | null = stamp(phoneNow - hours(2));
    const server = new FakeServer().on('me', () =>
      serverNow === null
        ? Promise.reject(new TypeError('Network request failed'))
        : me({ server_now: serverNow }),
    );
    const saved = new SavedState(null);
    // Each call is a restart: Api and AppState are new, and only the SavedState object is carried
    // over. Whatever skew the new Api has before a reply must come from there.
    const start = () => {
      const api = new Api({
        url: 'http://fake.test/api',
        http: { fetch: server.fetch },
        // A fixed clock makes the measured skew exact. With the real time, the milliseconds spent
        // on the request would get into it.
        now: () => phoneNow,
      });
      const state = new AppState({
        secureStore: new MemorySecureStore({ zc_token: 'tok' }),
        openPrefs: memoryPrefs({}).open,
        api,
        saved,
      });
      return { api, state };
    };
    const first = start();
    await first.state.load();
    await first.state.refreshMe();
    expect(first.api.skew).toBe(hours(2));

    // Offline cold start: a chat the service stamped a minute ago reads a minute ago.
    serverNow = null;
    const again = start();
    await again.state.load();
    await again.state.refreshMe();
    expect(again.api.skew).toBe(hours(2));
    // Worked through: the stamp reads 09:59:00 in service time, adding the 2 hour skew gives
    // 11:59:00 on the phone, which is one minute before phoneNow.
    expect(again.api.clock.toLocal(stamp(phoneNow - hours(2) - 60_000))?.getTime()).toBe(phoneNow - 60_000);

    // The service measures it again: the new skew holds, and is what the next start uses.
    serverNow = stamp(phoneNow - hours(1));
    await again.state.refreshMe();
    expect(again.api.skew).toBe(hours(1));
    serverNow = null;
    const third = start();
    // No refreshMe() here: the hour must come from the saved state through load() alone, and it
    // must be the newer value, not the first 2 hours.
    await third.state.load();
    expect(third.api.skew).toBe(hours(1));
  });
});

describe('guard', () => {
  it('turns overlapping signed-out refusals into one sign-out and one event, after the step', async () => {
    const { state, server, secure } = setup();
    await state.load();
    // Two separate replies keep both requests open together, so the second refusal arrives when
    // the first has already begun the sign-out.
    const refusals = [deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    server.on('visitors', () => refusals[n++]!.promise);
    const events: number[] = [];
    state.signedOutEvents.listen(() => events.push(1));

    const a = state.guard(() => state.api.call('visitors', { ws_id: 4 }));
    const b = state.guard(() => state.api.call('visitors', { ws_id: 4 }));
    // Lets both requests reach the server before either is answered. Without it the handler might
    // not yet have handed out the second promise.
    await flush();
    refusals[0]!.resolve(signedOut);
    refusals[1]!.resolve(signedOut);
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
    // One delete of the stored token shows that the second refusal joined or skipped the sign-out.
    // Both guards still resolve to null, so callers need no special case.
    expect(secure.deletes).toBe(1);
    expect(state.signedIn).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    await flush();
    expect(events).toEqual([1]);
  });

  it('delivers the signed-out event after the local sign-out, never inside it', async () => {
    const { state, server } = setup();
    await state.load();
    await state.refreshMe();
    server.on('me', signedOut);
    const seen: string[] = [];
    // Listeners are added after the first refreshMe(), so the list holds only what the refused one
    // causes.
    state.subscribe(() => seen.push('announced'));
    state.signedOutEvents.listen(() => seen.push(`event signedIn=${state.signedIn} user=${state.user}`));
    await state.refreshMe();
    await flush();
    // The order is the rule: the state is cleared and announced first, then the event comes. A
    // listener that reads the state therefore finds signedIn false and no user.
    expect(seen).toEqual(['announced', 'event signedIn=false user=null']);
  });

  it('swallows other refusals without signing out, and lets other errors through', async () => {
    const { state, server } = setup();
    await state.load();
    server.on('leads', { ok: false, msg: 'Nope', locked: true });
    // A caller of guard sees null for a refusal, so null means "no result" and not "signed out".
    await expect(state.guard(() => state.api.call('leads', { ws_id: 1 }))).resolves.toBeNull();
    expect(state.signedIn).toBe(true);
    const bug = new Error('bug');
    // The very same error object comes out. guard handles refusals from the Api only, and a
    // programming error must stay visible to the caller.
    await expect(state.guard(() => Promise.reject(bug))).rejects.toBe(bug);
  });
});

describe('account', () => {
  it('falls back to the first workspace without writing "zc_ws"', async () => {
    const { state, store } = setup({ prefs: { zc_ws: 99 } });
    await state.load();
    // Before the account is loaded there is no workspace to show, even though a workspace id is
    // stored.
    expect(state.workspace).toBeNull();
    await state.refreshMe();
    expect(state.wsId).toBe(4);
    expect(state.workspace?.name).toBe('Shop');
    expect(state.unread).toBe(5);
    // The fallback to 4 lives in memory only. Writing it would lose the agent's choice of 99
    // because of one reply that did not list it; only selectWorkspace() writes.
    expect(store.backend.values.get('zc_ws')).toBe('99');
    state.selectWorkspace(5);
    expect(store.backend.values.get('zc_ws')).toBe('5');
  });

  it('keeps the previous billing when "me" carries none', async () => {
    const { state, server } = setup();
    await state.load();
    server.on('me', me({ billing: { plan_label: 'Pro', subscribed: 1 } }));
    await state.refreshMe();
    const billing = state.billing;
    expect(billing?.planLabel).toBe('Pro');
    // The text 'none' is not a billing object, so it counts as absent. The check with toBe shows
    // that the same instance stays, not an equal copy.
    server.on('me', me({ billing: 'none' }));
    await state.refreshMe();
    expect(state.billing).toBe(billing);
    state.takeBilling({ ok: true });
    expect(state.billing).toBe(billing);
    state.takeBilling({ billing: { plan_label: 'Free' } });
    expect(state.billing).toBeInstanceOf(Billing);
    expect(state.billing?.planLabel).toBe('Free');
  });

  it('keeps each website’s billing apart: a website never seen here has none, and a restart keeps them', async () => {
    const server = new FakeServer().on('me', me({ billing: { plan_label: 'Shop plan', chats_locked: 4 } }));
    const saved = new SavedState(null);
    // Each state gets fresh preferences, so the second one knows of no chosen website. Only the
    // saved state links the two.
    const make = () =>
      new AppState({
        secureStore: new MemorySecureStore({ zc_token: 'tok' }),
        openPrefs: memoryPrefs({}).open,
        api: server.api(),
        saved,
      });
    const state = make();
    await state.load();
    await state.refreshMe();
    expect(state.billing?.planLabel).toBe('Shop plan');
    state.selectWorkspace(5);
    expect(state.billing).toBeNull();
    // The second argument names the website the billing belongs to. Without it, as in the test
    // above, the billing goes to the current one.
    state.takeBilling({ billing: { plan_label: 'Blog plan', subscribed: true } }, 5);
    expect(state.billing?.planLabel).toBe('Blog plan');
    // A late answer for the website left behind stays that website's.
    state.takeBilling({ billing: { plan_label: 'Shop plan 2' } }, 4);
    expect(state.billing?.planLabel).toBe('Blog plan');

    const again = make();
    // The server gives no account after the restart, so both plans checked below can only come
    // from the saved state.
    server.on('me', { status: 502, body: 'down' });
    await again.load();
    // The late answer for website 4 was not shown at the time, but it was kept: the restart shows
    // 'Shop plan 2' and not the first 'Shop plan'.
    expect(again.billing?.planLabel).toBe('Shop plan 2');
    again.selectWorkspace(5);
    expect(again.billing?.planLabel).toBe('Blog plan');
  });

  it('moves the visitor-alerts switch back when the server refuses', async () => {
    const { state, server, store, announcements } = setup({ prefs: { zc_visitor_alerts: true } });
    await state.load();
    server.on('prefs', { ok: false, msg: 'Try later' });
    const before = announcements();
    const result = state.setVisitorAlerts(false);
    // Read before the promise settles: the switch moves at once, and the server's answer only
    // confirms it or takes it back.
    expect(state.visitorAlerts).toBe(false);
    await expect(result).resolves.toBe(false);
    expect(state.visitorAlerts).toBe(true);
    // One announcement for the move to false and one for the move back. Without the second, a view
    // would go on showing the refused value.
    expect(announcements() - before).toBe(2);
    expect(store.backend.values.get('zc_visitor_alerts')).toBe('true');
    expect(server.callsOf('prefs')[0]?.fields).toEqual({ notify_visitors: '0' });

    server.on('prefs', { ok: true });
    await expect(state.setVisitorAlerts(false)).resolves.toBe(true);
    expect(store.backend.values.get('zc_visitor_alerts')).toBe('false');
  });

  it('toggles online only with a workspace, taking the server answer', async () => {
    const { state, server } = setup();
    await state.load();
    // No account has been loaded, so there is no workspace id to send. The answer is false and no
    // request goes out.
    await expect(state.toggleOnline()).resolves.toBe(false);
    expect(server.callsOf('toggle_online')).toEqual([]);
    await state.refreshMe();
    server.on('toggle_online', { ok: true, is_online: true });
    const before = state.workspace;
    await expect(state.toggleOnline()).resolves.toBe(true);
    expect(server.callsOf('toggle_online')[0]?.fields).toEqual({ ws_id: '4' });
    // A new record takes the old one's place: a view comparing records sees the change.
    expect([state.workspace?.isOnline, state.workspace === before, before?.isOnline]).toEqual([
      true,
      false,
      false,
    ]);
    // Only a real true counts as online; the number 1 does not, so the result is false.
    server.on('toggle_online', { ok: true, is_online: 1 });
    await expect(state.toggleOnline()).resolves.toBe(false);
  });

  it('gives the test-push text, its default, or the refusal', async () => {
    const { state, server } = setup();
    await state.load();
    server.on('test_push', { ok: true });
    await expect(state.testPush()).resolves.toBe('Test sent.');
    expect(server.callsOf('test_push')[0]?.fields).toEqual({ delay: '0' });
    server.on('test_push', { ok: true, msg: 'Test sent to 2 phones.' });
    await expect(state.testPush({ delay: 10 })).resolves.toBe('Test sent to 2 phones.');
    server.on('test_push', { ok: false, msg: 'No phone registered.' });
    // A refusal comes back as text like a success does, so a screen can show the result without
    // catching anything.
    await expect(state.testPush()).resolves.toBe('No phone registered.');
  });

  it('registers the device only while signed in', async () => {
    const { state, server } = setup({ token: null });
    await state.load();
    await state.registerDevice('fcm-1');
    expect(server.callsOf('device')).toEqual([]);
    state.api.token = 'tok';
    // Turning the sound off shows that it is a matter of the phone: the request below carries the
    // visitor-alerts setting and nothing about sound.
    state.setSound(false);
    await state.registerDevice('fcm-1');
    expect(server.callsOf('device')[0]?.fields).toEqual({
      fcm_token: 'fcm-1',
      platform: 'android',
      notify_visitors: '1',
    });
  });
});

describe('polling', () => {
  const item = (id: number) => ({
    id,
    conv_id: 10 + id,
    ws_id: 4,
    ws_name: 'Shop',
    name: '',
    text: `m${id}`,
  });

  it('primes on the first poll, then emits new messages and refreshes the account', async () => {
    const { state, server } = setup();
    await state.load();
    await state.refreshMe();
    // Clears the calls made by the set-up, so that the "me" counts below start at zero.
    server.calls.length = 0;
    const batches: string[][] = [];
    state.incoming.listen((items) => batches.push(items.map((m) => m.text)));
    server.on('poll', { ok: true, last_id: 40, unread: 3, items: [item(39), item(40)] });
    await state.poll();
    expect(server.callsOf('poll').map((c) => c.fields.since)).toEqual(['0']);
    expect(state.lastId).toBe(40);
    expect(state.unread).toBe(3);
    // The first poll only sets the mark. Messages 39 and 40 were there before the app looked, and
    // emitting them would alert the agent to old messages.
    expect(batches).toEqual([]);
    expect(server.callsOf('me')).toEqual([]);

    server.on('poll', { ok: true, last_id: 42, unread: 3, items: [item(41), item(42)] });
    await state.poll();
    expect(server.callsOf('poll').map((c) => c.fields.since)).toEqual(['0', '40']);
    expect(batches).toEqual([['m41', 'm42']]);
    // New items set off one account refresh, which also brings unread back to 2 + 3 = 5. The last
    // check relies on that, since the third poll carries no count.
    expect(server.callsOf('me')).toHaveLength(1);

    // A smaller "last_id" never moves the mark back.
    server.on('poll', { ok: true, last_id: 7, items: [] });
    await state.poll();
    expect(state.lastId).toBe(42);
    expect(state.unread).toBe(5);
  });

  it('announces a changed unread count with no items, and keeps priming after a failed poll', async () => {
    const { state, server, announcements } = setup();
    await state.load();
    await state.refreshMe();
    server.on('poll', { status: 500, body: 'oops' });
    await state.poll();
    // A failed poll must not count as the first one. If it did, the next good poll would emit old
    // messages as new.
    expect(state.primed).toBe(false);
    server.on('poll', { ok: true, last_id: 1, unread: 0 });
    await state.poll();
    // By now unread has gone from 5 to 0. The step to 4 gives one announcement, and a second poll
    // with the same 4 gives none.
    const before = announcements();
    server.on('poll', { ok: true, last_id: 1, unread: 4 });
    await state.poll();
    expect(announcements() - before).toBe(1);
    await state.poll();
    expect(announcements() - before).toBe(1);
  });

  it('keeps one request in flight, and asks nothing while a sign-out is under way', async () => {
    const { state, server } = setup();
    await state.load();
    const reply = deferred<FakeReply>();
    server.on('poll', () => reply.promise);
    // The second call finds the first still waiting and sends nothing. Two polls with the same
    // since value could deliver the same messages twice.
    void state.poll();
    void state.poll();
    await flush();
    expect(server.callsOf('poll')).toHaveLength(1);
    reply.resolve({ ok: true, last_id: 3 });
    await flush();

    const bye = deferred<FakeReply>();
    server.on('logout', () => bye.promise);
    // logout() resolves although the service has not answered yet, so the poll after it runs in
    // exactly the gap this test is about.
    await state.logout();
    await state.poll();
    expect(server.callsOf('poll')).toHaveLength(1);
    bye.resolve({ ok: true });
    await flush();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not poll without a token, and primes again after signing out and in', async () => {
    const { state, server } = setup({ token: null });
    await state.load();
    await state.poll();
    expect(server.callsOf('poll')).toEqual([]);

    server.on('login', { ok: true, token: 't1' });
    server.on('poll', { ok: true, last_id: 9, items: [item(9)] });
    await state.login('a@b.c', 'x');
    await state.poll();
    await state.poll();
    expect(state.lastId).toBe(9);
    await state.logout();
    // Both values must be reset. With the mark left at 9, the next sign-in would ask from another
    // session's position and skip its own priming.
    expect([state.primed, state.lastId]).toEqual([false, 0]);

    const batches: unknown[] = [];
    state.incoming.listen((items) => batches.push(items));
    await state.login('a@b.c', 'x');
    await state.poll();
    await flush();
    // The third since is '0' again, and message 9 in that reply is not emitted, because it is the
    // first poll of a new session.
    expect(server.callsOf('poll').map((c) => c.fields.since)).toEqual(['0', '9', '0']);
    expect(batches).toEqual([]);
  });
});

describe('replies that outlive a sign-out', () => {
  it('neither prime the next sign-in nor bring the account back', async () => {
    const { state, server } = setup();
    await state.load();
    const poll = deferred<FakeReply>();
    const account = deferred<FakeReply>();
    server.on('poll', () => poll.promise).on('me', () => account.promise);
    void state.poll();
    const refresh = state.refreshMe();
    // Both requests must be out before the sign-out. Otherwise they might never be sent, and the
    // test would prove nothing about late replies.
    await flush();
    await state.logout();

    poll.resolve({
      ok: true,
      last_id: 40,
      unread: 7,
      items: [{ id: 40, conv_id: 2, ws_id: 4, name: 'Tolu', text: 'hi' }],
    });
    account.resolve(me());
    await refresh;
    await flush();
    // Applied late, the poll reply would have left primed true and the mark at 40, and the next
    // agent's first poll would then emit messages instead of setting the mark.
    expect([state.primed, state.lastId, state.unread]).toEqual([false, 0, 0]);
    expect([state.user, state.workspaces]).toEqual([null, []]);
  });
});

describe('open requests', () => {
  it('drops requests without a conversation or visitor and delivers the rest', async () => {
    const { state } = setup();
    const opened: number[] = [];
    const visitors: string[] = [];
    state.openRequests.listen((r) => opened.push(r.convId));
    state.visitorRequests.listen((r) => visitors.push(r.visitorId));
    state.requestOpen(12, 4);
    state.requestOpen(0);
    state.requestOpen(-3, 4);
    state.requestVisitor('', 4);
    state.requestVisitor('v-1');
    // Nothing has been delivered yet: a request returns first and its listeners hear of it later,
    // so they never run inside the caller's step.
    expect(opened).toEqual([]);
    await flush();
    expect(opened).toEqual([12]);
    expect(visitors).toEqual(['v-1']);
    // The request stays pending although a listener has heard it, and the dropped ids 0 and -3 did
    // not overwrite it. A missing workspace is held as 0.
    expect(state.pendingOpen).toEqual({ convId: 12, wsId: 4 });
    expect(state.pendingVisitor).toEqual({ visitorId: 'v-1', wsId: 0 });
    // Each waiting request is handed over once.
    expect([state.takePendingOpen(), state.takePendingOpen()]).toEqual([{ convId: 12, wsId: 4 }, null]);
    expect([state.takePendingVisitor(), state.pendingVisitor]).toEqual([{ visitorId: 'v-1', wsId: 0 }, null]);
  });

  it('a chat gives up the open conversation only while no newer chat has claimed one', () => {
    const { state } = setup();
    const first = state.claimOpenConversation(5);
    const second = state.claimOpenConversation(9);
    // The older chat closes after the newer one has opened, as can happen when one screen replaces
    // another. Its release must leave 9 alone.
    first();
    expect(state.openConvId).toBe(9);
    second();
    expect(state.openConvId).toBeNull();
  });

  it('gives each event to the listeners present at delivery', async () => {
    const { state } = setup();
    const seen: string[] = [];
    const stop = state.openRequests.listen(() => seen.push('early'));
    state.requestOpen(1);
    // Stopped after the request but before delivery, so 'early' hears nothing, while 'late', added
    // after the request, does.
    stop();
    state.openRequests.listen(() => seen.push('late'));
    await flush();
    expect(seen).toEqual(['late']);
  });
});
