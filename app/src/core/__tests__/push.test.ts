/*
 * Drives PushService through a fake messaging port that stores the handlers it is given, so a test
 * can play the platform by calling them. `started` builds the service and finishes its
 * initialisation; `setup` then asks permission, registers the token with the app state and
 * attaches the listeners. From there a payload either reaches the message handler, which may
 * chime, show a banner or poll, or goes through `open`, which asks the state to show a
 * conversation or a visitor. The state is a plain object, so a test can change the sign-in or the
 * sound setting after set-up.
 */
import { PushService, type MessagingPort, type PushAppState, type PushPayload } from '../push';

// An empty module stands in for the platform messaging, so importing the service does not load the
// native library; each test passes its own port instead.
jest.mock('../../platform/messaging', () => ({}));

type Handler = (p: PushPayload) => void;

/**
 * The lists in `handlers` grow with every registration and the returned unsubscribe functions do
 * nothing, so their length shows how often the service attached itself.
 */
function fakeMessaging(over: Partial<MessagingPort> = {}) {
  const handlers: { message: Handler[]; opened: Handler[]; token: ((t: string) => void)[] } = {
    message: [],
    opened: [],
    token: [],
  };
  const port: MessagingPort = {
    init: jest.fn(async () => true),
    requestPermission: jest.fn(async () => {}),
    permissionState: jest.fn(async () => 'granted' as const),
    getToken: jest.fn(async () => 'tok-1'),
    onTokenRefresh: jest.fn((fn) => (handlers.token.push(fn), () => {})),
    onMessage: jest.fn((fn) => (handlers.message.push(fn), () => {})),
    onOpened: jest.fn((fn) => (handlers.opened.push(fn), () => {})),
    initialMessage: jest.fn(async () => null),
    ...over,
  };
  return { port, handlers };
}

function fakeState(over: Partial<PushAppState> = {}) {
  return {
    signedIn: true,
    sound: true,
    visitorAlerts: true,
    registerDevice: jest.fn(async () => {}),
    poll: jest.fn(async () => {}),
    requestOpen: jest.fn(),
    requestVisitor: jest.fn(),
    ...over,
  };
}

async function started(over: Partial<MessagingPort> = {}) {
  const m = fakeMessaging(over);
  const chime = jest.fn(async () => {});
  const showBanner = jest.fn();
  const push = new PushService({ messaging: m.port, chime, showBanner, serviceBase: () => 'http://svc' });
  await push.initFirebase();
  return { push, chime, showBanner, ...m };
}

const msg = (
  data: Record<string, string>,
  title: string | null = null,
  body: string | null = null,
): PushPayload => ({
  data,
  title,
  body,
});

