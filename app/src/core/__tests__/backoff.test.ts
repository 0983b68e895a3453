/*
 * Checks how polling slows down while the network is gone and recovers when it returns, from the
 * bare delay formula up to controllers that run the app poll and a screen poll. A switchable fake
 * network feeds a Connectivity object, which the schedules watch, and in the app poll the Api
 * reports to it as well. Loss can thus be noticed in two ways: the phone says so, or requests
 * fail. Timers are fake, so minutes pass at once, but flush() is still needed to let promises
 * settle.
 */
import { Api } from '../api';
import { AppState } from '../appState';
import { BACKOFF_MAX_MS, backoffDelay, PollSchedule } from '../backoff';
import { Connectivity } from '../connectivity';
import { Controller } from '../controller';
import { POLL_MS } from '../pollIntervals';
import { FakeServer, flush, MemorySecureStore, memoryPrefs } from '../../../test/fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A phone whose network the test switches, and a service that only answers while it is on. */
function fakeNetwork() {
  let listener: ((c: boolean | null) => void) | null = null;
  // Calling set() changes the state and tells the listener, as a phone would. Assigning up
  // directly changes it silently, which gives a network that is dead without any report.
  const net = {
    up: true,
    port: {
      isConnected: async () => net.up,
      onChange: (fn: (c: boolean | null) => void) => {
        listener = fn;
        return () => (listener = null);
      },
    },
    set(up: boolean) {
      net.up = up;
      listener?.(up);
    },
  };
  return net;
}

describe('the backoff', () => {
  // The wait doubles with each miss, then random scales it from 0.8 to 1.2, up to the maximum. Two
  // misses give 7000 × 4 = 28,000, so 22,400 at random 0 and 33,600 at 1. With no misses there is
  // no jitter: 7000 stays 7000.
  it.each([
    [0, 0.5, 7000],
    [1, 0.5, 14_000],
    [3, 0.5, 56_000],
    [4, 0.5, BACKOFF_MAX_MS],
    [9, 1, BACKOFF_MAX_MS],
    [2, 0, 22_400],
    [2, 1, 33_600],
    [0, 0, 7000],
  ])('after %i misses with random %d waits %i ms', (misses, random, wait) => {
    expect(backoffDelay(7000, misses, () => random)).toBe(wait);
  });

  it('ticks on time while online, doubles its waits while offline and comes back with one tick at once', async () => {
    const net = fakeNetwork();
    const connectivity = new Connectivity(net.port);
    connectivity.watch();
    const ticks: number[] = [];
    const schedule = new PollSchedule({
      intervalMs: 3000,
      tick: () => ticks.push(Date.now()),
      connectivity,
      // At 0.5 the jitter factor is exactly 1, so the tick times can be compared to the
      // millisecond.
      random: () => 0.5,
    });
    const t0 = Date.now();
    schedule.start();
    jest.advanceTimersByTime(9000);
    expect(ticks.map((t) => t - t0)).toEqual([3000, 6000, 9000]);

    net.set(false);
    ticks.length = 0;
    jest.advanceTimersByTime(120_000);
    // 3 s to the first tick, then 6, 12, 24, 48 and 60 s.
    expect(ticks.map((t) => t - t0 - 9000)).toEqual([3000, 9000, 21_000, 45_000, 93_000]);

    ticks.length = 0;
    net.set(true);
    await flush();
    // The return brings a single tick at once instead of waiting out the 60 s pause. The next one
    // follows after a normal 3 s.
    expect(ticks).toHaveLength(1);
    jest.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(2);

    schedule.stop();
    // A stopped schedule must have let go of the connectivity, or this loss and return would start
    // its timer again.
    net.set(false);
    net.set(true);
    await flush();
    expect(jest.getTimerCount()).toBe(0);
  });
});

/** The app poll as the signed-in shell runs it: at once, then on its clock, with the backoff. */
class AppPoll extends Controller {
  constructor(
    private readonly state: AppState,
    private readonly connectivity: Connectivity,
  ) {
    super();
  }
  protected override onStart() {
    this.poll(POLL_MS.app, () => void this.state.poll(), {
      immediate: true,
      connectivity: this.connectivity,
    });
  }
}

