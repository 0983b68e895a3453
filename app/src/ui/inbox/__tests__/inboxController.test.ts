/*
 * Drives the real InboxController, AppState and Api against a fake server and memory stores, with
 * fake timers in place of real waiting. Most tests start from setUp, which signs in, starts the
 * inbox and then forgets the requests made so far, so that later counts hold only what the test
 * caused. Races are staged with deferred replies that a test resolves in the order it wants. The
 * last two groups build their own state, because they need saved lists or a network that can fail.
 */
import { POLL_MS } from '../../../core/pollIntervals';
import {
  deferred,
  FakeServer,
  flush,
  MemorySavedStore,
  MemorySecureStore,
  memoryPrefs,
  type FakeReply,
} from '../../../../test/fakes';
import type { JsonObject } from '../../../core/actions';
import { Api } from '../../../core/api';
import { AppState } from '../../../core/appState';
import { Connectivity } from '../../../core/connectivity';
import type { Conversation } from '../../../core/models';
import { savedKeys, SavedState } from '../../../core/savedState';
import {
  COLLAPSE_MS,
  firstName,
  greeting,
  InboxController,
  SEARCH_DEBOUNCE_MS,
  SWIPE_FAILED,
  type InboxDeps,
} from '../inboxController';

/**
 * A chat as the service sends it. The overrides come last and win over the defaults.
 */
const conv = (id: number, over: JsonObject = {}): JsonObject => ({
  id,
  name: `Visitor ${id}`,
  status: 'open',
  unread: 0,
  last: 'Hi',
  last_at: '2026-12-20 10:00:00',
  ...over,
});
const list = (...items: JsonObject[]): FakeReply => ({ ok: true, conversations: items });
const workspaces: JsonObject[] = [
  { id: 4, name: 'Shop', domain: 'shop.test' },
  { id: 5, name: 'Blog', domain: 'blog.test' },
];

/**
 * The order matters: refreshMe fills in the workspaces, and the controller needs a current one
 * before start can load its list.
 */
async function setUp({ ws = workspaces, conversations = list(conv(1), conv(2)) } = {}) {
  const server = new FakeServer()
    .on('me', { ok: true, user: { id: 1, name: 'Ada Obi' }, workspaces: ws })
    .on('conversations', conversations);
  const api = server.api('tok');
  const state = new AppState({ secureStore: new MemorySecureStore(), openPrefs: memoryPrefs().open, api });
  await state.load();
  // The secure store is empty here, so the token is put on the client by hand before refreshMe
  // makes its request.
  api.token = 'tok';
  await state.refreshMe();
  const d = {
    state,
    api,
    haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
    toast: jest.fn(),
    openChat: jest.fn(async (_c: Conversation) => {}),
    openPlan: jest.fn(async () => {}),
    clock: api.clock,
  } satisfies InboxDeps;
  const c = new InboxController(d);
  // Handed out below as a function, because a plain number would be copied once and stay at its
  // value from setUp.
  let redraws = 0;
  c.subscribe(() => redraws++);
  c.start();
  await flush();
  // Emptied in place, so the server goes on recording into the same array while the requests of
  // the start drop out of the counts.
  server.calls.length = 0;
  // Reads the server's calls anew each time, so one function serves before and after a step.
  const loads = () => server.callsOf('conversations').map((x) => x.fields);
  return { server, state, d, c, loads, redraws: () => redraws };
}

/** An inbox on this state and client, its pages and toasts stand-ins. */
const inboxOf = (state: AppState, api: Api) =>
  new InboxController({
    state,
    api,
    haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
    toast: jest.fn(),
    openChat: jest.fn(async () => {}),
    openPlan: jest.fn(async () => {}),
    clock: api.clock,
  });

const ids = (c: InboxController) => c.conversations.map((x) => x.id);
/**
 * Firing a timer only starts its request. The flush lets the promises behind it settle before the
 * test looks.
 */
const advance = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  await flush();
};