describe('start-up and set-up', () => {
  it('an unconfigured platform is not ready: permission "unavailable", set-up does nothing', async () => {
    const { push, port } = await started({ init: jest.fn(async () => false) });
    const state = fakeState();
    await push.setup(state);
    expect(push.ready).toBe(false);
    await expect(push.permissionStatus()).resolves.toBe('unavailable');
    expect(port.requestPermission).not.toHaveBeenCalled();
    expect(port.onMessage).not.toHaveBeenCalled();
  });

  it('a platform that throws while starting is simply not ready', async () => {
    const { push } = await started({ init: jest.fn(async () => Promise.reject(new Error('no services'))) });
    expect(push.ready).toBe(false);
  });

  it('a set-up or a status asked while the platform is still starting waits for it', async () => {
    // A placeholder until the mocked `init` runs and puts its promise's resolver here. If the
    // service had not called `init` by the time `answer(true)` runs, the promise would stay
    // pending and the test would hang.
    let answer: (ready: boolean) => void = () => {};
    const m = fakeMessaging({ init: jest.fn(() => new Promise<boolean>((r) => (answer = r))) });
    const push = new PushService({
      messaging: m.port,
      chime: jest.fn(async () => {}),
      showBanner: jest.fn(),
      serviceBase: () => 'http://svc',
    });
    void push.initFirebase();
    const state = fakeState();
    // Neither call is awaited yet: both begin while the platform has not answered, and must wait
    // for readiness instead of reporting it as unavailable.
    const setUp = push.setup(state);
    const status = push.permissionStatus();
    answer(true);
    await setUp;
    await expect(status).resolves.toBe('allowed');
    expect(state.registerDevice).toHaveBeenCalledWith('tok-1');
  });

  it('registers the token, attaches the listeners once, and reads the launch tap only on the first pass', async () => {
    const launch = msg({ conv_id: '42', ws_id: '3' });
    const { push, port, handlers } = await started({ initialMessage: jest.fn(async () => launch) });
    const state = fakeState();
    // Shell start and sign-in overlap.
    await Promise.all([push.setup(state), push.setup(state)]);
    await push.setup(state);
    expect(port.requestPermission).toHaveBeenCalledTimes(3);
    expect(state.registerDevice).toHaveBeenCalledTimes(3);
    expect(state.registerDevice).toHaveBeenCalledWith('tok-1');
    expect(handlers.message).toHaveLength(1);
    expect(handlers.opened).toHaveLength(1);
    expect(port.initialMessage).toHaveBeenCalledTimes(1);
    expect(state.requestOpen).toHaveBeenCalledWith(42, 3);
    // A refreshed token goes straight to the state that was set up, without another call to
    // `setup`.
    handlers.token[0]!('tok-2');
    expect(state.registerDevice).toHaveBeenLastCalledWith('tok-2');
  });

  it('without a sign-in nothing is asked; a refused permission or a missing token still attaches the listeners', async () => {
    const signedOut = await started();
    await signedOut.push.setup(fakeState({ signedIn: false }));
    expect(signedOut.port.requestPermission).not.toHaveBeenCalled();

    // A rejected permission request ends the token part, so nothing is registered, but the
    // listeners are attached all the same.
    const noToken = await started({
      requestPermission: jest.fn(async () => Promise.reject(new Error('denied'))),
    });
    const state = fakeState();
    await noToken.push.setup(state);
    expect(noToken.port.getToken).not.toHaveBeenCalled();
    expect(state.registerDevice).not.toHaveBeenCalled();
    expect(noToken.push.listening).toBe(true);
  });

  it.each([
    ['granted', 'allowed'],
    ['denied', 'blocked'],
    ['undetermined', 'not set'],
  ] as const)('permission %s reads as "%s"', async (platform, text) => {
    const { push } = await started({ permissionState: jest.fn(async () => platform) });
    await expect(push.permissionStatus()).resolves.toBe(text);
  });

  it('a permission that cannot be read is "unavailable"', async () => {
    const { push } = await started({ permissionState: jest.fn(async () => Promise.reject(new Error('x'))) });
    await expect(push.permissionStatus()).resolves.toBe('unavailable');
  });
});

describe('open', () => {
  // Ids arrive as text. One that is not a whole number, such as 'abc', '7.5' or 'x', becomes 0, as
  // does a missing `ws_id`; a missing visitor id becomes an empty string. A payload without a type
  // is treated as a conversation.
  it.each([
    [{ type: 'message', conv_id: '7', ws_id: '2' }, ['open', 7, 2]],
    [{ conv_id: '7' }, ['open', 7, 0]],
    [{ conv_id: 'abc', ws_id: '2' }, ['open', 0, 2]],
    [{ conv_id: '7.5', ws_id: 'x' }, ['open', 0, 0]],
    [{ type: 'visitor', visitor_id: 'v-9', ws_id: '4' }, ['visitor', 'v-9', 4]],
    [{ type: 'visitor' }, ['visitor', '', 0]],
  ])('%j → %j', async (data, expected) => {
    const { push } = await started();
    const state = fakeState();
    push.open(state, data);
    const [kind, a, b] = expected;
    if (kind === 'open') expect(state.requestOpen).toHaveBeenCalledWith(a, b);
    else expect(state.requestVisitor).toHaveBeenCalledWith(a, b);
  });
});

