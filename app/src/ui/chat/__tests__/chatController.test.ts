/*
 * Runs the real ChatController with the real Api, AppState, Deliveries and OutboxStore against a
 * fake server, storage in memory and Jest's fake timers. Tests start from setUp, which starts a
 * controller and lets its first load settle; they then swap the server's answers, advance the
 * timers and flush pending promises before checking. Messages the service has not confirmed carry
 * negative ids and stored ones positive ids, and `texts` prints both as id:text:state. Giving the
 * same MemoryBackend to a second setUp plays a restart of the app on the same phone.
 */
import type { JsonObject } from '../../../core/actions';
import { Api } from '../../../core/api';
import { AppState } from '../../../core/appState';
import { Deliveries } from '../../../core/deliveries';
import type { HttpResponse } from '../../../platform/http';
import { Conversation, SendState } from '../../../core/models';
import type { ImagePickerPort } from '../../../platform/imagePicker.types';
import {
  deferred,
  FakeServer,
  flush,
  MemoryBackend,
  MemorySecureStore,
  memoryPrefs,
  type FakeReply,
} from '../../../../test/fakes';
import {
  ChatController,
  DRAFT_SAVE_MS,
  LOAD_FAILED,
  PICK_FAILED,
  REOPEN_OFFLINE,
  RESOLVE_OFFLINE,
  type ChatDeps,
} from '../chatController';
import { OutboxStore, OUTBOX_KEY, OUTBOX_LIMIT } from '../../../core/outboxStore';
import { savedKeys, SavedState } from '../../../core/savedState';
import { ServerClock } from '../../../core/serverClock';
import { POLL_MS } from '../../../core/pollIntervals';

const clock = new ServerClock();

/**
 * The chat under test; 99 stands for some other chat below.
 */
const CONV = 7;
/**
 * A message as the service sends it. Unless a test gives a time all messages share one, so an
 * expected order cannot come from the times.
 */
const msg = (id: number, from = 'visitor', text = `m${id}`, at = '2024-05-01 10:00:00'): JsonObject => ({
  id,
  from,
  text,
  image: '',
  at,
});
/**
 * The answer to a first load, with the conversation's details. `extra` is spread last and so
 * overrides any field.
 */
const loaded = (messages: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  ok: true,
  messages,
  conversation: { id: CONV, name: 'Ada', status: 'open', email: 'ada@x.test' },
  live: true,
  page: 'https://shop.test/shoes',
  ...extra,
});
/**
 * The answer to a poll that finds nothing new. It has no conversation, unlike the first load.
 */
const empty = { ok: true, messages: [], live: true, page: 'https://shop.test/shoes' };

/** The server's answers to "send" and "send_image": stored messages with growing ids. */
class Store {
  /**
   * Starts well above the ids the tests hand out themselves, so a message numbered 100 or more is
   * easily recognised as one stored here.
   */
  next = 100;
  sent: string[] = [];
  stored(text: string, image = ''): JsonObject {
    // A picture has no text, so its address is noted instead.
    this.sent.push(text || image);
    return { ok: true, message: { ...msg(this.next++, 'agent', text, '2024-05-01 10:05:00'), image } };
  }
}

/**
 * Builds one run of the app with a single chat open, and returns once the pending promises have
 * settled. If `load` is held back by a deferred, the controller is returned while it is still
 * loading.
 */
async function setUp(
  opts: {
    /**
     * Pass one backend to several set-ups to carry the outbox and drafts over from run to run.
     */
    backend?: MemoryBackend;
    /**
     * The agent under whose name drafts and unsent messages are kept. A different owner on the
     * same backend plays a second agent using the phone.
     */
    owner?: string;
    conversation?: Conversation | null;
    picker?: Partial<ImagePickerPort>;
    /**
     * As a function it is called for every request from id 0, so a test can hold the answer back
     * or change it between calls.
     */
    load?: FakeReply | (() => FakeReply | Promise<FakeReply>);
    saved?: SavedState;
    /**
     * With a link, requests pass through it first and Deliveries takes it as its source of
     * connectivity. Without one the network always works and Deliveries gets null.
     */
    link?: FakeLink;
  } = {},
) {
  const server = new FakeServer();
  const link = opts.link;
  const store = new Store();
  const uploads: string[] = [];
  const api = new Api({
    url: 'http://fake.test/api/app.php',
    network: null,
    postTimeoutMs: 20_000,
    http: {
      // Because the link stands in front, a request it rejects beforehand never reaches the server
      // and is missing from `callsOf`. The network tests count on that.
      fetch: (url, init) => (link ? link.fetch(() => server.fetch(url, init)) : server.fetch(url, init)),
      // An upload goes to the same fake as a form post; the file part is noted by name.
      uploadFetch: async (url, init) => {
        const form = init.body as unknown as { entries(): Iterable<[string, unknown]> };
        const fields = new URLSearchParams();
        for (const [k, v] of form.entries()) {
          if (typeof v === 'string') fields.append(k, v);
          else uploads.push(k);
        }
        return server.fetch(url, { ...init, body: fields.toString() });
      },
      // The blob holds just the path's text, so no real file has to exist.
      filePart: async (path, name) => ({ blob: new Blob([path]), name }),
    },
  });
  api.token = 'tok';
  const { backend, open } = memoryPrefs(opts.backend);
  const prefs = await open();
  const state = new AppState({
    secureStore: new MemorySecureStore(),
    // Hands back the preferences opened above, so AppState and the outbox work on the same store.
    openPrefs: async () => prefs,
    api,
    saved: opts.saved ?? null,
  });
  const load = opts.load ?? loaded([msg(1), msg(2, 'agent')]);
  // Only a request from id 0 gets `load`; later cursors get an empty poll. After a load without
  // messages the cursor is still 0, so such a chat's polls get `load` again unless the test
  // replaces this handler.
  server.on('messages', (f) => (f.after_id === '0' ? (typeof load === 'function' ? load() : load) : empty));
  server.on('send', (f) => store.stored(f.message!));
  server.on('send_image', () => store.stored('', 'http://fake.test/u/p.jpg'));
  const picker: ImagePickerPort = {
    pick: jest.fn(async () => 'file:///cache/p1.jpg'),
    pendingPick: jest.fn(async () => null),
    exists: jest.fn(async () => true),
    ...opts.picker,
  };
  // `satisfies` checks the object against ChatDeps yet keeps the mock types, which lets tests read
  // `d.toast.mock` without casts. The object is returned too, so a second controller can be built
  // over the same dependencies.
  const d = {
    convId: CONV,
    conversation: opts.conversation ?? null,
    api,
    // One per set-up, as one per run of the app.
    deliveries: new Deliveries({ api, clock, connectivity: link ?? null }),
    state,
    picker,
    store: new OutboxStore({ prefs: () => prefs, owner: () => opts.owner ?? 'agent@shop.test' }),
    haptics: { light: jest.fn(), medium: jest.fn(), selection: jest.fn() },
    toast: jest.fn(),
    nav: { replaceWithLockedPlan: jest.fn(), close: jest.fn() },
    // Months count from 0, so this is 1 May 2024 at 10:06, a minute after the time the fake store
    // puts on its messages.
    now: () => new Date(2024, 4, 1, 10, 6),
    clock,
  } satisfies ChatDeps;
  const c = new ChatController(d);
  const jumps = jest.fn();
  // Listens before the start, in the same order as the screen.
  c.onJump(jumps);
  c.start();
  await flush();
  return { c, d, server, store, state, backend, uploads, picker, jumps };
}

