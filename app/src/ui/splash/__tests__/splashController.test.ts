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

function start(state: ReturnType<typeof fakeState>) {
  const handOver = jest.fn<void, [SplashTarget]>();
  const startClock = jest.fn();
  const controller = new SplashController({ state, hasToken: () => state.token, handOver, startClock });
  void controller._run();
  return { controller, handOver, startClock };
}

beforeEach(() => jest.useFakeTimers());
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
    expect(handOver).toHaveBeenCalledWith('Login');
    expect(state.refreshMe).not.toHaveBeenCalled();
  });

  it('refreshes a stored sign-in while the logo plays and goes to the shell', async () => {
    const state = fakeState({ token: true, refreshMs: 800 });
    const { handOver } = start(state);
    expect(state.refreshMe).toHaveBeenCalledTimes(1);
    await advance(2150);
    expect(handOver).toHaveBeenCalledWith('Home');
  });

  it('stays for as long as a slow refresh takes, plus the pause', async () => {
    const state = fakeState({ token: true, refreshMs: 5000 });
    const { handOver } = start(state);
    await advance(5249);
    expect(handOver).not.toHaveBeenCalled();
    await advance(1);
    expect(handOver).toHaveBeenCalledWith('Home');
  });

  it('goes to sign-in when the refresh finds the token no longer accepted', async () => {
    const state = fakeState({ token: true, refreshMs: 300, rejects: true });
    const { handOver } = start(state);
    await advance(2150);
    expect(handOver).toHaveBeenCalledWith('Login');
  });

  it('does not strand the app when the refresh throws', async () => {
    const state = fakeState({ token: true });
    state.refreshMe.mockRejectedValueOnce(new TypeError('boom'));
    const { handOver } = start(state);
    await advance(2150);
    expect(handOver).toHaveBeenCalledWith('Home');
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

  it('runs once however often it is asked', async () => {
    const state = fakeState({ token: true });
    const { controller, handOver } = start(state);
    void controller._run();
    await advance(3000);
    expect(state.refreshMe).toHaveBeenCalledTimes(1);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});
