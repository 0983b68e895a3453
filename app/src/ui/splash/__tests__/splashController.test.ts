import { SplashController, type SplashTarget } from '../splashController';

/** A stand-in for AppState: a stored token, and a refresh that may be slow or end the sign-in. */
function fakeState({ token = false, refreshMs = 0, rejects = false } = {}) {
  const state = {
    token: token as boolean,
    refreshes: 0,
    get signedIn() {
      return this.token;
    },
    refreshMe: jest.fn(async () => {
      state.refreshes++;
      await new Promise((r) => setTimeout(r, refreshMs));
      if (rejects) state.token = false;
    }),
  };
  return state;
}

/** The steady clock the controller reads: fake time, plus a skew that stands for a late wake. */
const clock = { skew: 0, now: () => Date.now() + clock.skew };

function start(state: ReturnType<typeof fakeState>, prepare?: () => Promise<void>, elapsed?: number) {
  const handOver = jest.fn<void, [SplashTarget, number]>();
  const startClock = jest.fn();
  const t0 = clock.now();
  const at: number[] = [];
  handOver.mockImplementation(() => void at.push(clock.now() - t0));
  const controller = new SplashController({
    state,
    hasToken: () => state.token,
    handOver,
    startClock,
    prepare,
    now: clock.now,
    elapsed: elapsed === undefined ? undefined : () => elapsed,
  });
  controller.start();
  return { controller, handOver, startClock, at };
}

beforeEach(() => {
  jest.useFakeTimers();
  clock.skew = 0;
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('SplashController', () => {
  it('without a token hands over to sign-in 1900 + 250 ms after start, without a server call', async () => {
    const state = fakeState();
    const { handOver, startClock } = start(state);
    expect(startClock).toHaveBeenCalledTimes(1);
    await advance(2149);
    expect(handOver).not.toHaveBeenCalled();
    await advance(1);
    expect(handOver).toHaveBeenCalledWith('Login', 750);
    expect(state.refreshMe).not.toHaveBeenCalled();
  });

  it('keeps its times on one clock: a late wake shortens the pause, a late hand-over the fade', async () => {
    // The logo's timer wakes 60 ms late: the pause still ends 2150 ms after the start.
    const late = start(fakeState());
    await advance(1899);
    clock.skew = 60;
    await advance(1);
    await advance(189);
    expect(late.handOver).not.toHaveBeenCalled();
    await advance(1);
    expect(late.at).toEqual([2150]);
    expect(late.handOver).toHaveBeenCalledWith('Login', 750);

    // Getting the next page ready takes 100 ms beyond the pause: the fade still ends at 2900;
    // far beyond, it is not rushed below half its length.
    for (const [extra, fade] of [
      [100, 650],
      [900, 375],
    ]) {
      clock.skew = 0;
      // Asked for at the end of the logo (1900 ms), ready `extra` ms after the pause.
      const slow = start(fakeState(), () => new Promise((r) => setTimeout(r, 250 + extra!)));
      await advance(2150 + extra!);
      expect(slow.handOver).toHaveBeenCalledWith('Login', fade);
      expect(slow.at).toEqual([2150 + extra!]);
    }
  });

  it('refreshes a stored sign-in while the logo plays and goes to the shell', async () => {
    const state = fakeState({ token: true, refreshMs: 800 });
    const { handOver } = start(state);
    expect(state.refreshMe).toHaveBeenCalledTimes(1);
    await advance(2150);
    expect(handOver).toHaveBeenCalledWith('Home', 750);
  });

  it('stays for as long as a slow refresh takes, plus the pause', async () => {
    const state = fakeState({ token: true, refreshMs: 5000 });
    const { handOver } = start(state);
    await advance(5249);
    expect(handOver).not.toHaveBeenCalled();
    await advance(1);
    expect(handOver).toHaveBeenCalledWith('Home', 750);
  });

  it('goes to sign-in when the refresh finds the token no longer accepted', async () => {
    const state = fakeState({ token: true, refreshMs: 300, rejects: true });
    const { handOver } = start(state);
    await advance(2150);
    expect(handOver).toHaveBeenCalledWith('Login', 750);
  });

  it('does not strand the app when the refresh throws', async () => {
    const state = fakeState({ token: true });
    state.refreshMe.mockRejectedValueOnce(new TypeError('boom'));
    const { handOver } = start(state);
    await advance(2150);
    expect(handOver).toHaveBeenCalledWith('Home', 750);
  });

  it('skips the hand-over once the splash is gone, and leaves no timer behind', async () => {
    const state = fakeState({ token: true, refreshMs: 5000 });
    const { controller, handOver } = start(state);
    await advance(1000);
    controller.dispose();
    await advance(5000); // the refresh's own (fake) timer ends here
    expect(handOver).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The web page draws the splash's first moments before the app is up; the controller carries
  // on from there and keeps every step's own length.
  it.each([
    { elapsed: 800, token: false, refreshMs: 0, at: 1350, to: 'Login' },
    { elapsed: 2100, token: false, refreshMs: 0, at: 50, to: 'Login' },
    // Arriving after the pause: at once, and with the whole fade.
    { elapsed: 4000, token: false, refreshMs: 0, at: 0, to: 'Login' },
    // A refresh still waits its own time, counted from when it was asked.
    { elapsed: 800, token: true, refreshMs: 3000, at: 3250, to: 'Home' },
  ])(
    'started $elapsed ms into its clock hands over $at ms later',
    async ({ elapsed, token, refreshMs, at: due, to }) => {
      const state = fakeState({ token, refreshMs });
      const { handOver, at } = start(state, undefined, elapsed);
      if (due > 0) {
        await advance(due - 1);
        expect(handOver).not.toHaveBeenCalled();
      }
      await advance(due > 0 ? 1 : 0);
      expect(handOver).toHaveBeenCalledWith(to, 750);
      expect(at).toEqual([due]);
    },
  );

  it('runs once however often it is asked', async () => {
    const state = fakeState({ token: true });
    const { controller, handOver } = start(state);
    controller.start();
    await advance(3000);
    expect(state.refreshMe).toHaveBeenCalledTimes(1);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});