// The debounce, the poll and the collapse all run on timers, so each test decides when they fire.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('loads the current website’s open chats at start and takes the billing of the reply', async () => {
    const { c, server, state } = await setUp({
      conversations: { ...list(conv(1), conv(2)), billing: { chats_locked: 2 } },
    });
    expect(ids(c)).toEqual([1, 2]);
    expect(c.loading).toBe(false);
    expect(state.billing?.chatsLocked).toBe(2);
    // Still empty after setUp cleared it: taking over the billing has not led to another request.
    expect(server.calls).toEqual([]);
    c.dispose();
  });

  // An empty account is an answer too. There is nothing to load, so the skeleton must not wait for
  // a list.
  it('sends nothing and shows no skeleton without a workspace', async () => {
    const { c, server } = await setUp({ ws: [] });
    expect(server.callsOf('conversations')).toEqual([]);
    expect(c.loading).toBe(false);
    expect(c.wsId).toBe(0);
    c.dispose();
  });

  it('keeps the old list when a load fails, and reuses unchanged records', async () => {
    const { c, server } = await setUp();
    // Neither a good status nor a JSON body, yet the two chats from setUp stay.
    server.on('conversations', { status: 500, body: 'oops' });
    await c.load({ silent: true });
    expect(ids(c)).toEqual([1, 2]);
    const reply = (now: string, unread: number) => ({
      ok: true,
      server_now: now,
      conversations: [conv(1), conv(2, { unread })],
    });
    server.on('conversations', reply('2026-12-20 10:00:00', 3));
    await c.load({ silent: true });
    // Remembers the instances themselves, since the checks below compare by identity and not by
    // content.
    const [one, two] = c.conversations;
    // The service's clock reads a second later, so the same times move on the phone's clock.
    server.on('conversations', reply('2026-12-20 10:00:01', 3));
    await c.load({ silent: true });
    // The same objects must come back although their times moved by a second, or every row would
    // get a new record at each poll.
    expect(c.conversations[0]).toBe(one);
    expect(c.conversations[1]).toBe(two);
    // Only chat 2 changes, from 3 to 4 unread, so only chat 2 may become a new object.
    server.on('conversations', reply('2026-12-20 10:00:01', 4));
    await c.load({ silent: true });
    expect(c.conversations[0]).toBe(one);
    expect(c.conversations[1]).not.toBe(two);
    expect(c.conversations[1]?.unread).toBe(4);
    c.dispose();
  });

  it('reloads from scratch when another website is chosen', async () => {
    const { c, state, loads } = await setUp();
    state.selectWorkspace(5);
    // Checked before any flush: the old website's chats must be gone at once, not when the reply
    // comes.
    expect(c.loading).toBe(true);
    expect(c.conversations).toEqual([]);
    await flush();
    expect(loads()).toEqual([{ ws_id: '5', status: 'open', q: '' }]);
    c.dispose();
  });

  it('reloads silently on each batch of incoming messages', async () => {
    const { c, state, loads } = await setUp();
    // Even an empty batch counts, so it is the event that triggers the reload and not what it
    // contains.
    state.incoming.emit([]);
    await flush();
    expect(loads()).toHaveLength(1);
    expect(c.loading).toBe(false);
    c.dispose();
  });
});

