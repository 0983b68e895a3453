/*
 * Checks the lifecycle of Controller through small subclasses: work begun in onStart must end with
 * dispose, leaving no timer and no listener behind. Fake timers drive the clock, so tick counts
 * follow exactly from the time advanced. Polls are also checked for resting while a view is hidden
 * or the app is in the background, and the pull to refresh for running its work once per pull.
 */
import { Controller, type ForegroundChange, type PollOptions } from '../controller';

class Ticker extends Controller {
  ticks = 0;
  fired = 0;
  released = 0;
  starts = 0;
  protected override onStart() {
    this.starts++;
    // Only this poll notifies, so the number of notifications equals the number of ticks. The
    // single timer below stays silent.
    this.poll(100, () => {
      this.ticks++;
      this.notify();
    });
    this.later(250, () => this.fired++);
    this.own(() => this.released++);
  }
}

/** A controller with one poll of 1 s, ticking into `ticks`. */
class Poller extends Controller {
  ticks = 0;
  constructor(readonly options: PollOptions) {
    super();
  }
  protected override onStart() {
    this.poll(1000, () => this.ticks++, this.options);
  }
}

/**
 * Plays the app's foreground signal. The source returns its own unsubscribe, so the size of the
 * set shows whether a controller let go of it.
 */
function foreground() {
  const listeners = new Set<(c: ForegroundChange) => void>();
  return {
    source: (fn: (c: ForegroundChange) => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    say: (c: ForegroundChange) => listeners.forEach((fn) => fn(c)),
    listeners,
  };
}

describe('Controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts nothing when constructed, starts once, then leaves no timer after dispose', () => {
    const c = new Ticker();
    expect(jest.getTimerCount()).toBe(0);
    const seen = jest.fn();
    c.subscribe(seen);
    c.start();
    c.start();
    expect(c.starts).toBe(1);
    jest.advanceTimersByTime(300);
    // In 300 ms the poll ticks at 100, 200 and 300, and the single timer fires once at 250.
    expect([c.ticks, c.fired]).toEqual([3, 1]);
    expect(seen).toHaveBeenCalledTimes(3);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(c.released).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(c.ticks).toBe(3);
    c.dispose();
    expect(c.released).toBe(1);
    // A disposed controller stays ended: start() must not run onStart again, since dispose() has
    // already done its releasing.
    c.start();
    expect(c.starts).toBe(1);
  });

  it('cancels a single timer early and runs a disposer given after dispose at once', () => {
    const c = new Ticker();
    const fn = jest.fn();
    // Timers can be used without start(), which only decides when onStart runs.
    const cancel = c.later(100, fn);
    cancel();
    jest.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    c.dispose();
    const late = jest.fn();
    c.own(late);
    // Nothing would release it later, so a disposer handed over after dispose runs immediately.
    // This covers a resource that becomes ready only after its screen has closed.
    expect(late).toHaveBeenCalledTimes(1);
    c.later(10, fn);
    c.poll(10, fn);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Controller.poll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['on its clock only', {}, 0, 3],
    ['at once as well', { immediate: true }, 1, 4],
  ])('ticks %s', (_name, options: PollOptions, atStart, after3s) => {
    const c = new Poller(options);
    c.start();
    expect(c.ticks).toBe(atStart);
    jest.advanceTimersByTime(3000);
    expect(c.ticks).toBe(after3s);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('skips the ticks that fall while the view is hidden, and keeps its clock', () => {
    const c = new Poller({ whileVisible: true });
    c.start();
    jest.advanceTimersByTime(2000);
    expect(c.ticks).toBe(0);
    c.setVisible(true);
    jest.advanceTimersByTime(1000);
    // The clock ran on while hidden and skipped the ticks at 1 s and 2 s. The first counted tick
    // is the one at 3 s, and the next one, after another hidden stretch, comes at 6 s.
    expect(c.ticks).toBe(1);
    c.setVisible(false);
    jest.advanceTimersByTime(2000);
    expect(c.ticks).toBe(1);
    // Back on screen, the next tick of the same clock comes, not a fresh one at once.
    c.setVisible(true);
    expect(c.ticks).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(c.ticks).toBe(2);
  });

  it('rests in the background and starts its clock again on return, ticking at once when asked', () => {
    const app = foreground();
    const c = new Poller({ immediate: true, whileForeground: app.source });
    c.start();
    // A second poll on the same controller, used only for its handle. It does not touch c.ticks,
    // which counts the poll from onStart.
    let handle = c.poll(1000, () => {}, { whileForeground: app.source });
    expect([c.ticks, handle.running]).toEqual([1, true]);
    app.say('paused');
    jest.advanceTimersByTime(5000);
    expect([c.ticks, handle.running]).toEqual([1, false]);
    // In the background the timers are gone, not just ignored, so nothing wakes the phone. A
    // hidden view is different: there the clock keeps running.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(500);
    app.say('resumed');
    expect([c.ticks, handle.running]).toEqual([2, true]);
    // A fresh clock: the next tick is a whole interval after the return.
    jest.advanceTimersByTime(999);
    expect(c.ticks).toBe(2);
    jest.advanceTimersByTime(1);
    expect(c.ticks).toBe(3);
    handle.stop();
    expect(handle.running).toBe(false);
    // stop() is final. A return to the foreground restarts a resting poll, but not one that was
    // stopped.
    app.say('resumed');
    expect(handle.running).toBe(false);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(app.listeners.size).toBe(0);
    handle = c.poll(1000, () => {});
    expect(handle.running).toBe(false);
  });
});

describe('Controller pull to refresh', () => {
  class Pullable extends Controller {
    readonly haptics = { light: jest.fn() };
    work = jest.fn(() => Promise.resolve());
    refresh() {
      return this.pulled(this.haptics, () => this.work());
    }
  }

  it('gives the haptic once, shows the spinner until the work ends, and treats a second pull as the same', async () => {
    const c = new Pullable();
    let finish: () => void = () => {};
    c.work.mockImplementation(() => new Promise<void>((res) => (finish = res)));
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.refreshing));
    const first = c.refresh();
    // The second pull comes while the first is still working, so it must add no haptic, no work
    // and no further notification.
    void c.refresh();
    expect(c.refreshing).toBe(true);
    expect(c.haptics.light).toHaveBeenCalledTimes(1);
    expect(c.work).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(c.refreshing).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('takes the spinner away when the work fails', async () => {
    const c = new Pullable();
    c.work.mockImplementation(() => Promise.reject(new Error('boom')));
    // The failure reaches the caller, but the spinner is cleared first. Left on, it would also
    // make later pulls look like part of this one.
    await expect(c.refresh()).rejects.toThrow('boom');
    expect(c.refreshing).toBe(false);
  });
});
