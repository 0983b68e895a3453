/*
 * Exercises the gate controller and the download label with fake services and Jest's fake timers.
 * setUp builds a controller whose checks take their results from a queue and whose clock the test
 * moves by hand. A test then starts the gate or calls its methods directly, and looks at what the
 * fakes recorded. flush is needed wherever work goes on after the call under test has returned, as
 * with a card's answer. Tests that start the gate also dispose of it, so that its timer does not
 * outlive them.
 */
import { UpdateInfo, UpdateNeed } from '../../../core/updateCheck';
import type { ForegroundChange } from '../../../platform/lifecycle';
import {
  FIRST_CHECK_MS,
  LATEST_TOAST,
  SKIPPED_BUILD_KEY,
  UpdateGateController,
  whereLabel,
  type GateDeps,
} from '../updateGateController';

/**
 * The defaults describe an update that can be offered and opened: its build is above 0, the value
 * used when nothing was skipped. The overrides are spread last, so they win over the defaults.
 */
const info = (need: UpdateNeed, build = 7, over: Partial<UpdateInfo> = {}) =>
  new UpdateInfo({
    need,
    version: '1.5.0',
    build,
    url: 'https://example.test/app.apk',
    source: 'apk',
    message: '',
    ...over,
  });

function prefsStore() {
  const ints = new Map<string, number>();
  // The map is handed out too, so a test can read what was stored without calling getInt.
  return {
    ints,
    // A missing key gives null, which the controller turns into build 0.
    getInt: (k: string) => ints.get(k) ?? null,
    setInt: jest.fn(async (k: string, v: number) => void ints.set(k, v)),
  };
}

/**
 * Results are used from the front, one per check, and an empty queue answers with no update.
 * Because over is spread last, a test can replace any dependency, and d then holds the
 * replacement.
 */
function setUp(results: UpdateInfo[], over: Partial<GateDeps> = {}) {
  const prefs = prefsStore();
  let now = 1_000_000;
  // Does nothing until the controller subscribes; from then on resume reaches the controller's own
  // listener.
  let foreground: (c: ForegroundChange) => void = () => {};
  // Answers for the cards, in order. An empty queue gives undefined, the same as the back key.
  const answers: (boolean | undefined)[] = [];
  const d = {
    run: jest.fn(async () => results.shift() ?? UpdateInfo.none),
    // The same store is returned each time, so a skipped build is remembered from one check to the
    // next.
    prefs: () => prefs,
    onForegroundChange: jest.fn((fn: (c: ForegroundChange) => void) => ((foreground = fn), () => {})),
    navReady: () => true,
    toast: jest.fn(),
    showCard: jest.fn(async () => answers.shift()),
    openUrl: jest.fn(async () => true),
    hapticMedium: jest.fn(),
    now: () => now,
    ...over,
  };
  const gate = new UpdateGateController(d);
  return {
    gate,
    d,
    prefs,
    answers,
    resume: () => foreground('resumed'),
    // Moves two clocks together: the time the controller compares with its last check, and Jest's
    // timers, which set off the first check. The time goes first, so a timer that fires already
    // sees the later value.
    advance: (ms: number) => {
      now += ms;
      jest.advanceTimersByTime(ms);
    },
  };
}

/**
 * Waits on the real setImmediate, which runs after the promise callbacks already queued, so a
 * chain of awaits on the fakes can finish. A faked one would not fire by itself.
 */