describe('pushes that arrive while the app is open', () => {
  async function listening(stateOver: Partial<PushAppState> = {}) {
    const s = await started();
    const state = fakeState(stateOver);
    await s.push.setup(state);
    const deliver = async (p: PushPayload) => {
      s.handlers.message[0]!(p);
      // `setImmediate` fires after the pending promise callbacks, so the handler's asynchronous
      // steps on these instantly resolving mocks are done before the test looks at them.
      await new Promise((r) => setImmediate(r));
    };
    return { ...s, state, deliver };
  }

  it('a test push chimes (sound on), shows its banner with the defaults, then polls', async () => {
    const { deliver, chime, showBanner, state } = await listening();
    await deliver(msg({ type: 'test' }));
    expect(chime).toHaveBeenCalledTimes(1);
    // The push carried neither title nor body, so both texts are the service's defaults; the next
    // test shows that its own texts win.
    expect(showBanner).toHaveBeenCalledWith('Zephlin Chat', 'Test notification');
    expect(state.poll).toHaveBeenCalledTimes(1);
  });

  it('a test push with sound off shows its own title and body without the chime', async () => {
    const { deliver, chime, showBanner } = await listening({ sound: false });
    await deliver(msg({ type: 'test' }, 'Hello', 'It works'));
    expect(chime).not.toHaveBeenCalled();
    expect(showBanner).toHaveBeenCalledWith('Hello', 'It works');
  });

  // The alert setting is checked before anything else happens, so not even a poll follows.
  it('a visitor push with visitor alerts off does nothing at all', async () => {
    const { deliver, chime, showBanner, state } = await listening({ visitorAlerts: false });
    await deliver(msg({ type: 'visitor', visitor_id: 'v1', ws_id: '2' }));
    expect(chime).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
    expect(state.poll).not.toHaveBeenCalled();
  });

  it('a visitor push chimes, shows "New visitor" and its tap opens the visitor; no poll', async () => {
    const { deliver, chime, showBanner, state } = await listening();
    await deliver(msg({ type: 'visitor', visitor_id: 'v1', ws_id: '2' }));
    expect(chime).toHaveBeenCalledTimes(1);
    const [title, body, opts] = showBanner.mock.calls[0]!;
    expect([title, body]).toEqual(['New visitor', 'Someone is on your website']);
    // The tap is played by hand: the banner's callback must still carry the visitor and the
    // website from the push, with '2' turned into the number 2.
    opts.onTap();
    expect(state.requestVisitor).toHaveBeenCalledWith('v1', 2);
    expect(state.poll).not.toHaveBeenCalled();
  });

  it.each([
    ['visitor', { type: 'visitor', visitor_id: 'v1', ws_id: '2' }],
    ['test', { type: 'test' }],
    ['chat message', { type: 'message', conv_id: '5' }],
  ])('a %s push after a sign-out neither sounds, shows nor polls', async (_l, data) => {
    const { deliver, chime, showBanner, state } = await listening();
    // Signing out after set-up leaves the handlers attached, so the service has to look at the
    // state when each push arrives; a check made only during set-up would let these through.
    state.signedIn = false;
    await deliver(msg(data, 'New visitor', 'Someone from Lagos is on adaezefabrics.ng'));
    expect(chime).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
    expect(state.poll).not.toHaveBeenCalled();
  });

  it('a tap on a notification of an agent who signed out opens nothing', async () => {
    const s = await started();
    // `setup` never runs here: `open` is called directly, so it must do its own sign-in check for
    // both kinds of payload.
    const state = fakeState({ signedIn: false });
    s.push.open(state, { type: 'message', conv_id: '5', ws_id: '1' });
    s.push.open(state, { type: 'visitor', visitor_id: 'v1' });
    expect(state.requestOpen).not.toHaveBeenCalled();
    expect(state.requestVisitor).not.toHaveBeenCalled();
  });

  it('a chat message only polls: the poll announces it, once', async () => {
    const { deliver, chime, showBanner, state } = await listening();
    // The push has a title and a body, yet no banner is shown for them. Announcing here as well as
    // in the poll would tell the agent twice about one message.
    await deliver(msg({ type: 'message', conv_id: '5', ws_id: '1' }, 'Ada', 'Hi'));
    expect(state.poll).toHaveBeenCalledTimes(1);
    expect(chime).not.toHaveBeenCalled();
    expect(showBanner).not.toHaveBeenCalled();
  });

  it('a tapped notification opens what it names', async () => {
    const { handlers, state } = await listening();
    // Goes through the handler attached during set-up, which must pass the payload on to the same
    // id parsing that `open` uses.
    handlers.opened[0]!(msg({ conv_id: '11', ws_id: '3' }));
    expect(state.requestOpen).toHaveBeenCalledWith(11, 3);
  });
});