describe('search and segments', () => {
  it('sends one trimmed request 350 ms after the last key of a burst; × sends one with q empty', async () => {
    const { c, loads } = await setUp();
    // The keys fall at 0, 200 and 400 ms. Each comes before the 350 ms are over and starts the
    // wait again, so nothing has been sent when the loop ends at 600 ms.
    for (const text of ['a', 'ad', ' ada ']) {
      c.onSearch(text);
      await advance(200);
    }
    expect(loads()).toEqual([]);
    // 200 ms have passed since the last key, so the remaining 150 ms bring the wait to 350 and
    // send the one request.
    await advance(SEARCH_DEBOUNCE_MS - 200);
    expect(loads()).toEqual([{ ws_id: '4', status: 'open', q: 'ada' }]);
    // A search keeps the old list on screen instead of showing the skeleton.
    expect(c.loading).toBe(false);
    c.onSearch('');
    await advance(SEARCH_DEBOUNCE_MS);
    expect(loads().map((f) => f.q)).toEqual(['ada', '']);
    c.dispose();
  });

  it('does nothing for a tap on the selected segment', async () => {
    const { c, loads, d } = await setUp();
    // The segment is "open" already, so there is neither a request nor a haptic tick.
    c.setStatus('open');
    await flush();
    expect(loads()).toEqual([]);
    expect(d.haptics.selection).not.toHaveBeenCalled();
    c.dispose();
  });

  it.each([
    ['the new segment answers first', ['waiting', 'open']],
    ['the old segment answers first', ['open', 'waiting']],
  ])('drops the reply of a segment left while loading (%s)', async (_label, order) => {
    const { c, server } = await setUp();
    const pending = new Map<string, ReturnType<typeof deferred<FakeReply>>>();
    // Parks each request under its status, so that the test can answer the two in either order.
    server.on('conversations', (f) => {
      const p = deferred<FakeReply>();
      pending.set(f.status!, p);
      return p.promise;
    });
    // Leaves a request for "open" in flight before the segment changes. Without it there would be
    // no stale reply to drop.
    void c.load({ silent: true });
    c.setStatus('waiting');
    await flush();
    expect(c.loading).toBe(true);
    for (const status of order) {
      // The two replies carry different ids, 1 for "open" and 7 for "waiting", so the list shows
      // whose answer was taken.
      pending.get(status)!.resolve(list(conv(status === 'open' ? 1 : 7, { status })));
      await flush();
    }
    // Holds in both orders: a stale reply may neither fill the list early nor overwrite the right
    // one later.
    expect(ids(c)).toEqual([7]);
    expect(c.status).toBe('waiting');
    c.dispose();
  });

  it.each([
    ['the newer search answers first', ['ab', 'a']],
    ['the older search answers first', ['a', 'ab']],
  ])('shows only the answer to the text in the field now (%s)', async (_label, order) => {
    const { c, server } = await setUp();
    const pending = new Map<string, ReturnType<typeof deferred<FakeReply>>>();
    server.on('conversations', (f) => {
      const p = deferred<FakeReply>();
      pending.set(f.q!, p);
      return p.promise;
    });
    c.onSearch('a');
    await advance(SEARCH_DEBOUNCE_MS);
    c.onSearch('ab');
    await advance(SEARCH_DEBOUNCE_MS);
    // Both searches really went out, so it is the reply to "a" that gets dropped and not its
    // request.
    expect([...pending.keys()]).toEqual(['a', 'ab']);
    for (const q of order) {
      pending.get(q)!.resolve(list(conv(q === 'ab' ? 12 : 1)));
      await flush();
    }
    expect(ids(c)).toEqual([12]);
    c.dispose();
  });

  it('drops the late reply of the website the agent has switched away from', async () => {
    const { c, server, state } = await setUp();
    const shop = deferred<FakeReply>();
    // Website 4 is kept waiting while website 5 answers at once with chat 9.
    server.on('conversations', (f) => (f.ws_id === '4' ? shop.promise : list(conv(9))));
    void c.load({ silent: true });
    state.selectWorkspace(5);
    await flush();
    // Arrives after website 5's list is in place and must not replace it.
    shop.resolve(list(conv(1)));
    await flush();
    expect(ids(c)).toEqual([9]);
    c.dispose();
  });
});

describe('refresh', () => {
  it('refreshes every 15 s only while the inbox is the visible page', async () => {
    const { c, loads } = await setUp();
    // Two whole intervals pass without a request, because the inbox has not been told that it is
    // visible.
    await advance(POLL_MS.inbox * 2);
    expect(loads()).toHaveLength(0);
    c.setVisible(true);
    // Exactly one request in the first interval: becoming visible starts the timer but does not
    // load on top of it.
    await advance(POLL_MS.inbox);
    expect(loads()).toHaveLength(1);
    c.setVisible(false);
    await advance(POLL_MS.inbox);
    expect(loads()).toHaveLength(1);
    c.dispose();
  });

  it('pull to refresh keeps the spinner until the list and the account are both back', async () => {
    const { c, server } = await setUp();
    const me = deferred<FakeReply>();
    server.on('me', () => me.promise);
    // Not awaited yet, because the account reply is held back and the promise cannot end before
    // it.
    const done = c.refresh();
    await flush();
    expect(server.callsOf('conversations')).toHaveLength(1);
    // The list has its answer by now, so only the account keeps the spinner going.
    expect(c.refreshing).toBe(true);
    me.resolve({ ok: true, workspaces });
    await done;
    expect(c.refreshing).toBe(false);
    c.dispose();
  });
});