const flush = () => new Promise<void>((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('when the gate checks', () => {
  it('checks 1800 ms after start', async () => {
    const { gate, d, advance } = setUp([]);
    gate.start();
    // Tests both sides of the limit: nothing at 1799 ms, one request at 1800 ms.
    advance(FIRST_CHECK_MS - 1);
    expect(d.run).not.toHaveBeenCalled();
    advance(1);
    await flush();
    expect(d.run).toHaveBeenCalledTimes(1);
    gate.dispose();
  });

  // The last number includes the first check, so 1 means that the resume sent nothing. The limit
  // is 1200 × 1000 ms, or 20 minutes: 10 is below it and 21 above. The 10 / 60 minutes are 10
  // seconds, enough only because a required result ignores the limit.
  it.each([
    ['10 minutes after an ordinary check: no check', UpdateNeed.none, 10, 1],
    ['21 minutes after: a check', UpdateNeed.none, 21, 2],
    ['with a required update shown, even 10 s after: a check', UpdateNeed.required, 10 / 60, 2],
  ])('resume %s', async (_name, need, minutes, runs) => {
    const { gate, d, advance, resume } = setUp([info(need)]);
    gate.start();
    advance(FIRST_CHECK_MS);
    // The first check must end before time moves on, since the controller notes the time of a
    // check when it finishes.
    await flush();
    advance(minutes * 60_000);
    resume();
    await flush();
    expect(d.run).toHaveBeenCalledTimes(runs);
    gate.dispose();
  });

  it('a check while one runs sends no second request and gives the current answer', async () => {
    // Keeps the request pending until the test itself ends it.
    let finish: (i: UpdateInfo) => void = () => {};
    const { gate, d } = setUp([], { run: jest.fn(() => new Promise<UpdateInfo>((r) => (finish = r))) });
    const first = gate.check();
    // The second call returns at once with the result held so far, which is still none, and leaves
    // the running request alone.
    await expect(gate.check({ manual: true })).resolves.toBe(UpdateInfo.none);
    finish(info(UpdateNeed.required));
    await expect(first).resolves.toMatchObject({ need: UpdateNeed.required });
    expect(d.run).toHaveBeenCalledTimes(1);
    expect(gate.required).toBe(true);
  });

  it('a later answer that is not required lifts the cover', async () => {
    const { gate } = setUp([info(UpdateNeed.required), UpdateInfo.none]);
    await gate.check();
    expect(gate.required).toBe(true);
    await gate.check();
    expect(gate.required).toBe(false);
  });

  it('nothing is left running after disposal, and a check that ends afterwards changes nothing', async () => {
    let finish: (i: UpdateInfo) => void = () => {};
    const { gate, d, advance } = setUp([], {
      run: jest.fn(() => new Promise<UpdateInfo>((r) => (finish = r))),
    });
    gate.start();
    advance(FIRST_CHECK_MS);
    // The request is already on its way, so disposal cannot stop it. check looks at the disposed
    // flag after its await and returns before it stores or announces the result.
    gate.dispose();
    expect(jest.getTimerCount()).toBe(0);
    finish(info(UpdateNeed.optional));
    await flush();
    expect(d.showCard).not.toHaveBeenCalled();
    expect(gate.required).toBe(false);

    // The other case: disposed before the first check is due, where the waiting timer itself has
    // to go.
    const early = setUp([]);
    early.gate.start();
    early.gate.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('optional updates and the manual check', () => {
  it('"Later" remembers the build: automatic checks stay quiet, a manual one offers it, a higher build is offered', async () => {
    const { gate, d, prefs, answers } = setUp([
      info(UpdateNeed.optional, 7),
      info(UpdateNeed.optional, 7),
      info(UpdateNeed.optional, 7),
      info(UpdateNeed.optional, 8),
    ]);
    // One answer is enough for the first card. Build 7 is declined and stored, and the second
    // check stays quiet because 7 < 7 is false. The manual check ignores the stored build, and
    // build 8 is offered because 7 < 8.
    answers.push(false);
    await gate.check();
    // check does not wait for the card, so the stored build can be relied on only after this.
    await flush();
    expect(d.showCard).toHaveBeenCalledTimes(1);
    expect(prefs.ints.get(SKIPPED_BUILD_KEY)).toBe(7);
    await gate.check();
    await flush();
    expect(d.showCard).toHaveBeenCalledTimes(1);
    await gate.check({ manual: true });
    await flush();
    expect(d.showCard).toHaveBeenCalledTimes(2);
    await gate.check();
    await flush();
    expect(d.showCard).toHaveBeenCalledTimes(3);
  });

  it('the back key (no answer) also declines; "yes" opens the address and remembers nothing', async () => {
    const { gate, d, prefs, answers } = setUp([info(UpdateNeed.optional, 9), info(UpdateNeed.optional, 10)]);
    // Build 9 is dismissed and stored, while build 10 is accepted and not stored, so the value
    // stays 9.
    answers.push(undefined, true);
    await gate.check();
    await flush();
    expect(prefs.ints.get(SKIPPED_BUILD_KEY)).toBe(9);
    await gate.check();
    await flush();
    expect(d.openUrl).toHaveBeenCalledWith('https://example.test/app.apk', 'update');
    expect(prefs.ints.get(SKIPPED_BUILD_KEY)).toBe(9);
  });

  it('one card at a time', async () => {
    // This card stays unanswered, so the controller goes on asking and the second check shows
    // nothing, although it is manual.
    const { gate, d } = setUp([info(UpdateNeed.optional, 7), info(UpdateNeed.optional, 7)], {
      showCard: jest.fn(() => new Promise<boolean | undefined>(() => {})),
    });
    await gate.check({ manual: true });
    await gate.check({ manual: true });
    await flush();
    expect(d.showCard).toHaveBeenCalledTimes(1);
  });

  it('a manual check with no update shows the latest-version toast; an automatic one shows nothing', async () => {
    const { gate, d } = setUp([UpdateInfo.none, UpdateInfo.none, info(UpdateNeed.required)]);
    await gate.check();
    expect(d.toast).not.toHaveBeenCalled();
    await gate.check({ manual: true });
    expect(d.toast).toHaveBeenCalledWith('You have the latest version (1.4.0).');
    // Spelled out in full, so a new app version means changing the text here as well.
    expect(LATEST_TOAST).toBe('You have the latest version (1.4.0).');
    // The third result is a required update, which brings the cover and not the toast, so the
    // count stays at 1.
    await gate.check({ manual: true });
    expect(d.toast).toHaveBeenCalledTimes(1);
    expect(d.showCard).not.toHaveBeenCalled();
  });
});

describe('the download link', () => {
  it.each([
    ['store', 'https://apps.apple.com/app/x', 'Open the App Store'],
    ['store', 'https://play.google.com/store/apps/details?id=x', 'Open Google Play'],
    ['apk', 'https://example.test/a.apk', 'Download the update'],
    ['web', 'https://example.test', 'Update'],
  ])('source %s at %s is labelled "%s"', (source, url, label) => {
    // Only a store link is judged by its address: the one without the given domain gets the Google
    // Play label. For the other sources the address plays no part.
    expect(whereLabel(info(UpdateNeed.optional, 7, { source, url }), 'apps.apple.com')).toBe(label);
  });

  it.each([
    ['', false],
    ['not an address', false],
    ['javascript:alert(1)', false],
  ])('openUpdate(%j) gives no without opening anything, after the haptic pulse', async (url, opened) => {
    const { gate, d } = setUp([]);
    await expect(gate.openUpdate(info(UpdateNeed.required, 7, { url }))).resolves.toBe(opened);
    expect(d.openUrl).not.toHaveBeenCalled();
    // The pulse comes before the link is examined, so it is given even when nothing opens.
    expect(d.hapticMedium).toHaveBeenCalledTimes(1);
  });

  it('an opener that fails gives no', async () => {
    const { gate } = setUp([], { openUrl: jest.fn(async () => Promise.reject(new Error('no browser'))) });
    await expect(gate.openUpdate(info(UpdateNeed.required))).resolves.toBe(false);
  });
});
