/*
 * Drives the banner slot and its banners through their whole life on fake timers, with an array
 * standing in for the overlay. A test shows a banner through the slot, takes its controller from
 * the array, subscribes to its motions, then moves the clock or sends gestures. What is still in
 * the array tells whether a banner has left, and the pending timer count shows whether it left
 * anything running. The last group needs no banner, as it checks the motion curve as a plain
 * function.
 */
import { easeIn, elasticOut } from '../../motion';
import {
  bannerCurve,
  BannerSlot,
  EXIT_MS,
  LIFE_MS,
  type BannerController,
  type BannerLayer,
  type BannerMotion,
} from '../inAppBannerController';

// A layer that records what is on it, like the overlay above the navigator.
function fakeLayer(available = true) {
  // The returned array is live: it changes as the slot inserts and removes, so tests can look at
  // it again after each step.
  const onScreen: BannerController[] = [];
  const layer: BannerLayer = {
    available: () => available,
    insert(banner) {
      onScreen.push(banner);
      return {
        remove() {
          // Removal goes by identity and tolerates a banner that is already gone. Without the
          // guard, an index of -1 would make splice take off the last banner, possibly the one
          // that replaced it.
          const i = onScreen.indexOf(banner);
          if (i >= 0) onScreen.splice(i, 1);
        },
      };
    },
  };
  return { layer, onScreen };
}

/**
 * Collects motions from the moment of the call, so it must run before the step under test. The
 * returned list keeps filling as later motions arrive.
 */
function motions(banner: BannerController): BannerMotion[] {
  const seen: BannerMotion[] = [];
  banner.onMotion((m) => seen.push(m));
  return seen;
}

beforeEach(() => jest.useFakeTimers());
// Pending fake timers are dropped before the real ones return, so no banner's timer reaches the
// next test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the banner slot', () => {
  it('replaces a banner at once, and the old one never removes the new one', () => {
    const { layer, onScreen } = fakeLayer();
    const slot = new BannerSlot(layer);
    slot.show({ title: 'Ada', body: 'Hi' });
    const first = onScreen[0]!;
    const firstMotion = motions(first);
    // Let the first one start leaving by itself shortly before it is replaced.
    jest.advanceTimersByTime(LIFE_MS - 100);
    // Together the two steps pass the lifetime by 10 ms, which puts the first banner 10 ms into
    // its exit when the second arrives.
    jest.advanceTimersByTime(110);
    expect(first.phase).toBe('leaving');
    slot.show({ title: 'Bo', body: 'Hello' });
    const second = onScreen[0]!;
    expect(onScreen).toEqual([second]);
    // The first one's exit would have ended now; it must not take the second one with it.
    jest.advanceTimersByTime(EXIT_MS);
    expect(onScreen).toEqual([second]);
    expect(firstMotion.map((m) => m.kind)).toEqual(['exit']);
  });

  it('two shows within a second: only the second is visible and leaves 5 s after its show', () => {
    const { layer, onScreen } = fakeLayer();
    const slot = new BannerSlot(layer);
    slot.show({ title: 'Ada', body: 'one' });
    const first = onScreen[0]!;
    // The second banner's life counts from its own show. Had the first one's timer survived, it
    // would fire 600 ms before the second's time is up, inside the stretch that must stay silent.
    jest.advanceTimersByTime(600);
    slot.show({ title: 'Bo', body: 'two' });
    const second = onScreen[0]!;
    expect(onScreen).toEqual([second]);
    expect(first.disposed).toBe(true);
    const seen = motions(second);
    jest.advanceTimersByTime(LIFE_MS - 1);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([{ kind: 'exit', ms: EXIT_MS, from: 1 }]);
    // The exit motion only starts the departure; the banner stays on the layer until the exit time
    // has run out.
    expect(onScreen).toEqual([second]);
    jest.advanceTimersByTime(EXIT_MS);
    expect(onScreen).toEqual([]);
    expect(slot.current).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops banners while the app has no navigator or overlay, and remove with none does nothing', () => {
    const { layer, onScreen } = fakeLayer(false);
    const slot = new BannerSlot(layer);
    slot.show({ title: 'Ada', body: 'Hi' });
    expect(onScreen).toEqual([]);
    // No timer means the banner was dropped outright, not held back for a later attempt.
    expect(jest.getTimerCount()).toBe(0);
    expect(() => slot.remove()).not.toThrow();
  });
});