/** The phone's network as a test sets it: up, known offline, refusing connections, or silent after sending. */
class FakeLink {
  mode: 'up' | 'offline' | 'refused' | 'silent' | 'dropping' = 'up';
  private back = new Set<() => void>();

  /**
   * True in one mode only: in the others the phone believes it has a network until a request goes
   * wrong.
   */
  get phoneOffline(): boolean {
    return this.mode === 'offline';
  }

  onBack(fn: () => void): () => void {
    this.back.add(fn);
    return () => this.back.delete(fn);
  }

  /** The network comes back. */
  restore(): void {
    // The mode changes before the listeners run, since a listener may send straight away and must
    // find the network up.
    this.mode = 'up';
    // Walks over a copy, so a listener that removes or adds itself meanwhile does not disturb the
    // loop.
    for (const fn of [...this.back]) fn();
  }

  fetch(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    if (this.mode === 'offline') return Promise.reject(new TypeError('Network request failed'));
    if (this.mode === 'refused')
      return Promise.reject(
        Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }),
      );
    // The request leaves; no answer ever comes.
    if (this.mode === 'silent') return new Promise(() => undefined);
    // The request reaches the service; its answer is lost on the way back.
    if (this.mode === 'dropping')
      return send().then(() => Promise.reject(new TypeError('Network request failed')));
    return send();
  }
}

/**
 * Shows the first of text, local path and address that is not empty. A picture therefore reads as
 * its file path while it is being sent and as its address once stored.
 */
const texts = (c: ChatController) =>
  c.messages.map((m) => `${m.id}:${m.text || m.localPath || m.image}:${m.state}`);
// Every "messages" call after the first load.
const polls = (server: FakeServer) =>
  server
    .callsOf('messages')
    .slice(1)
    .map((call) => call.fields.after_id);

// Polls, the draft's pause and the request time-out then run only when a test advances the time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('first load', () => {
  it('fills the list, the details and the live page; the name falls back until then', async () => {
    // Name, status and live flag all differ from what the load answers, so the values checked
    // below can only have come from the load.
    const conversation = Conversation.fromJson(
      {
        id: CONV,
        name: 'Inbox name',
        status: 'resolved',
        live: false,
      },
      clock,
    );
    const { c, state } = await setUp({ conversation, load: loaded([msg(4), msg(9, 'agent')]) });
    // Starting the controller claims the conversation in the app state; disposing it gives the
    // claim back.
    expect(state.openConvId).toBe(CONV);
    expect(texts(c)).toEqual(['4:m4:sent', '9:m9:sent']);
    expect([c.loading, c.afterId, c.name, c.status, c.live, c.page]).toEqual([
      false,
      9,
      'Ada',
      'open',
      true,
      'https://shop.test/shoes',
    ]);
    c.dispose();
  });

  it('a chat the plan locks is replaced by the plan page, without a toast', async () => {
    // The `locked` flag in the body sets this refusal apart from others: the page is replaced and
    // the usual load message stays away.
    const { c, d } = await setUp({ load: { status: 200, body: { ok: false, msg: 'Locked', locked: true } } });
    expect(d.nav.replaceWithLockedPlan).toHaveBeenCalledTimes(1);
    expect(d.toast).not.toHaveBeenCalled();
    c.dispose();
  });

  it('any other failure shows the one message; the poll then fills the list from id 0', async () => {
    let fail = true;
    // An empty name and a failed load leave nothing to show, which brings out the fallback
    // "Visitor".
    const { c, d, server } = await setUp({
      conversation: Conversation.fromJson({ id: CONV, name: '' }, clock),
      load: () => (fail ? { status: 200, body: { ok: false, msg: 'Conversation not found.' } } : loaded([])),
    });
    expect(d.toast).toHaveBeenCalledWith(LOAD_FAILED, { error: true });
    expect([c.loading, c.detail, c.name]).toEqual([false, null, 'Visitor']);
    // Installed after the failed load, so only the poll can bring message 3.
    server.on('messages', (f) => ({ ...empty, messages: [msg(3)], after: f.after_id! }));
    fail = false;
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    // The failed load gave no ids, so the cursor is still 0 and the poll fetches the chat from its
    // beginning.
    expect(polls(server)).toEqual(['0']);
    expect(texts(c)).toEqual(['3:m3:sent']);
    c.dispose();
  });
});