describe('the app poll with a fake network', () => {
  function setUp() {
    const net = fakeNetwork();
    const connectivity = new Connectivity(net.port);
    connectivity.watch();
    // The item list is empty, so these polls do not lead to account requests.
    const server = new FakeServer().on('poll', { ok: true, last_id: 5, unread: 0, items: [] });
    const attempts = { count: 0 };
    const api = new Api({
      url: 'http://fake.test/api/app.php',
      network: net.port,
      connectivity,
      http: {
        fetch: (url, init) => {
          // Attempts are counted before the network decides, so failed tries show here, while the
          // server sees just those that got through.
          attempts.count++;
          return net.up ? server.fetch(url, init) : Promise.reject(new TypeError('Network request failed'));
        },
      },
    });
    api.token = 'tok';
    const state = new AppState({ secureStore: new MemorySecureStore(), openPrefs: memoryPrefs().open, api });
    const polling = new AppPoll(state, connectivity);
    return { net, server, state, connectivity, attempts, polling };
  }

  it('sends at most a handful of polls in a minute offline, and one at once when the network is back', async () => {
    const { net, server, state, connectivity, polling } = setUp();
    polling.start();
    await flush();
    expect(server.callsOf('poll')).toHaveLength(1);

    net.set(false);
    let tried = 0;
    // With poll replaced, no request result reaches the connectivity. The slowdown measured here
    // therefore comes from the phone's report alone.
    const count = jest.spyOn(state, 'poll').mockImplementation(async () => {
      tried++;
    });
    await jest.advanceTimersByTimeAsync(60_000);
    // 7 s, then 14, 28: never the eight a steady 7 s would send.
    expect(tried).toBeLessThanOrEqual(4);
    count.mockRestore();

    net.set(true);
    await flush();
    expect(server.callsOf('poll')).toHaveLength(2);
    expect(connectivity.offline).toBe(false);
    await jest.advanceTimersByTimeAsync(POLL_MS.app);
    expect(server.callsOf('poll')).toHaveLength(3);
    polling.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('backs off after polls that failed for the network, without the phone saying so, until one gets through', async () => {
    const { net, server, attempts, polling } = setUp();
    polling.start();
    await flush();
    // The phone still reports a network; the requests say otherwise.
    net.up = false;
    const before = attempts.count;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts.count - before).toBeLessThanOrEqual(4);

    net.up = true;
    // No wait is longer than the maximum, so advancing by it is sure to include a retry. Together
    // with the poll at the start that makes at least two answers.
    await jest.advanceTimersByTimeAsync(BACKOFF_MAX_MS);
    const answered = server.callsOf('poll').length;
    expect(answered).toBeGreaterThanOrEqual(2);
    // The first answer puts the 7 s back.
    await jest.advanceTimersByTimeAsync(3 * POLL_MS.app);
    expect(server.callsOf('poll').length - answered).toBe(3);
    polling.dispose();
  });
});

describe("a screen's poll with a fake network", () => {
  class Ticker extends Controller {
    readonly ticks: number[] = [];
    constructor(private readonly connectivity: Connectivity) {
      super();
    }
    protected override onStart(): void {
      this.poll(3000, () => this.ticks.push(Date.now()), { connectivity: this.connectivity });
    }
  }

  it('backs off while offline, tries once when the app comes to the front, and leaves no timer', async () => {
    const net = fakeNetwork();
    const connectivity = new Connectivity(net.port);
    connectivity.watch();
    const c = new Ticker(connectivity);
    c.start();
    // Online, coming to the front asks nothing extra.
    connectivity.wake();
    await flush();
    jest.advanceTimersByTime(6000);
    expect(c.ticks).toHaveLength(2);

    net.set(false);
    const t0 = Date.now();
    c.ticks.length = 0;
    jest.advanceTimersByTime(60_000);
    // About 3, 9, 21 and 45 s after the loss (with jitter): four, where the steady pace gives twenty.
    const gaps = c.ticks.map((t, i) => t - (c.ticks[i - 1] ?? t0));
    // Four holds whatever the jitter. The slowest case is 3+7.2+14.4+28.8=53.4 s, inside the
    // minute, and the quickest fifth tick would come at 3+4.8+9.6+19.2+38.4=75 s.
    expect(gaps).toHaveLength(4);
    [3000, 6000, 12_000, 24_000].forEach((wait, i) => {
      // The lower bound never drops below the normal 3 s, so jitter cannot make an offline poll
      // quicker than an online one. For the second gap the range is 4.8 to 7.2 s.
      expect(gaps[i]).toBeGreaterThanOrEqual(Math.max(3000, wait * 0.8));
      expect(gaps[i]).toBeLessThanOrEqual(wait * 1.2);
    });

    c.ticks.length = 0;
    connectivity.wake();
    await flush();
    expect(c.ticks).toHaveLength(1);

    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
