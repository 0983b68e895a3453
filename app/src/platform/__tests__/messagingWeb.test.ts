// The browser's push stand-in, against a scripted event stream.

type Listener = (e: { data: string }) => void;

/**
 * Stands in for the browser's `EventSource`. It opens no connection: the test fires events by hand
 * through `emit`, and finds the instance that the module built through the static `last`.
 */
class FakeEventSource {
  static last: FakeEventSource | null = null;
  readonly listeners = new Map<string, Listener[]>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, fn: Listener) {
    // Appends to the list, so several listeners for one event type are all called, in the order
    // they were added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  emit(type: string, data = '{}') {
    for (const fn of this.listeners.get(type) ?? []) fn({ data });
  }
  close() {
    this.closed = true;
  }
}

const store = new Map<string, string>();

beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers();
  store.clear();
  // Installed as globals because the module under test constructs its stream and keeps its token
  // through the browser's own names.
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    localStorage: {
      // A missing key gives null, as in a real browser, not the map's undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    },
  });
});
afterEach(() => jest.useRealTimers());

// A fresh module each time: it keeps the browser's token and stream at module level.
const load = () => jest.requireActual<typeof import('../messaging.web')>('../messaging.web');

describe('browser push messaging', () => {
  it('is ready only once the stream answers, on this browser’s own kept token', async () => {
    const m = load();
    const ready = m.init({ serviceBase: 'http://svc:1' });
    // Read without awaiting `ready`, so `init` has to open the stream and store the token
    // synchronously.
    const es = FakeEventSource.last!;
    const token = store.get('zc_push_device')!;
    // The prefix is followed by 48 hex digits, which is 24 bytes.
    expect(token).toMatch(/^web-[0-9a-f]{48}$/);
    expect(es.url).toBe(`http://svc:1/api/push/stream?device=${token}`);
    es.emit('ready');
    await expect(ready).resolves.toBe(true);
    await expect(m.getToken()).resolves.toBe(token);
    // A second start in the same browser keeps the token.
    jest.resetModules();
    // The reset discards the module's own copy of the token, but `store` survives it, so a match
    // shows that the token was read back from localStorage.
    await expect(load().getToken()).resolves.toBe(token);
  });

  it('a stream that never answers leaves push not ready and is closed', async () => {
    const ready = load().init({ serviceBase: 'http://svc:1' });
    // No 'ready' event is emitted, so the five seconds run out and `init` gives up.
    jest.advanceTimersByTime(5000);
    await expect(ready).resolves.toBe(false);
    expect(FakeEventSource.last!.closed).toBe(true);
  });

  it('delivers each push once as a foreground message, and ignores what it cannot read', async () => {
    const m = load();
    const seen: unknown[] = [];
    m.onMessage((p) => seen.push(p));
    void m.init({ serviceBase: '' });
    const es = FakeEventSource.last!;
    es.emit('ready');
    const push = JSON.stringify({
      id: 4,
      data: { type: 'test' },
      notification: { title: 'Zephlin Chat', body: 'Test notification' },
    });
    es.emit('push', push);
    // The same push with id 4 arrives twice but is delivered once; the unreadable text after it
    // must neither throw nor add an entry.
    es.emit('push', push);
    es.emit('push', 'not json');
    expect(seen).toEqual([{ data: { type: 'test' }, title: 'Zephlin Chat', body: 'Test notification' }]);
  });
});