describe('a chat the phone never kept, opened offline', () => {
  // The refused connection in `cause` marks a request that never got through, unlike an answer
  // from the service that says no.
  const unreachable = () =>
    Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }));

  it.each([
    ['no network', unreachable, true],
    [
      'a refusal',
      (): FakeReply => ({ status: 200, body: { ok: false, msg: 'Conversation not found.' } }),
      false,
    ],
  ])('after %s says whether it is missing, never offering to start the chat', async (_l, load, unsaved) => {
    const { c, server } = await setUp({ load });
    // Both cases end with an empty list and loading over. Only the unreachable one sets `unsaved`,
    // which the screen uses to choose its empty view.
    expect([c.loading, c.messages.length, c.unsaved]).toEqual([false, 0, unsaved]);
    server.on('messages', () => ({ ...empty, messages: [msg(3)] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    // The first poll that succeeds fills the list and clears the flag.
    expect([texts(c), c.unsaved]).toEqual([['3:m3:sent'], false]);
    c.dispose();
  });
});

describe('poll', () => {
  it('asks every 3 s after the newest id, never while loading or while one is out', async () => {
    // Holds the first load open, so the tick below falls while the chat is still loading.
    const first = deferred<FakeReply>();
    const { c, server } = await setUp({ load: () => first.promise });
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(polls(server)).toEqual([]); // still loading
    first.resolve(loaded([msg(5)]));
    await flush();

    const slow = deferred<FakeReply>();
    server.on('messages', () => slow.promise);
    // Three ticks pass while the first of these polls is unanswered. Just one request goes out;
    // the other two ticks are dropped, not queued.
    jest.advanceTimersByTime(POLL_MS.chat * 3);
    await flush();
    expect(polls(server)).toEqual(['5']); // the ticks behind the outstanding poll were skipped
    expect(c.polling).toBe(true);
    // The answer is out of order and repeats 5, which is already shown. The list must come out as
    // 5, 6 with no double, and the cursor moves to 6, as the next poll shows.
    slow.resolve({ ...empty, messages: [msg(6), msg(5)] });
    await flush();
    expect(c.polling).toBe(false);
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(polls(server)).toEqual(['5', '6']);
    expect(texts(c)).toEqual(['5:m5:sent', '6:m6:sent']);
    // What a poll brings is marked to animate in.
    expect(c.messages[1]!.animate).toBe(true);
    c.dispose();
  });

  it('counts visitor messages while away, one haptic per poll; agent messages neither', async () => {
    const { c, d, server } = await setUp();
    // An offset of 600 counts as away from the newest message, while 100 further down counts as
    // back. The tests pin these two values, not the exact border.
    c.onScroll(600);
    expect(c.away).toBe(true);
    // The first poll adds one to the count, for 10 and not for the agent's 11; the second adds 12.
    // That makes two unseen messages and two light haptics, one for each poll.
    server.on('messages', () => ({ ...empty, messages: [msg(10), msg(11, 'agent')] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    server.on('messages', () => ({ ...empty, messages: [msg(12)] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(c.unseen).toBe(2);
    expect(d.haptics.light).toHaveBeenCalledTimes(2);
    server.on('messages', () => ({ ...empty, messages: [msg(13, 'agent')] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect([c.unseen, d.haptics.light.mock.calls.length]).toEqual([2, 2]);
    // Coming back to the newest messages clears the count without a tap on the jump button.
    c.onScroll(100);
    expect([c.away, c.unseen]).toEqual([false, 0]);
    c.dispose();
  });

  it('the account is asked for again once the load and each poll with visitor messages have read them', async () => {
    const { c, server } = await setUp({ load: loaded([msg(4)]) });
    // The service counts what the chat fetched as read: the unread figures have changed.
    expect(server.callsOf('me')).toHaveLength(1);
    // Each pair holds a poll's messages and the total of "me" requests after it. The load made the
    // first. Message 5 makes it 2, an empty poll and the agent's own message leave it there, and 7
    // and 8 together add a single one.
    for (const [messages, me] of [
      [[msg(5)], 2],
      [[], 2],
      [[msg(6, 'agent')], 2],
      [[msg(7), msg(8)], 3],
    ] as const) {
      server.on('messages', () => ({ ...empty, messages: [...messages] }));
      jest.advanceTimersByTime(POLL_MS.chat);
      await flush();
      expect(server.callsOf('me')).toHaveLength(me);
    }
    c.dispose();
  });

  it('a failed poll changes nothing and the next tick tries again', async () => {
    const { c, d, server } = await setUp();
    // The list before the failure, to show that a 500 answer neither empties nor alters it.
    const before = c.messages;
    server.on('messages', () => ({ status: 500, body: 'oops' }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect([c.messages, c.polling]).toEqual([before, false]);
    // A poll repeats by itself, so its failure is kept from the agent.
    expect(d.toast).not.toHaveBeenCalled();
    server.on('messages', () => ({ ...empty, messages: [msg(20)] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(c.afterId).toBe(20);
    c.dispose();
  });
});

describe('sending', () => {
  // Follows one reply from the tap to the stored copy. The local message gets id -1, and the
  // service's answer puts 40 in its place.
  it('shows the message at once, then puts the server copy in its place', async () => {
    const { c, d, server, jumps } = await setUp({ load: loaded([msg(1)]) });
    const reply = deferred<FakeReply>();
    server.on('send', () => reply.promise);
    // The spaces around the text are there to show that it is trimmed before it is drawn and sent.
    c.input.text = '  Hello there ';
    // Not awaited: the checks that follow look at what has happened before any answer, namely an
    // empty input, a message shown as sending, one haptic and one jump.
    const sending = c.send();
    expect(c.input.text).toBe('');
    expect(texts(c)).toEqual(['1:m1:sent', '-1:Hello there:sending']);
    expect(c.messages[1]!.animate).toBe(true);
    expect([d.haptics.light.mock.calls.length, jumps.mock.calls.length]).toEqual([1, 1]);
    reply.resolve({ ok: true, message: msg(40, 'agent', 'Hello there') });
    await sending;
    expect(texts(c)).toEqual(['1:m1:sent', '40:Hello there:sent']);
    // The poll's cursor stays with what polls brought: the reply says nothing of messages before it.
    expect([c.afterId, c.messages[1]!.animate]).toEqual([1, false]);
    // A later poll that brings it again adds nothing.
    server.on('messages', () => ({ ...empty, messages: [msg(40, 'agent', 'Hello there')] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(c.messages).toHaveLength(2);
    c.dispose();
  });

  // The poll overtakes the send's own answer, so for a moment the text stands there twice, as -1
  // and as 41. Only the answer links the two, and then the local one has to go without 41 being
  // added again.
  it('a poll that brings the message before the send reply leaves it shown once', async () => {
    const { c, server } = await setUp({ load: loaded([]) });
    const reply = deferred<FakeReply>();
    server.on('send', () => reply.promise);
    const sending = c.send('Yes, it is.');
    server.on('messages', () => ({ ...empty, messages: [msg(41, 'agent', 'Yes, it is.')] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(texts(c)).toEqual(['-1:Yes, it is.:sending', '41:Yes, it is.:sent']);
    reply.resolve({ ok: true, message: msg(41, 'agent', 'Yes, it is.') });
    await sending;
    expect(texts(c)).toEqual(['41:Yes, it is.:sent']);
    c.dispose();
  });

  it('fails with the reason, and a retry delivers the same message once', async () => {
    const { c, d, server, store } = await setUp({ load: loaded([]) });
    // A refusal with a reason: the service's own words go into the toast, and the message stays in
    // the list as failed.
    server.on('send', () => ({ status: 200, body: { ok: false, msg: 'Message is too long.' } }));
    await c.send('First');
    expect(texts(c)).toEqual(['-1:First:failed']);
    expect(d.toast).toHaveBeenCalledWith('Message is too long.', { error: true });
    server.on('send', (f) => store.stored(f.message!));
    const failed = c.messages[0]!;
    // Not awaited, because the state has to be "sending" at once. That state is what makes the
    // second tap do nothing.
    const retry = c.retry(failed);
    expect(texts(c)).toEqual(['-1:First:sending']);
    await c.retry(failed); // a second tap while it is on its way sends nothing more
    await retry;
    expect(texts(c)).toEqual(['100:First:sent']);
    // The store saw the text once, although retry was called twice.
    expect(store.sent).toEqual(['First']);
    c.dispose();
  });

  it('a quick reply leaves the half-typed text; blanks send nothing', async () => {
    const { c, server } = await setUp({ load: loaded([]) });
    c.input.text = 'half typ';
    // Text passed to `send` bypasses the input, so the half-typed words stay there. The blank
    // input further down sends nothing and is not cleared either.
    await c.send('Yes, it’s available.');
    c.input.text = '   ';
    await c.send();
    expect(server.callsOf('send').map((x) => x.fields.message)).toEqual(['Yes, it’s available.']);
    expect(c.input.text).toBe('   ');
    c.dispose();
  });

  it('a refusal for an ended sign-in signs out instead of a toast', async () => {
    const { c, d, server, state } = await setUp({ load: loaded([]) });
    const out = jest.fn();
    state.signedOutEvents.listen(out);
    // The `auth: false` in the body tells an ended sign-in from an ordinary refusal. The
    // signed-out event takes the place of the toast, and the message is still marked as failed.
    server.on('send', () => ({ status: 401, body: { ok: false, msg: 'Signed out.', auth: false } }));
    await c.send('Hi');
    await flush();
    expect(texts(c)).toEqual(['-1:Hi:failed']);
    expect(d.toast).not.toHaveBeenCalled();
    expect(out).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('a message sent while the first load runs stays after the loaded ones', async () => {
    const first = deferred<FakeReply>();
    const { c } = await setUp({ load: () => first.promise });
    // Confirmed as 100 while the load is still out. The load's message 1 must then go above it and
    // not wipe it from the list.
    await c.send('Early');
    first.resolve(loaded([msg(1)]));
    await flush();
    expect(texts(c)).toEqual(['1:m1:sent', '100:Early:sent']);
    // The cursor follows the load and not the reply's 100. Otherwise a visitor message with an id
    // between 1 and 100 would never be asked for.
    expect(c.afterId).toBe(1);
    c.dispose();
  });
});

describe('pictures', () => {
  it('sends the picked file from its path; a cancel sends nothing; a picker error says so', async () => {
    // The explicit type lets the later `mockResolvedValueOnce(null)` play a cancelled pick.
    const pick = jest.fn<Promise<string | null>, []>(async () => 'file:///cache/p1.jpg');
    const { c, d, uploads, server, store } = await setUp({ load: loaded([]), picker: { pick } });
    const reply = deferred<FakeReply>();
    server.on('send_image', () => reply.promise);
    c.attach();
    expect([c.attachOpen, d.haptics.selection.mock.calls.length]).toEqual([true, 1]);
    const sending = c.pickFrom('camera');
    // The sheet closes at once, before the picker has given its answer.
    expect(c.attachOpen).toBe(false);
    await flush();
    expect(texts(c)).toEqual(['-1:file:///cache/p1.jpg:sending']);
    expect(c.messages[0]!.isImage).toBe(true);
    reply.resolve(store.stored('', 'http://fake.test/u/p.jpg'));
    await sending;
    // The chat's id is the only text field; the picture itself goes as the part named "file",
    // which `uploads` noted.
    expect(server.callsOf('send_image').map((x) => x.fields)).toEqual([{ conv_id: String(CONV) }]);
    expect(uploads).toEqual(['file']);
    expect(texts(c)).toEqual(['100:http://fake.test/u/p.jpg:sent']);

    // A cancel and a broken picker both leave the list at one message. Only the error is told to
    // the agent.
    pick.mockResolvedValueOnce(null);
    await c.pickImage('gallery');
    pick.mockRejectedValueOnce(new Error('no camera'));
    await c.pickImage('camera');
    expect(c.messages).toHaveLength(1);
    expect(d.toast).toHaveBeenCalledWith(PICK_FAILED, { error: true });
    c.dispose();
  });

  it('a pick the system handed back after stopping the app is sent in its own chat only', async () => {
    // The stored note names the agent and the chat for which the picker was opened, so a restarted
    // app knows where the picture belongs.
    const backend = new MemoryBackend({ zc_chat_picking: { owner: 'agent@shop.test', conv: CONV } });
    const pendingPick = jest.fn(async () => 'file:///cache/back.jpg');
    const { c, server } = await setUp({ backend, load: loaded([]), picker: { pendingPick } });
    await flush();
    expect(pendingPick).toHaveBeenCalledTimes(1);
    expect(server.callsOf('send_image')).toHaveLength(1);
    // The note is removed once used, so the next opening of the chat does not look for the same
    // picture again.
    expect(backend.values.has('zc_chat_picking')).toBe(false);
    c.dispose();

    // The note belongs to chat 99 while chat 7 is opened. The picker is not even asked, so the
    // picture is not sent to the wrong visitor.
    const other = new MemoryBackend({ zc_chat_picking: { owner: 'agent@shop.test', conv: 99 } });
    const untouched = jest.fn(async () => 'file:///cache/back.jpg');
    const second = await setUp({ backend: other, picker: { pendingPick: untouched } });
    expect(untouched).not.toHaveBeenCalled();
    second.c.dispose();
  });
});

describe('replies that cross', () => {
  /** A service whose "messages" answers from `all` after the cursor, as the real one does. */
  function serve(server: FakeServer, all: JsonObject[]) {
    server.on('messages', (f) => ({
      ...empty,
      messages: all.filter((m) => Number(m.id) > Number(f.after_id)),
    }));
  }

  it('a visitor message stored while a reply is on its way shows at the next poll, above the reply', async () => {
    const { c, server } = await setUp({ load: loaded([msg(1)]) });
    const all = [msg(1)];
    serve(server, all);
    const reply = deferred<FakeReply>();
    server.on('send', () => reply.promise);
    const sending = c.send('Reply');
    // The service stored the visitor's 5 just before the reply's 6, but the reply's answer tells
    // only of 6. Had the cursor moved to 6, the next poll would have skipped 5 for good. It still
    // asks after 1, gets both, and 5 takes its place above 6.
    all.push(msg(5), msg(6, 'agent', 'Reply'));
    reply.resolve({ ok: true, message: msg(6, 'agent', 'Reply') });
    await sending;
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    expect(polls(server)).toEqual(['1']);
    expect(texts(c)).toEqual(['1:m1:sent', '5:m5:sent', '6:Reply:sent']);
  });

  it('confirmed messages keep the service’s order; an unconfirmed one stays after the newest it followed', async () => {
    const { c, server } = await setUp({ load: loaded([msg(1)]) });
    // "First" is confirmed as 6. The handler is then replaced by one that never answers, so
    // "Waiting" stays unconfirmed.
    server.on('send', (f) => ({ ok: true, message: msg(f.message === 'First' ? 6 : 9, 'agent', f.message) }));
    await c.send('First');
    server.on('send', () => new Promise<FakeReply>(() => {}));
    void c.send('Waiting');
    // Stored before the reply, polled in after it was drawn.
    server.on('messages', () => ({ ...empty, messages: [msg(5), msg(7)] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    // Confirmed messages stand by id, so the late 5 goes between 1 and 6. "Waiting" was written
    // when 6 was the newest, so it stays behind 6 and the later 7 goes below it. Its id is -2
    // because "First" had used -1.
    expect(texts(c)).toEqual(['1:m1:sent', '5:m5:sent', '6:First:sent', '-2:Waiting:sending', '7:m7:sent']);
    c.dispose();
  });

  it('a reply on its way when the chat closes is sending in the chat opened again, then sent, once', async () => {
    const { c, d, server } = await setUp({ load: loaded([]) });
    const reply = deferred<FakeReply>();
    server.on('send', () => reply.promise);
    void c.send('Later');
    await flush();
    c.dispose();
    // Built over the same dependencies and so the same Deliveries, which still has the request
    // under way. That is why the message shows as sending here, whereas after a restart with new
    // Deliveries it comes back as failed.
    const again = new ChatController(d);
    again.start();
    await flush();
    expect(texts(again)).toEqual(['-1:Later:sending']);
    await again.retry(again.messages[0]!); // nothing to retry while it is on its way
    reply.resolve({ ok: true, message: msg(30, 'agent', 'Later') });
    await flush();
    expect(texts(again)).toEqual(['30:Later:sent']);
    // Neither opening the chat again nor the tap on retry caused a second request.
    expect(server.callsOf('send')).toHaveLength(1);
    again.dispose();
  });
});

describe('resolve and reopen', () => {
  it('one request at a time, and the account is fetched again after each', async () => {
    const { c, d, server } = await setUp();
    // The first load has already asked for the account, so the test compares with this count and
    // not with 0.
    const before = server.callsOf('me').length;
    const reply = deferred<FakeReply>();
    server.on('resolve', () => reply.promise);
    const first = c.toggleResolve();
    // Returns without a request because the first one is still out; awaiting it shows that it does
    // not hang on the other's answer.
    await c.toggleResolve();
    reply.resolve({ ok: true, status: 'resolved' });
    await first;
    await flush();
    expect(server.callsOf('resolve')).toHaveLength(1);
    expect([d.toast.mock.calls.length, d.nav.close.mock.calls.length]).toEqual([1, 1]);
    expect(server.callsOf('me')).toHaveLength(before + 1);
    server.on('reopen', { ok: true, status: 'open' });
    // `nav.close` is a mock, so the controller lives on after resolving and can be used to reopen
    // the chat.
    await c.toggleResolve();
    await flush();
    expect(server.callsOf('me')).toHaveLength(before + 2);
    c.dispose();
  });

  it('offline, says that resolving or reopening needs the network, and can be tapped again', async () => {
    const { c, d, server } = await setUp();
    const refused = () =>
      Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }));
    server.on('resolve', refused);
    await c.toggleResolve();
    // The toast names the action that needs the network, with a different text for reopening. The
    // failed attempt leaves no lock behind, so the next tap goes through.
    expect(d.toast).toHaveBeenLastCalledWith(RESOLVE_OFFLINE, { error: true, icon: 'cloud-off' });
    server.on('resolve', { ok: true, status: 'resolved' });
    server.on('reopen', refused);
    await c.toggleResolve();
    expect(c.resolved).toBe(true);
    await c.toggleResolve();
    expect(d.toast).toHaveBeenLastCalledWith(REOPEN_OFFLINE, { error: true, icon: 'cloud-off' });
    // A reopening that did not get through leaves the chat resolved, in line with the service.
    expect(c.resolved).toBe(true);
    c.dispose();
  });

  it('resolving toasts and closes; reopening stays and flips the button', async () => {
    const { c, d, server } = await setUp();
    server.on('resolve', { ok: true, status: 'resolved' });
    server.on('reopen', { ok: true, status: 'open' });
    await c.toggleResolve();
    // Resolving closes the page once; the count is still 1 after reopening, which leaves the agent
    // in the chat.
    expect([c.resolved, d.nav.close.mock.calls.length]).toEqual([true, 1]);
    expect(d.toast).toHaveBeenLastCalledWith('Chat resolved', { icon: 'task-alt' });
    await c.toggleResolve();
    expect([c.resolved, d.nav.close.mock.calls.length]).toEqual([false, 1]);
    expect(d.toast).toHaveBeenLastCalledWith('Chat reopened', { icon: 'replay' });
    expect(d.haptics.medium).toHaveBeenCalledTimes(2);
    // A refusal that did come from the service changes nothing: the chat stays open, and the toast
    // count stays at the two from before.
    server.on('resolve', { status: 200, body: { ok: false, msg: 'No.' } });
    await c.toggleResolve();
    expect([c.resolved, d.toast.mock.calls.length]).toEqual([false, 2]);
    c.dispose();
  });
});

describe('draft and outbox', () => {
  // Four runs over one backend follow a refused message, one still on its way and an unsent draft.
  // The set-ups share nothing but the storage.
  it('survive a new controller over the same store, come back failed and are never resent by themselves', async () => {
    const backend = new MemoryBackend();
    const first = await setUp({ backend, load: loaded([msg(1)]) });
    first.server.on('send', () => ({ status: 200, body: { ok: false, msg: 'No internet connection.' } }));
    await first.c.send('Failed one');
    first.server.on('send', () => new Promise<FakeReply>(() => {})); // never answers
    void first.c.send('Still going');
    await flush();
    first.c.input.text = 'half a thought';
    first.c.dispose(); // the app closes: the draft is written at once, not after its pause
    expect(jest.getTimerCount()).toBe(1); // only the client's own time-out of the hanging send

    const again = await setUp({ backend, load: loaded([msg(1)]) });
    expect(again.c.input.text).toBe('half a thought');
    // The new run has no request under way, and nobody can tell whether "Still going" arrived. It
    // comes back as failed and waits for the agent; sending it by itself could deliver it twice.
    expect(texts(again.c)).toEqual(['1:m1:sent', '-1:Failed one:failed', '-2:Still going:failed']);
    expect(again.server.callsOf('send')).toHaveLength(0);
    // The next message takes an id that no kept one has.
    await again.c.send('New');
    expect(again.store.sent).toEqual(['New']);
    await again.c.retry(again.c.messages.find((m) => m.id === -2)!);
    expect(again.store.sent).toEqual(['New', 'Still going']);
    again.c.dispose();

    // The retried message and "New" were confirmed and have left the outbox. Only the one that was
    // never retried returns.
    const third = await setUp({ backend, load: loaded([msg(1)]) });
    expect(texts(third.c)).toEqual(['1:m1:sent', '-1:Failed one:failed']);
    // Another agent on the same phone sees neither the draft nor the outbox.
    third.c.dispose();
    // The same storage under another owner yields an empty input and no messages.
    const stranger = await setUp({ backend, owner: 'other@shop.test', load: loaded([]) });
    expect([stranger.c.input.text, stranger.c.messages]).toEqual(['', []]);
    stranger.c.dispose();
  });

  it('saves the draft after a pause and forgets it once sent', async () => {
    const backend = new MemoryBackend();
    const { c } = await setUp({ backend, load: loaded([]) });
    // Two changes within one pause: nothing is stored until the pause is over, and then only the
    // last text.
    c.input.text = 'Hel';
    c.input.text = 'Hello';
    expect(backend.values.get('zc_chat_drafts')).toBeUndefined();
    jest.advanceTimersByTime(DRAFT_SAVE_MS);
    expect(JSON.parse(backend.values.get('zc_chat_drafts')!)).toEqual([
      { owner: 'agent@shop.test', conv: CONV, text: 'Hello' },
    ]);
    await c.send();
    jest.advanceTimersByTime(DRAFT_SAVE_MS);
    // Sending empties the input, and the stored draft goes with it. Otherwise the sent text would
    // return in the input the next time the chat is opened.
    expect(JSON.parse(backend.values.get('zc_chat_drafts')!)).toEqual([]);
    expect(JSON.parse(backend.values.get(OUTBOX_KEY)!)).toEqual([]);
    c.dispose();
  });

  it('a kept picture whose file is gone says so and can only be let go', async () => {
    const backend = new MemoryBackend({
      [OUTBOX_KEY]: [
        { owner: 'agent@shop.test', conv: CONV, id: -3, text: '', path: 'file:///gone.jpg', at: 0 },
      ],
    });
    // The kept entry still names its file, but `exists` says the file is gone, which puts the id
    // into `missing`.
    const { c, server } = await setUp({ backend, load: loaded([]), picker: { exists: async () => false } });
    await flush();
    const m = c.messages[0]!;
    expect([m.state, c.missing.has(-3)]).toEqual([SendState.failed, true]);
    // There is nothing left to upload, so a retry makes no request. Discarding then removes the
    // message from both the list and the storage.
    await c.retry(m);
    expect(server.callsOf('send_image')).toHaveLength(0);
    c.discard(m);
    expect(c.messages).toEqual([]);
    expect(JSON.parse(backend.values.get(OUTBOX_KEY)!)).toEqual([]);
    c.dispose();
  });

  it('keeps at most the newest 200 messages', async () => {
    const prefs = await memoryPrefs().open();
    const store = new OutboxStore({ prefs: () => prefs, owner: () => 'a' });
    // Five more than the limit: with 205 kept, the five oldest give way, so t6 is the first and
    // t205 the last. The result is read without waiting for the writes.
    for (let i = 1; i <= OUTBOX_LIMIT + 5; i++)
      void store.keep({ conv: 1, id: -i, text: `t${i}`, path: null, at: i });
    const kept = store.kept(1);
    expect([kept.length, kept[0]!.text, kept.at(-1)!.text]).toEqual([OUTBOX_LIMIT, 't6', 't205']);
  });
});

describe('disposal', () => {
  it('leaves no timer, sends no request and gives back the open conversation', async () => {
    const { c, server, state } = await setUp();
    // Typing starts the draft's timer, so the count of 0 below covers that timer as well as the
    // poll's.
    c.input.text = 'typing';
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(state.openConvId).toBeNull();
    const calls = server.calls.length;
    jest.advanceTimersByTime(POLL_MS.chat * 5);
    await flush();
    expect(server.calls.length).toBe(calls);
  });

  it('leaves the open conversation alone when a newer chat took it', async () => {
    const { c, state } = await setUp();
    // Another chat claims the place before this one closes. Disposing may give back only its own
    // claim, or the newer chat would no longer count as open.
    state.claimOpenConversation(99);
    c.dispose();
    expect(state.openConvId).toBe(99);
  });

  it('drops a confirmed message from the outbox even when the reply comes after the chat closed', async () => {
    const backend = new MemoryBackend();
    const { c, server } = await setUp({ backend, load: loaded([]) });
    const reply = deferred<FakeReply>();
    server.on('send', () => reply.promise);
    const sending = c.send('Late');
    // The controller is gone before the answer comes. Clearing the outbox must not depend on it,
    // or the message would return as failed although the service has it.
    c.dispose();
    reply.resolve({ ok: true, message: msg(50, 'agent', 'Late') });
    await sending;
    expect(JSON.parse(backend.values.get(OUTBOX_KEY)!)).toEqual([]);
  });
});

describe('the chat the phone kept', () => {
  it('shows at once while the first load runs, gives way to it, and keeps what the polls bring', async () => {
    const saved = new SavedState(null);
    // Differs from the coming load on purpose: message 1 is missing there and 2 has another text.
    saved.saveChat(CONV, {
      conversation: { id: CONV, name: 'Kept Ada' },
      messages: [msg(1), msg(2)],
      live: false,
      page: '',
    });
    const first = deferred<FakeReply>();
    const { c, server } = await setUp({ saved, load: () => first.promise });
    // `waiting` is false although the load is still running, because there is something to show.
    // The screen then draws the list instead of the spinner.
    expect([c.waiting, c.name, texts(c)]).toEqual([false, 'Kept Ada', ['1:m1:sent', '2:m2:sent']]);

    first.resolve(loaded([msg(2, 'visitor', 'm2 again'), msg(3)]));
    await flush();
    // The load replaces the kept list and is not merged into it: 1 is gone and 2 has the new text.
    expect(texts(c)).toEqual(['2:m2 again:sent', '3:m3:sent']);
    server.on('messages', () => ({ ...empty, messages: [msg(4)] }));
    jest.advanceTimersByTime(POLL_MS.chat);
    await flush();
    // Reads the stored copy back: it follows the load and then the poll, so the next opening shows
    // 2, 3 and 4.
    const keptIds = (saved.peek(savedKeys.chat(CONV)) as { messages: JsonObject[] }).messages.map(
      (m) => m.id,
    );
    expect(keptIds).toEqual([2, 3, 4]);
    c.dispose();
  });

  it.each([
    // The kept chat took a delivered reply (5) but not the visitor's message before it (3).
    ['the first load fails', () => Promise.reject(new TypeError('Network request failed')), '0'],
    // The kept chat holds an id the service does not (90): the load alone sets the cursor.
    [
      'the first load answers',
      () => loaded([msg(1), msg(3, 'visitor', 'are you there?'), msg(5, 'agent')]),
      '5',
    ],
  ])(
    'when %s, the polls go on from what the service gave, never from the kept chat',
    async (_w, load, from) => {
      const saved = new SavedState(null);
      // Kept ids reach up to 90, though the visitor's 3 is missing among them. A cursor taken from
      // here would ask after 90 and find neither 3 nor 6.
      saved.saveChat(CONV, {
        conversation: null,
        messages: [msg(1), msg(5, 'agent'), msg(90)],
        live: false,
        page: '',
      });
      const { c, server } = await setUp({ saved, load });
      await flush();
      server.on('messages', (f) => ({
        ...empty,
        messages: [msg(1), msg(3, 'visitor', 'are you there?'), msg(5, 'agent'), msg(6)].filter(
          (m) => (m.id as number) > Number(f.after_id),
        ),
      }));
      jest.advanceTimersByTime(POLL_MS.chat);
      await flush();
      // After a failed load the poll starts from 0, after an answered one from 5, the load's
      // newest id.
      expect(polls(server)).toEqual([from]);
      expect(texts(c)).toContain('3:are you there?:sent');
      // The kept 90 must not stand below what the service has just given.
      expect(texts(c).at(-1)).toBe('6:m6:sent');
      c.dispose();
    },
  );
});

describe('sends and the network', () => {
  const sends = (server: FakeServer) => server.callsOf('send').map((c) => c.fields.message);

  // The first two cases prove that nothing was delivered, so the reply may wait and go later. In
  // the third the service might have it, so the decision is left to the agent.
  it.each([
    ['the phone knows it is offline', 'waiting', 'offline'],
    ['the connection is refused', 'waiting', 'refused'],
    ['the request went out and no answer came', 'failed', 'silent'],
  ] as const)('when %s, a reply turns %s', async (_what, state, mode) => {
    const link = new FakeLink();
    const { c, d, server } = await setUp({ link });
    link.mode = mode;
    void c.send('Are you there?');
    // As long as the client's own time-out, which is what ends the silent request.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(texts(c).at(-1)).toBe(`-1:Are you there?:${state}`);
    // A waiting reply is no error: no toast, no retry to tap.
    expect(d.toast).toHaveBeenCalledTimes(state === 'failed' ? 1 : 0);
    // No text reached the server in any of the three cases, as the link stopped or swallowed each
    // request.
    expect(sends(server)).toHaveLength(0);

    // Back online: the waiting one goes by itself, once; the one of unknown fate waits for a tap.
    link.restore();
    // A second signal must not send the waiting reply again.
    link.restore();
    await flush();
    expect(sends(server)).toHaveLength(state === 'waiting' ? 1 : 0);
    expect(texts(c).at(-1)).toMatch(state === 'waiting' ? /^100:Are you there\?:sent$/ : /:failed$/);
    c.dispose();
  });

  it('a waiting reply is kept across a restart and goes once the phone has a network again', async () => {
    const backend = new MemoryBackend();
    const offline = new FakeLink();
    offline.mode = 'offline';
    const first = await setUp({ backend, link: offline });
    await first.c.send('Written offline');
    expect(texts(first.c).at(-1)).toBe('-1:Written offline:waiting');
    // This run's link is never restored, so its Deliveries has no part in what is sent later.
    first.c.dispose();

    // The next run starts offline too: still waiting, nothing sent.
    const stillOffline = new FakeLink();
    stillOffline.mode = 'offline';
    const second = await setUp({ backend, link: stillOffline });
    expect(texts(second.c).at(-1)).toBe('-1:Written offline:waiting');
    expect(sends(second.server)).toEqual([]);
    second.c.dispose();
    // Left the chat before the network came: it goes all the same, and only once.
    stillOffline.restore();
    await flush();
    expect(sends(second.server)).toEqual(['Written offline']);

    // The message has left the outbox, so a third run neither shows nor sends it. The default load
    // does not include it, hence the empty result.
    const third = await setUp({ backend, link: new FakeLink() });
    expect(texts(third.c).filter((t) => t.includes('Written offline'))).toEqual([]);
    expect(sends(third.server)).toEqual([]);
    third.c.dispose();
  });
});

describe('replies of unknown fate', () => {
  const sends = (server: FakeServer) => server.callsOf('send').map((c) => c.fields.message);

  /** A service that stores the reply and whose answer is lost on the way back. */
  function losingAnswers(server: FakeServer, all: JsonObject[]) {
    server.on('messages', (f) => ({
      ...empty,
      messages: all.filter((m) => Number(m.id) > Number(f.after_id)),
    }));
    server.on('send', (f) => {
      // The id is worked out before the message is added: with two in the list it becomes 102, the
      // id expected at the end.
      all.push(msg(100 + all.length, 'agent', f.message, '2024-05-01 10:06:00'));
      return { ok: true, message: all.at(-1)! };
    });
  }

  // Two ways to settle the same doubt. In both the service already holds the message, so the text
  // may go over the wire only once.
  it.each([
    ['the next poll brings its copy', 'poll'],
    ['Retry asks the service first, which holds it', 'retry'],
  ] as const)('a reply whose answer was lost is stored once when %s', async (_what, how) => {
    const link = new FakeLink();
    const all = [msg(1), msg(2, 'agent')];
    const { c, server, backend } = await setUp({ link, load: () => loaded(all) });
    losingAnswers(server, all);
    // The request gets through and the store grows, but the sender sees a network error. Unlike a
    // refused connection, this error does not prove that nothing was delivered.
    link.mode = 'dropping';
    await c.send('Lost answer');
    // Offline once the answer is lost: still of unknown fate, never sent by itself.
    link.mode = 'offline';
    expect(texts(c).at(-1)).toBe('-1:Lost answer:failed');
    // The return of the network sends waiting replies. This one is failed and has to be left
    // alone.
    link.restore();
    await flush();
    if (how === 'retry') await c.retry(c.messages.at(-1)!);
    else {
      jest.advanceTimersByTime(POLL_MS.chat);
      await flush();
    }
    expect(sends(server)).toEqual(['Lost answer']);
    expect(texts(c)).toEqual(['1:m1:sent', '2:m2:sent', '102:Lost answer:sent']);
    // Finding the service's copy also clears the stored entry, so a restart does not bring the
    // reply back.
    expect(JSON.parse(backend.values.get(OUTBOX_KEY)!)).toEqual([]);
    c.dispose();
  });

  it('Retry sends again when the service holds no copy, and the same text sent earlier does not count', async () => {
    // The agent has already said "Same words" as message 2. A comparison by text alone would take
    // that for the new reply and drop it.
    const all = [msg(1), msg(2, 'agent', 'Same words')];
    const { c, server } = await setUp({ load: () => loaded(all) });
    server.on('messages', (f) => ({
      ...empty,
      messages: all.filter((m) => Number(m.id) > Number(f.after_id)),
    }));
    server.on('send', () => new Promise<FakeReply>(() => {}));
    void c.send('Same words');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(texts(c).at(-1)).toBe('-1:Same words:failed');
    server.on('send', (f) => ({ ok: true, message: msg(9, 'agent', f.message) }));
    await c.retry(c.messages.at(-1)!);
    // Retry asks only for what came after 2, the message the reply followed. The earlier text lies
    // outside that range and no copy is found, so the second send is right and is stored as 9.
    expect(server.callsOf('messages').at(-1)?.fields.after_id).toBe('2');
    expect(sends(server)).toEqual(['Same words', 'Same words']);
    expect(texts(c).at(-1)).toBe('9:Same words:sent');
    c.dispose();
  });

  it('a reply kept by the earlier build while on its way is confirmed by the load, and is not sent again', async () => {
    // Two kept entries that differ in `waiting`: without it the fate is unknown, with it the reply
    // is known not to have gone out.
    const backend = new MemoryBackend({
      [OUTBOX_KEY]: [
        // As the earlier build kept it: no place, no word on whether it went out.
        {
          owner: 'agent@shop.test',
          conv: CONV,
          id: -1,
          text: 'Sent before the update',
          path: null,
          at: Date.parse('2024-05-01T10:05:30'),
        },
        {
          owner: 'agent@shop.test',
          conv: CONV,
          id: -2,
          text: 'Waited before the update',
          path: null,
          at: Date.parse('2024-05-01T10:05:40'),
          waiting: true,
        },
      ],
    });
    // The service's copy has the same text and a time one second after the kept one. With no
    // recorded place to go by, this is enough for the entry to count as delivered.
    const all = [msg(1), msg(2, 'agent', 'Sent before the update', '2024-05-01 10:05:31')];
    const { c, server } = await setUp({ backend, load: () => loaded(all) });
    await flush();
    // The waiting one goes by itself, once; the other is the service's copy.
    expect(sends(server)).toEqual(['Waited before the update']);
    expect(texts(c)).toEqual([
      '1:m1:sent',
      '2:Sent before the update:sent',
      '100:Waited before the update:sent',
    ]);
    // Both entries are settled, one by the load and one by its own send.
    expect(JSON.parse(backend.values.get(OUTBOX_KEY)!)).toEqual([]);
    c.dispose();
  });
});

describe('where an unconfirmed reply stands', () => {
  // The same order must come out whether the place was remembered by the running app or read back
  // from storage.
  it.each([
    ['in this run', false],
    ['after a restart', true],
  ])(
    'a failed reply stays after the message it followed, with later days below it (%s)',
    async (_w, restart) => {
      const backend = new MemoryBackend();
      const all = [msg(1, 'visitor', 'm1', '2024-05-01 09:00:00')];
      const first = await setUp({ backend, load: () => loaded(all) });
      // A plain refusal leaves the reply as failed with id -1, written when message 1 was the
      // newest.
      first.server.on('send', { status: 200, body: { ok: false, msg: 'Refused' } });
      await first.c.send('Refused reply');
      // Arrives a day later, so a wrong place for the failed reply would also put it under the
      // wrong day.
      all.push(msg(7, 'visitor', 'm7', '2024-05-02 09:00:00'));
      let c = first.c;
      if (restart) {
        first.c.dispose();
        c = (await setUp({ backend, load: () => loaded(all) })).c;
      } else {
        // The running chat gets only message 7, from a poll; the restarted one gets both messages
        // from its load.
        first.server.on('messages', () => ({ ...empty, messages: [all[1]!] }));
        jest.advanceTimersByTime(POLL_MS.chat);
        await flush();
      }
      const rows = c.rows.map((r) => (r.kind === 'day' ? `day ${r.label}` : `${r.message.id}`));
      // Rows run from newest to oldest, with each day's label after its messages. Read from the
      // end: the first day, 1, the failed -1, the second day, 7.
      expect(rows).toEqual(['7', expect.stringMatching(/^day /), '-1', '1', expect.stringMatching(/^day /)]);
      expect(rows[1]).not.toBe(rows[4]);
      c.dispose();
    },
  );
});

describe('a phone whose storage is full', () => {
  it('a reply written offline that cannot be kept says so and stays failed, for the agent to retry', async () => {
    const backend = new MemoryBackend();
    const link = new FakeLink();
    const { c, server } = await setUp({ backend, link });
    link.mode = 'offline';
    // Fails the storage before sending. Offline a reply would normally be kept as waiting, but one
    // that cannot be stored would be lost with the app, so it is marked as failed and listed in
    // `unkept`.
    backend.failWrites = true;
    await c.send('Written offline');
    await flush();
    const m = c.messages.at(-1)!;
    expect([m.state, c.unkept.has(m.id)]).toEqual([SendState.failed, true]);
    // It does not go by itself: the agent sees it and sends it when the network is back.
    link.restore();
    await flush();
    expect(server.callsOf('send')).toHaveLength(0);
    backend.failWrites = false;
    // The agent's own tap sends it once the network and the storage work again.
    await c.retry(m);
    expect(texts(c).at(-1)).toBe('100:Written offline:sent');
    c.dispose();
  });
});
