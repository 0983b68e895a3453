import { Controller } from '../controller';

class Ticker extends Controller {
  ticks = 0;
  fired = 0;
  released = 0;
  start() {
    this.every(100, () => {
      this.ticks++;
      this.notify();
    });
    this.later(250, () => this.fired++);
    this.own(() => this.released++);
  }
}

describe('Controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs its timers until disposed, then leaves none and stays quiet', () => {
    const c = new Ticker();
    const seen = jest.fn();
    c.subscribe(seen);
    c.start();
    jest.advanceTimersByTime(300);
    expect([c.ticks, c.fired]).toEqual([3, 1]);
    expect(seen).toHaveBeenCalledTimes(3);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(c.released).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(c.ticks).toBe(3);
    c.dispose();
    expect(c.released).toBe(1);
  });

  it('cancels a single timer early and runs a disposer given after dispose at once', () => {
    const c = new Ticker();
    const fn = jest.fn();
    const cancel = c.later(100, fn);
    cancel();
    jest.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    c.dispose();
    const late = jest.fn();
    c.own(late);
    expect(late).toHaveBeenCalledTimes(1);
    c.later(10, fn);
    c.every(10, fn);
    expect(jest.getTimerCount()).toBe(0);
  });
});
