/*
 * Checks what the phone keeps between runs: SavedState alone first, then AppState starting from
 * it, and last the preferences store that leaves those entries aside. A run is a SavedState
 * instance, and the MemorySavedStore handed from one instance to the next plays the disk. Writes
 * reach that store later than memory, so the tests await `flushed` before they inspect it or begin
 * a new run. Age and order come from a clock function that the tests move by hand.
 */
import { FakeServer, MemorySavedStore, MemorySecureStore, memoryPrefs } from '../../../test/fakes';
import { AppState } from '../appState';
import {
  mergeMessages,
  SAVED_CHATS,
  SAVED_MAX_AGE_MS,
  SAVED_MAX_CHARS,
  savedKeys,
  SavedState,
} from '../savedState';

const msg = (id: number, text = `m${id}`) => ({ id, from: 'visitor', text });
const chat = (ids: number[]) => ({
  conversation: { id: 1 },
  messages: ids.map((i) => msg(i)),
  live: false,
  page: '',
});

describe('what the phone keeps', () => {
  it('reads back what was written, from the store in a new run', async () => {
    const store = new MemorySavedStore();
    const first = new SavedState(store);
    await first.open();
    first.write(savedKeys.inbox(4, 'open'), [{ id: 9, name: 'Ngozi' }]);
    await first.flushed();

    const next = new SavedState(store);
    // `peek` looks in memory only, so a new run finds nothing until `read` has fetched the entry
    // from the store.
    expect(next.peek(savedKeys.inbox(4, 'open'))).toBeNull();
    await expect(next.read(savedKeys.inbox(4, 'open'))).resolves.toEqual([{ id: 9, name: 'Ngozi' }]);
    // Read once: later reads come from memory.
    const reads = store.reads;
    expect(next.peek(savedKeys.inbox(4, 'open'))).toEqual([{ id: 9, name: 'Ngozi' }]);
    await next.read(savedKeys.inbox(4, 'open'));
    expect(store.reads).toBe(reads);
  });

  it('keeps the latest opened chats and their newest messages, and stays under its size', async () => {
    const store = new MemorySavedStore();
    let now = 1_000;
    const saved = new SavedState(store, () => now);
    await saved.open();
    for (let conv = 1; conv <= SAVED_CHATS + 3; conv++) {
      // Each chat gets its own instant, so their order of age is certain. With three more than the
      // limit, chats 1 to 3 are dropped and 4 is the oldest one left.
      now += 1;
      saved.saveChat(conv, chat([conv]));
    }
    await saved.flushed();
    expect(await saved.chat(1)).toBeNull();
    expect(await saved.chat(3)).toBeNull();
    expect(await saved.chat(4)).not.toBeNull();
    expect([...store.values.keys()].filter((k) => k.includes('chat:'))).toHaveLength(SAVED_CHATS);

    // Polls add to a saved chat; a message comes once, and only the newest are kept.
    saved.saveChat(30, chat([1, 2, 3]));
    // Message 3 is replaced in its place, 4 is added at the end, and the one with a negative id is
    // left out because it exists only on this phone.
    saved.addToChat(30, [msg(3, 'edited'), msg(4), { id: -2, text: 'local' }]);
    expect((await saved.chat(30))?.messages).toEqual([msg(1), msg(2), msg(3, 'edited'), msg(4)]);
    const many = Array.from({ length: 250 }, (_, i) => msg(i + 1));
    // Of 250 messages the newest 200 remain, ids 51 to 250.
    expect(mergeMessages([], many).map((m) => (m as { id: number }).id)).toEqual(
      many.slice(-200).map((m) => m.id),
    );

    // Too much altogether: chats go first, oldest first; the account stays.
    saved.write(savedKeys.me, { user: { email: 'a@b.c' } });
    // Three lists of a third each, plus their JSON brackets and quotes, already exceed the limit.
    // Dropping every chat is therefore not enough and one list must go too; the account and the
    // inbox, written last, have to survive.
    const big = 'x'.repeat(SAVED_MAX_CHARS / 3);
    saved.write(savedKeys.visitors(4), [big]);
    saved.write(savedKeys.leads(4), [big]);
    saved.write(savedKeys.inbox(4, 'open'), [big]);
    await saved.flushed();
    const total = [...store.values.entries()]
      .filter(([k]) => !k.endsWith('index'))
      .reduce((n, [, v]) => n + v.length, 0);
    expect(total).toBeLessThanOrEqual(SAVED_MAX_CHARS);
    expect(await saved.read(savedKeys.me)).not.toBeNull();
    expect(await saved.read(savedKeys.inbox(4, 'open'))).not.toBeNull();
    expect(await saved.chat(30)).toBeNull();
  });

  it('forgets entries older than a week when it opens', async () => {
    const store = new MemorySavedStore();
    let now = 0;
    const saved = new SavedState(store, () => now);
    await saved.open();
    saved.write(savedKeys.leads(4), [{ id: 1 }]);
    now = 10;
    saved.write(savedKeys.visitors(4), [{ id: 2 }]);
    await saved.flushed();
    // The leads were written at 0 and are now 5 ms past the maximum age; the visitors, written at
    // 10, are still 5 ms within it.
    now = SAVED_MAX_AGE_MS + 5;
    const later = new SavedState(store, () => now);
    expect(await later.read(savedKeys.leads(4))).toBeNull();
    expect(await later.read(savedKeys.visitors(4))).toEqual([{ id: 2 }]);
    // The read already hides the old entry; this waits until its removal has reached the store as
    // well.
    await later.flushed();
    expect(store.values.has(savedKeys.leads(4))).toBe(false);
  });

  it('belongs to one agent: another agent signing in finds nothing of the first', async () => {
    const saved = new SavedState(new MemorySavedStore());
    await saved.open();
    saved.claim('ada@example.com');
    saved.write(savedKeys.leads(4), [{ id: 1 }]);
    // Claiming again for the same agent must keep the entries; only a change of agent drops them.
    saved.claim('ada@example.com');
    expect(saved.peek(savedKeys.leads(4))).toEqual([{ id: 1 }]);
    saved.claim('bola@example.com');
    expect(await saved.read(savedKeys.leads(4))).toBeNull();
  });
});