describe('gestures and the timer', () => {
  function shown() {
    const { layer, onScreen } = fakeLayer();
    const slot = new BannerSlot(layer);
    const onTap = jest.fn();
    slot.show({ title: 'Ada', body: 'Hi', onTap });
    const banner = onScreen[0]!;
    jest.advanceTimersByTime(600); // entry over
    return { slot, banner, onScreen, onTap };
  }

  it('a tap one second before the timer leaves once, runs onTap once, and the timer stays quiet', () => {
    const { banner, onScreen, onTap } = shown();
    const seen = motions(banner);
    jest.advanceTimersByTime(LIFE_MS - 600 - 1000);
    banner.tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap action runs while the banner is still on its way out.
    expect(onScreen).toEqual([banner]);
    jest.advanceTimersByTime(EXIT_MS);
    expect(onScreen).toEqual([]);
    // Runs well past the moment the life timer was due, 1000 ms after the tap, to show that it
    // cannot cause a second exit.
    jest.advanceTimersByTime(5000);
    expect(seen.filter((m) => m.kind === 'exit')).toHaveLength(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Each row gives the drag steps in px, the release velocity and whether the banner goes;
  // negative is upwards. Steps add up: -10 and -15 make -25, which stays, while -16 and -15 make
  // -31, which dismisses. At -900 the velocity alone is enough after only 4 px.
  it.each([
    ['25 px up, released slowly, snaps back', [-10, -15], -50, false],
    ['31 px up dismisses', [-16, -15], -50, true],
    ['a short fast flick dismisses', [-4], -900, true],
    ['31 px down stops at 20 and snaps back', [25, 6], 0, false],
  ])('%s', (_name, moves, velocity, dismissed) => {
    const { banner, onScreen } = shown();
    const seen = motions(banner);
    for (const dy of moves) banner.dragUpdate(dy);
    // Applies to the downward row alone, where 25 + 6 = 31 is held at 20. It has to be read before
    // the release, which resets the offset to 0.
    if (moves.reduce((a, b) => a + b, 0) > 0) expect(banner.dragOffset).toBe(20);
    banner.dragEnd(velocity);
    if (dismissed) {
      expect(seen.at(-1)?.kind).toBe('exit');
      jest.advanceTimersByTime(EXIT_MS);
      expect(onScreen).toEqual([]);
    } else {
      expect(banner.dragOffset).toBe(0);
      expect(seen.at(-1)).toEqual({ kind: 'drag', offset: 0 });
      expect(banner.phase).toBe('shown');
    }
  });

  it('drags upwards stop at 140 px above the resting place', () => {
    const { banner } = shown();
    banner.dragUpdate(-100);
    // Neither step exceeds the limit by itself, so this shows that the running total of -200 is
    // what gets held at -140.
    banner.dragUpdate(-100);
    expect(banner.dragOffset).toBe(-140);
  });

  it('a dismissal during the entry runs back only as far as it came', () => {
    const { layer, onScreen } = fakeLayer();
    const slot = new BannerSlot(layer);
    slot.show({ title: 'Ada', body: 'Hi' });
    const banner = onScreen[0]!;
    const seen = motions(banner);
    jest.advanceTimersByTime(260);
    // Not awaited, because the exit ends only when the fake clock is moved further down; waiting
    // here would block the test.
    void banner.dismiss();
    // At 260 ms the entry is half-way, so the exit starts from 0.5 and its time is shortened to
    // match.
    expect(seen).toEqual([{ kind: 'exit', ms: 130, from: 0.5 }]);
    jest.advanceTimersByTime(130);
    expect(onScreen).toEqual([]);
  });

  it('a dismissal after the banner left the layer only cancels its timer', async () => {
    const { slot, banner } = shown();
    slot.remove();
    // Can be awaited without moving the clock, since a banner already off the layer has no exit to
    // wait for.
    await banner.dismiss();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the curve of the entry and the exit', () => {
  it('enters on the elastic curve', () => {
    // A second argument of -1 selects the entry; the exit cases pass the progress at which the
    // exit began.
    expect([0.2, 0.5, 1].map((t) => bannerCurve(t, -1))).toEqual([0.2, 0.5, 1].map(elasticOut));
  });

  // An exit from rest, and ones that interrupt the entry: just before its overshoot, at its crest
  // (the card above its resting place) and half-way.
  it.each([1, 0.1, 0.2, 0.5])('leaves on ease-in from where the card stood at %d', (from) => {
    const stood = elasticOut(from);
    // At the first instant of the exit the curve must equal the entry's value there, or the card
    // would jump when interrupted.
    expect(bannerCurve(from, from)).toBeCloseTo(stood, 12);
    for (const k of [0.25, 0.5, 0.75]) {
      // Progress runs from `from` down to 0, and k is the share of it left. With from 0.5 and k
      // 0.5 the input is 0.25, and the result is the card's starting position scaled by
      // easeIn(0.5).
      expect(bannerCurve(from * k, from)).toBeCloseTo(stood * easeIn(k), 12);
    }
    expect(bannerCurve(0, from)).toBe(0);
  });

  it('from rest it is the plain ease-in curve', () => {
    for (const t of [0, 0.3, 0.6, 1]) expect(bannerCurve(t, 1)).toBeCloseTo(easeIn(t), 12);
  });
});