describe('swipe', () => {
  it.each([
    ['open', 'resolve', 'Chat with Visitor 1 resolved'],
    ['resolved', 'reopen', 'Chat with Visitor 1 reopened'],
  ])(
    'a chat that is %s is sent to "%s", named in the toast and removed after its collapse',
    async (status, action, text) => {
      const { c, server, d } = await setUp({ conversations: list(conv(1, { status }), conv(2, { status })) });
      // The promise resolves to true while the card is still in the list, which gives the row time
      // to collapse before the record goes.
      await expect(c.swipe(c.conversations[0]!)).resolves.toBe(true);
      expect(server.callsOf(action)[0]?.fields).toEqual({ conv_id: '1' });
      expect(d.toast).toHaveBeenCalledWith(text);
      expect(d.haptics.medium).toHaveBeenCalled();
      // The account is fetched again after a successful swipe.
      expect(server.callsOf('me')).toHaveLength(1);
      expect(ids(c)).toEqual([1, 2]);
      // The removal waits for the collapse to finish. Taking the record out earlier would cut the
      // animation short.
      await advance(COLLAPSE_MS);
      expect(ids(c)).toEqual([2]);
      c.dispose();
    },
  );

  it('a refused swipe keeps the card and shows the error toast', async () => {
    const { c, server, d } = await setUp();
    server.on('resolve', { ok: false, msg: 'Not allowed.' });
    await expect(c.swipe(c.conversations[0]!)).resolves.toBe(false);
    // Twice the collapse time, so that a removal scheduled by mistake would have happened by now.
    await advance(COLLAPSE_MS * 2);
    expect(ids(c)).toEqual([1, 2]);
    expect(d.toast).toHaveBeenCalledWith(SWIPE_FAILED, { error: true });
    c.dispose();
  });

  it('a locked card is never sent', async () => {
    const { c, server } = await setUp({ conversations: list(conv(1, { locked: true })) });
    await expect(c.swipe(c.conversations[0]!)).resolves.toBe(false);
    // Looks at all calls and not only the swipe's, so a locked card costs no request of any kind.
    expect(server.calls).toEqual([]);
    c.dispose();
  });
});

describe('open', () => {
  it('clears the badge before the chat opens, and reloads silently when it closes', async () => {
    const { c, d, loads } = await setUp({ conversations: list(conv(1, { unread: 120 })) });
    // Stands for the chat page being open: openChat does not end until this is resolved.
    const closed = deferred<void>();
    // Starts at -1, so the check for 0 fails if openChat was never called.
    let badgeWhenOpened = -1;
    d.openChat.mockImplementation(async (x: Conversation) => {
      badgeWhenOpened = c.conversations[0]!.unread;
      expect(x.unread).toBe(0);
      return closed.promise;
    });
    const opening = c.open(c.conversations[0]!);
    // Nothing has been awaited since the tap, so the badge is cleared and the chat opened in the
    // same turn.
    expect(badgeWhenOpened).toBe(0);
    await flush();
    // No reload while the chat is still open. It comes once, after the page has closed.
    expect(loads()).toHaveLength(0);
    closed.resolve();
    await opening;
    await flush();
    expect(loads()).toHaveLength(1);
    c.dispose();
  });

  it('a locked card opens the plan page, never the chat', async () => {
    const { c, d, loads } = await setUp({ conversations: list(conv(1, { locked: true })) });
    await c.open(c.conversations[0]!);
    await flush();
    expect(d.openPlan).toHaveBeenCalledTimes(1);
    expect(d.openChat).not.toHaveBeenCalled();
    // Coming back from the plan page reloads the list as well.
    expect(loads()).toHaveLength(1);
    c.dispose();
  });
});

describe('dispose', () => {
  it('leaves no timer and sends nothing afterwards', async () => {
    const { c, state, loads, redraws } = await setUp();
    // Being visible, a search in its debounce and a swipe in its collapse each leave a timer
    // pending, so dispose has all three to clear.
    c.setVisible(true);
    c.onSearch('ada');
    void c.swipe(c.conversations[0]!);
    // Lets the swipe get its answer, so that its collapse timer is running before dispose.
    await flush();
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    const before = redraws();
    state.incoming.emit([]);
    state.selectWorkspace(5);
    // Long enough for the poll and the shorter debounce to have fired if either were still alive.
    await advance(POLL_MS.inbox);
    expect(loads()).toEqual([]);
    expect(redraws()).toBe(before);
  });
});