describe('the app state with what the phone kept', () => {
  const meReply = {
    ok: true,
    user: { name: 'Ada Obi', email: 'ada@example.com' },
    workspaces: [{ id: 4, name: 'Shop', unread: 2 }],
    billing: { plan: 'free' },
  };

  // Each call makes fresh preferences and a fresh secure store, so only the `store` passed in
  // carries anything from one run to the next.
  function setup(server: FakeServer, store: MemorySavedStore) {
    const saved = new SavedState(store);
    const state = new AppState({
      secureStore: new MemorySecureStore({ zc_token: 'tok' }),
      openPrefs: memoryPrefs().open,
      api: server.api(),
      saved,
    });
    return { state, saved };
  }

  it('starts with the account and the open chats of the last run, and forgets both at sign-out', async () => {
    const store = new MemorySavedStore();
    const online = setup(new FakeServer().on('me', meReply), store);
    await online.state.load();
    await online.state.refreshMe();
    online.saved.write(savedKeys.inbox(4, 'open'), [{ id: 9 }]);
    await online.saved.flushed();

    // A cold start without a network: everything the first screens need is in memory.
    const offline = setup(new FakeServer().on('me', { status: 502, body: 'Bad gateway' }), store);
    await offline.state.load();
    expect(offline.state.user?.name).toBe('Ada Obi');
    expect(offline.state.workspace?.id).toBe(4);
    expect(offline.state.unread).toBe(2);
    expect(offline.saved.peek(savedKeys.inbox(4, 'open'))).toEqual([{ id: 9 }]);
    // The service answers with a 502 again; a failed refresh must leave the restored account in
    // place.
    await offline.state.refreshMe();
    expect(offline.state.user?.name).toBe('Ada Obi');

    await offline.state.logout();
    // The whole store is empty, index included, so no trace of the agent's entries stays behind.
    expect([...store.values.keys()]).toEqual([]);
    expect(offline.saved.peek(savedKeys.inbox(4, 'open'))).toBeNull();
  });

  it('keeps each website’s latest billing with the account', async () => {
    const store = new MemorySavedStore();
    const { state, saved } = setup(new FakeServer().on('me', meReply), store);
    await state.load();
    await state.refreshMe();
    state.takeBilling({ billing: { plan: 'pro' } });
    // The billing is filed under the id of the current website, 4, as a text key, so another
    // website's billing would sit beside it instead of replacing it.
    expect(saved.peek(savedKeys.me)).toMatchObject({ billings: { '4': { plan: 'pro' } } });
  });
});

describe('the preferences store', () => {
  it('leaves the saved screens out of what it reads at start-up', async () => {
    // Both entries lie in the same backend, yet only the sound setting is loaded; the saved
    // account reads as null through this store.
    const prefs = memoryPrefs({ zc_sound: false, [savedKeys.me]: { user: {} } });
    const store = await prefs.open();
    expect(store.getBool('zc_sound')).toBe(false);
    expect(store.getJson(savedKeys.me)).toBeNull();
  });
});
