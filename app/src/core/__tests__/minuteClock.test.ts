/*
 * Checks that the clock's single timer lives exactly as long as it has subscribers, and that the
 * labels share one instant between ticks. Time is faked from a fixed local date, so the timer
 * count and each tick can be compared exactly.
 */
import { MinuteClock } from '../minuteClock';

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 4, 1, 21, 52) }));
afterEach(() => jest.useRealTimers());

describe('minute clock', () => {
  it('runs only while something listens, and hands every listener the same instant', () => {
    const clock = new MinuteClock();
    expect([clock.running, jest.getTimerCount()]).toEqual([false, 0]);
    const seen: number[] = [];
    const offA = clock.subscribe(() => seen.push(clock.now));
    const offB = clock.subscribe(() => seen.push(clock.now));
    expect(jest.getTimerCount()).toBe(1); // one timer, however many labels
    const start = clock.now;
    jest.advanceTimersByTime(5_000);
    expect(clock.now).toBe(start); // between ticks the labels keep their instant
    // Five seconds have already passed, so this completes exactly one tick: both listeners fire
    // once and both read `start + TICK_MS`.
    jest.advanceTimersByTime(MinuteClock.TICK_MS - 5_000);
    expect(seen).toEqual([start + MinuteClock.TICK_MS, start + MinuteClock.TICK_MS]);
    offA();
    expect(jest.getTimerCount()).toBe(1);
    offB();
    expect([clock.running, jest.getTimerCount()]).toEqual([false, 0]);
    // Stopped, it reads the phone's clock as it is.
    jest.setSystemTime(Date.now() + 90_000);
    expect(clock.now).toBe(Date.now());
  });

  it('a tick asked for (the app back in front) moves the labels at once, and only while running', () => {
    const clock = new MinuteClock();
    const fn = jest.fn();
    // Nobody listens yet; the single call counted below must come from the second tick.
    clock.tick();
    const off = clock.subscribe(fn);
    // Setting the system time moves the date without firing timers, so eight minutes pass with no
    // tick of the clock's own.
    jest.setSystemTime(Date.now() + 8 * 60_000); // timers stood still in the background
    clock.tick();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(clock.now).toBe(Date.now());
    off();
  });
});