describe('header texts', () => {
  // The hours sit on both sides of each change, at 12 and at 17, plus the two ends of the day.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('%i h gives %s', (hour, text) => {
    // The half hour shows that only the hour counts: 11:30 is still morning.
    expect(greeting(new Date(2026, 0, 1, hour, 30))).toBe(text);
  });

  // Spaces before and between the names are skipped, and a missing name gives an empty string
  // instead of failing.
  it.each([
    ['  Ada   Obi ', 'Ada'],
    ['Ada', 'Ada'],
    ['', ''],
    [null, ''],
  ])('first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('the list the phone kept', () => {
  // Saves a list for two segments of website 4, with ids 7 and 8 that tell them apart from any
  // reply. The controller is returned unstarted, so that a test can look at it straight after
  // start.
  async function withSaved(reply: () => Promise<FakeReply>) {
    const store = new MemorySavedStore();
    const saved = new SavedState(store);
    saved.write(savedKeys.inbox(4, 'open'), [conv(7, { name: 'Kept' })]);
    saved.write(savedKeys.inbox(4, 'resolved'), [conv(8, { status: 'resolved' })]);
    const server = new FakeServer()
      .on('me', { ok: true, user: { name: 'Ada Obi', email: 'a@b.c' }, workspaces })
      .on('conversations', () => reply());
    const api = server.api('tok');
    const state = new AppState({
      secureStore: new MemorySecureStore(),
      openPrefs: memoryPrefs().open,
      api,
      saved,
    });
    await state.load();
    api.token = 'tok';
    await state.refreshMe();
    const c = inboxOf(state, api);
    return { c, saved, server };
  }

  it('shows at once, then gives way to the answer, which is kept in its place', async () => {
    const answer = deferred<FakeReply>();
    const { c, saved } = await withSaved(() => answer.promise);
    c.start();
    // Read with no flush after start, so the kept list is there without a skeleton and before the
    // network has answered.
    expect([c.loading, ids(c)]).toEqual([false, [7]]);
    answer.resolve(list(conv(1), conv(2)));
    await flush();
    expect(ids(c)).toEqual([1, 2]);
    // The answer is saved under the same key and replaces chat 7, so the next start shows the
    // newer list.
    expect((saved.peek(savedKeys.inbox(4, 'open')) as JsonObject[]).map((x) => x.id)).toEqual([1, 2]);
  });

  it('stays without a network, for each segment, and a search never replaces it', async () => {
    // Read again at each request through the closure, so the test can bring the network back
    // halfway.
    let reply: () => Promise<FakeReply> = () => Promise.reject(new TypeError('Network request failed'));
    const { c, saved } = await withSaved(() => reply());
    c.start();
    await flush();
    expect(ids(c)).toEqual([7]);
    c.setStatus('resolved');
    await flush();
    // The other segment has its own saved list. Chat 8 appears although its request failed too.
    expect([c.loading, ids(c)]).toEqual([false, [8]]);

    c.setStatus('open');
    await flush();
    reply = async () => list(conv(3));
    c.onSearch('zed');
    await advance(SEARCH_DEBOUNCE_MS);
    expect(ids(c)).toEqual([3]);
    // The search result is on screen, but the saved list still holds chat 7: a few matches must
    // not pass for the whole segment at the next start.
    expect((saved.peek(savedKeys.inbox(4, 'open')) as JsonObject[]).map((x) => x.id)).toEqual([7]);
  });
});

describe('InboxController offline, with what the phone never kept', () => {
  it('says a website or segment never opened here is not saved, with no other website’s plan, and loads it when back', async () => {
    const server = new FakeServer().on('me', {
      ok: true,
      user: { id: 1, name: 'Ada Obi' },
      workspaces,
      billing: { chats_locked: 4, leads_locked: 3 },
    });
    // Looked up at each request, so flipping it turns the network off and on. The error has the
    // shape of Node's fetch when a connection is refused, a TypeError with the code in its cause.
    let online = true;
    server.on('conversations', (f) =>
      online
        ? list(conv(f.ws_id === '5' ? 50 : 1))
        : Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } })),
    );
    const connectivity = new Connectivity();
    const api = new Api({ url: 'http://fake.test/api', http: { fetch: server.fetch }, connectivity });
    api.token = 'tok';
    // The SavedState has no store behind it, so there is no list from an earlier run to fall back
    // on.
    const state = new AppState({
      secureStore: new MemorySecureStore({ zc_token: 'tok' }),
      openPrefs: memoryPrefs().open,
      api,
      saved: new SavedState(null),
    });
    await state.load();
    await state.refreshMe();
    const c = inboxOf(state, api);
    c.start();
    await flush();
    expect([ids(c), c.unsaved, state.billing?.chatsLocked]).toEqual([[1], false, 4]);

    online = false;
    // "resolved" was never loaded in this run, so there is nothing to show for it once the network
    // is gone.
    c.setStatus('resolved');
    await flush();
    // Unsaved is its own state: no skeleton that never ends, and no claim that the segment is
    // empty.
    expect([c.loading, c.unsaved, ids(c)]).toEqual([false, true, []]);
    state.selectWorkspace(5);
    await flush();
    // The locked count of 4 belonged to website 4, so it is dropped on the switch and not shown
    // for website 5.
    expect([c.unsaved, state.billing]).toEqual([true, null]);

    online = true;
    // No load is called here. Telling the connectivity that the network works is enough for the
    // inbox to ask again, and chat 50 shows that it asked for website 5.
    connectivity.observe(null);
    await flush();
    expect([c.unsaved, ids(c)]).toEqual([false, [50]]);
    c.dispose();
  });
});
