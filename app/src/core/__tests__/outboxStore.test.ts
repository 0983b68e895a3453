/*
 * Checks who owns what the outbox keeps, and that replies written offline in two windows survive
 * on a shared disk and go out once each. The first part swaps the preferences and the owner
 * underneath one store. The second part builds windows from a shared backend, a lock common to all
 * of them and a fake server, writes while offline, then opens new windows on the same disk and
 * lets both resume everything that waits.
 */
import { FakeServer, flush, MemoryBackend } from '../../../test/fakes';
import { createPrefsStore, type KeyValueBackend, type OtherWrites } from '../../platform/preferences';
import { Deliveries } from '../deliveries';
import { memoryJsonStore, OUTBOX_KEY, OutboxStore, type JsonStore } from '../outboxStore';
import { ServerClock } from '../serverClock';

const entry = (conv: number, id: number, text = `t${id}`) => ({ conv, id, text, path: null, at: 1 });

describe('OutboxStore', () => {
  it('follows whoever is signed in, and reaches the preferences once they are open', () => {
    let prefs: JsonStore | null = null;
    let owner: string | null = 'a@shop.test';
    const disk = memoryJsonStore();
    const store = new OutboxStore({ prefs: () => prefs, owner: () => owner });
    // Before the preferences open, what is kept lasts for this run.
    void store.keep(entry(1, -1, 'early'));
    expect(store.kept(1).map((e) => e.text)).toEqual(['early']);

    // The store reaches the preferences and the owner through functions, so reassigning these
    // variables takes effect on its next call without building a new store.
    prefs = disk;
    void store.keep(entry(1, -2, 'from a'));
    store.setDraft(1, 'draft of a');
    owner = 'b@shop.test';
    // Both agents use conversation 1, yet b sees neither a's message nor a's draft: what is kept
    // is separated by owner before conversation.
    expect([store.kept(1), store.draft(1)]).toEqual([[], '']);
    void store.keep(entry(1, -1, 'from b'));
    store.setDraft(2, 'draft of b');

    // Signing out clears the signed-in agent's drafts and messages, nobody else's.
    store.clear();
    expect([store.kept(1), store.draft(2)]).toEqual([[], '']);
    owner = 'a@shop.test';
    expect([store.kept(1).map((e) => e.text), store.draft(1)]).toEqual([['from a'], 'draft of a']);
  });
});

describe('two windows of the app on one disk', () => {
  /** A disk that tells each window of the writes the others make, as browser tabs are told. */
  function sharedDisk() {
    const backend = new MemoryBackend();
    const windows = new Set<(key: string, raw: string | null) => void>();
    const windowOn = (): KeyValueBackend & { otherWrites: OtherWrites } => {
      // This window's own listener, which `tell` skips so that a window never hears of its own
      // writes. It stays null until `otherWrites` is called.
      let me: ((key: string, raw: string | null) => void) | null = null;
      const tell = (key: string) => {
        for (const w of windows) if (w !== me) w(key, backend.values.get(key) ?? null);
      };
      return {
        getAllKeys: () => backend.getAllKeys(),
        multiGet: (keys) => backend.multiGet(keys),
        setItem: async (k, v) => {
          // The value must be on the backend before the others are told, because `tell` reads it
          // back from there; after a removal they get null.
          await backend.setItem(k, v);
          tell(k);
        },
        removeItem: async (k) => {
          await backend.removeItem(k);
          tell(k);
        },
        otherWrites: (fn) => {
          me = fn;
          windows.add(fn);
          return () => windows.delete(fn);
        },
      };
    };
    return { backend, windowOn };
  }

  /** One lock per name across the windows, as the browser's locks are. */
  const locks = new Map<string, Promise<unknown>>();
  const exclusive = <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const before = locks.get(name) ?? Promise.resolve();
    // Passing `fn` for both outcomes starts the next holder whether the one before it succeeded or
    // failed.
    const run = before.then(fn, fn);
    // The stored tail swallows a rejection so that a failed holder cannot break the queue behind
    // it, while the caller still receives that rejection through `run`.
    locks.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };

  async function openWindow(
    disk: ReturnType<typeof sharedDisk>,
    server: FakeServer,
    writer: number,
    offline: boolean,
  ) {
    const w = disk.windowOn();
    const prefs = await createPrefsStore(w, w.otherWrites);
    const store = new OutboxStore({ prefs: () => prefs, owner: () => 'a@shop.test', exclusive });
    // The offline flag is fixed for the window's life and `onBack` never calls anyone, so a window
    // opened offline cannot send later; only the newly opened windows can.
    const connectivity = { phoneOffline: offline, onBack: () => () => {} };
    const deliveries = new Deliveries({
      api: server.api('tok'),
      clock: new ServerClock(),
      connectivity,
      writer,
    });
    return { store, deliveries };
  }

  it('keeps what each window wrote offline, and after a restart of both sends each reply once', async () => {
    const disk = sharedDisk();
    const server = new FakeServer().on('send', (f) => ({
      ok: true,
      message: { id: 50 + server.callsOf('send').length, from: 'agent', text: f.message! },
    }));
    const tab1 = await openWindow(disk, server, 1, true);
    const tab2 = await openWindow(disk, server, 2, true);
    const write = async (tab: typeof tab1, text: string) => {
      // The ids already kept for the conversation are passed in, and each window has its own
      // writer number. Both windows write to conversation 7 on one disk, so equal ids would make
      // one reply stand in for the other.
      const id = tab.deliveries.nextLocalId(
        7,
        tab.store.kept(7).map((e) => e.id),
      );
      await tab.deliveries.deliver({ conv: 7, id, text, path: null, at: 1 }, tab.store);
      return id;
    };
    const ids = [await write(tab1, 'from tab 1'), await write(tab2, 'from tab 2')];
    await flush();
    expect(new Set(ids).size).toBe(2);
    // Opening another preferences store on the bare backend reads what really reached the disk,
    // not what a window holds in memory.
    expect((await createPrefsStore(disk.backend)).getJson(OUTBOX_KEY)).toHaveLength(2);

    const again = [await openWindow(disk, server, 3, false), await openWindow(disk, server, 4, false)];
    // Each new window resumes every waiting reply, so both compete for the same two messages. The
    // lock and the shared disk have to keep the second window from sending what the first has
    // already sent.
    for (const tab of again) for (const k of tab.store.waitingAll()) tab.deliveries.resume(k, tab.store);
    // Several rounds let the chained lock holders, sends and disk writes run to their end before
    // anything is counted.
    for (let i = 0; i < 5; i++) await flush();
    expect(
      server
        .callsOf('send')
        .map((c) => c.fields.message)
        .sort(),
    ).toEqual(['from tab 1', 'from tab 2']);
    expect((await createPrefsStore(disk.backend)).getJson(OUTBOX_KEY)).toEqual([]);
  });
});
