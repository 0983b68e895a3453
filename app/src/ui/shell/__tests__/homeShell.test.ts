/*
 * Drives the shell controller with no view: a fake app state and mocked dependencies stand in for
 * streams, navigation, sound and lifecycle. A test calls start, and firstFrame where pending
 * requests or the push guide matter, then emits events or plays foreground changes and reads the
 * mocks, the tab list and the shared log. Stream events and awaited steps land in microtasks, so a
 * flush has to come between the cause and the assertion. Time itself moves by the fake clock
 * alone. The last block runs the same controller on the real app state with a scripted API.
 */
import { POLL_MS } from '../../../core/pollIntervals';
import { AppState, EventStream, OpenRequest, VisitorRequest } from '../../../core/appState';
import { ServerClock } from '../../../core/serverClock';
import type { ForegroundChange } from '../../../platform/lifecycle';
import {
  HomeShellController,
  PUSH_GUIDE_DELAY_MS,
  SESSION_ENDED,
  bannerSubtitle,
  type IncomingLike,
  type ShellAppState,
  type ShellDeps,
  type TabName,
} from '../homeShellController';

// A stand-in for AppState with the same event streams (delivered a microtask after emitting).
class FakeState implements ShellAppState {
  signedIn = true;
  sound = true;
  vibrate = true;
  openConvId: number | null = null;
  pendingOpen: OpenRequest | null = null;
  pendingVisitor: VisitorRequest | null = null;
  /**
   * Reads and clears in one step, so a request is handed over once. The shell relies on this:
   * firstFrame takes the request and openChat takes again, getting null the second time.
   */
  takePendingOpen() {
    const r = this.pendingOpen;
    this.pendingOpen = null;
    return r;
  }
  takePendingVisitor() {
    const r = this.pendingVisitor;
    this.pendingVisitor = null;
    return r;
  }
  incoming = new EventStream<IncomingLike[]>();
  openRequests = new EventStream<OpenRequest>();
  visitorRequests = new EventStream<VisitorRequest>();
  signedOutEvents = new EventStream<void>();
  guideShown = false;
  log: string[] = [];
  poll = jest.fn(async () => {});
  refreshMe = jest.fn(async () => {});
  /**
   * Writes to the same log as the nav mocks, so a test can check that the workspace is selected
   * before the page opens.
   */
  selectWorkspace = jest.fn((id: number) => void this.log.push(`ws ${id}`));
  flag() {
    return this.guideShown;
  }
  setFlag = jest.fn(async () => {
    this.guideShown = true;
  });
}

function setUp(over: Partial<ShellDeps<FakeState>> = {}) {
  const state = new FakeState();
  const foreground = new Set<(c: ForegroundChange) => void>();
  const offForeground = jest.fn();
  const d = {
    state,
    // The shell passes this source to its poll and also listens on it directly, so the set can
    // hold several listeners for one shell. The returned function both removes the listener and
    // records that it was released.
    onForegroundChange: (fn: (c: ForegroundChange) => void) => {
      foreground.add(fn);
      return () => {
        foreground.delete(fn);
        offForeground();
      };
    },
    pushSetup: jest.fn(async () => {}),
    chime: jest.fn(async () => {}),
    vibrate: jest.fn(async () => {}),
    showBanner: jest.fn(),
    manufacturer: jest.fn(async () => 'Google'),
    showPushCheck: jest.fn(async () => {}),
    nav: {
      ready: jest.fn(() => true),
      openOverShell: jest.fn((page: { name: string }) => void state.log.push(`open ${JSON.stringify(page)}`)),
      toLogin: jest.fn(() => void state.log.push('login')),
    },
    toast: jest.fn(),
    selectionClick: jest.fn(),
  };
  // Overrides go in before the controller is built. The object keeps its inferred mock types,
  // which is why tests can read d.showBanner.mock directly.
  Object.assign(d, over);
  const shell = new HomeShellController<FakeState>(d);
  const tabs: TabName[] = [];
  shell.onTab((t) => tabs.push(t));
  // Goes over a copy, so a listener that unsubscribes during the call does not disturb the loop.
  const resume = (c: ForegroundChange) => [...foreground].forEach((fn) => fn(c));
  return { shell, state, d, tabs, resume, foreground, offForeground };
}

const msg = (convId: number, over: Partial<IncomingLike> = {}): IncomingLike => ({
  convId,
  wsId: 2,
  name: 'Ada',
  text: 'Hello there',
  wsName: 'Shop',
  ...over,
});

/**
 * A real setImmediate fires after the queued microtasks have drained, so one flush carries a whole
 * chain of already resolved awaits to its end. It does not move the fake clock.
 */
const flush = () => new Promise<void>((r) => jest.requireActual<typeof globalThis>('timers').setImmediate(r));

// setImmediate stays real because flush waits on it; faked, it would never fire by itself and each
// flush would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('incoming messages', () => {
  it.each([
    [1, 'Shop'],
    [2, 'Shop · +1 more'],
    [3, 'Shop · +2 more'],
    [5, 'Shop · +4 more'],
  ])('a batch of %i has the subtitle "%s"', (n, subtitle) => {
    // The count leaves out the message shown in the banner: a batch of 5 gives 5 - 1 = 4 more, and
    // a batch of 1 gives the workspace name alone.
    expect(bannerSubtitle(Array.from({ length: n }, (_, i) => msg(i + 1)))).toBe(subtitle);
  });

  it('chimes, vibrates and shows the first message; its tap opens that chat in its workspace', async () => {
    const { shell, state, d } = setUp();
    shell.start();
    // The two messages differ in chat and workspace (9 in 4, 10 in 2), so the tap below shows that
    // the first one decides both.
    state.incoming.emit([msg(9, { wsId: 4 }), msg(10)]);
    await flush();
    expect(d.chime).toHaveBeenCalledTimes(1);
    expect(d.vibrate).toHaveBeenCalledTimes(1);
    const [title, body, opts] = d.showBanner.mock.calls[0]!;
    expect([title, body, opts.subtitle]).toEqual(['Ada', 'Hello there', 'Shop · +1 more']);
    opts.onTap();
    expect(state.log).toEqual(['ws 4', 'open {"name":"Chat","convId":9}']);
    shell.dispose();
  });

  it('an empty text reads "New message"; sound off still vibrates and shows the banner', async () => {
    const { shell, state, d } = setUp();
    state.sound = false;
    shell.start();
    state.incoming.emit([msg(9, { text: '' })]);
    await flush();
    expect(d.chime).not.toHaveBeenCalled();
    expect(d.vibrate).toHaveBeenCalledTimes(1);
    expect(d.showBanner.mock.calls[0]![1]).toBe('New message');
    shell.dispose();
  });

  it('a batch whose first message is the open chat is ignored entirely, later messages or not', async () => {
    const { shell, state, d } = setUp();
    // The open chat is compared with the first message alone: 9 equals 9, so chats 12 and 13 are
    // dropped with it.
    state.openConvId = 9;
    shell.start();
    state.incoming.emit([msg(9), msg(12), msg(13)]);
    await flush();
    expect(d.chime).not.toHaveBeenCalled();
    expect(d.vibrate).not.toHaveBeenCalled();
    expect(d.showBanner).not.toHaveBeenCalled();
    // A batch led by another chat is announced although the open chat is in it.
    state.incoming.emit([msg(12), msg(9)]);
    await flush();
    expect(d.showBanner).toHaveBeenCalledTimes(1);
    shell.dispose();
  });

  it('a batch delivered after a sign-out neither sounds nor shows', async () => {
    const { shell, state, d } = setUp();
    shell.start();
    state.incoming.emit([msg(9)]);
    // Runs after the emit but before the delivery. The shell checks signedIn when the batch
    // arrives, so a batch already on its way is dropped.
    state.signedIn = false;
    await flush();
    expect([d.chime, d.vibrate, d.showBanner].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    shell.dispose();
  });
});

describe('open requests', () => {
  it('requests raised before the shell existed are opened after its first frame, chat first', async () => {
    const { shell, state, d, tabs } = setUp();
    state.pendingOpen = new OpenRequest({ convId: 5, wsId: 3 });
    state.pendingVisitor = new VisitorRequest({ visitorId: 'v-1', wsId: 3 });
    shell.start();
    // start leaves pending requests untouched; firstFrame is what takes them.
    expect(d.nav.openOverShell).not.toHaveBeenCalled();
    shell.firstFrame();
    expect(state.log).toEqual([
      'ws 3',
      'open {"name":"Chat","convId":5}',
      'ws 3',
      'open {"name":"VisitorDetail","visitorId":"v-1","wsId":3}',
    ]);
    expect(state.pendingOpen).toBeNull();
    expect(state.pendingVisitor).toBeNull();
    // The chat is opened on the Inbox tab, the visitor on the Visitors tab.
    expect(tabs).toEqual(['visitors']);
    shell.dispose();
  });

  it('a live request switches to the Inbox tab and clears the pending one; a bad id only clears it', async () => {
    const { shell, state, d, tabs } = setUp();
    shell.start();
    shell.selectTab('leads');
    state.pendingOpen = new OpenRequest({ convId: 7, wsId: 0 });
    // The same request is pending and live at once. openChat takes the pending copy before
    // opening, so it cannot be opened a second time later. Workspace id 0 is not above 0, so no
    // workspace is selected.
    state.openRequests.emit(new OpenRequest({ convId: 7, wsId: 0 }));
    await flush();
    expect(tabs).toEqual(['leads', 'inbox']);
    expect(state.selectWorkspace).not.toHaveBeenCalled();
    expect(state.pendingOpen).toBeNull();
    // Both ids are refused after the pending request is taken but before any workspace, tab or
    // page changes, so the one page counted below is the live request's.
    shell.openChat(0, 3);
    shell.openVisitor('', 3);
    expect(d.nav.openOverShell).toHaveBeenCalledTimes(1);
    shell.dispose();
  });
});

describe('tabs', () => {
  it('a tap on the selected tab does nothing; another gives a click and selects it', () => {
    const { shell, d, tabs } = setUp();
    const redraws = jest.fn();
    shell.subscribe(redraws);
    // Inbox is the tab a new shell starts on, so this is a tap on the selected one.
    shell.selectTab('inbox');
    expect(d.selectionClick).not.toHaveBeenCalled();
    expect(tabs).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    shell.selectTab('account');
    expect(d.selectionClick).toHaveBeenCalledTimes(1);
    expect(tabs).toEqual(['account']);
    expect(shell.tab).toBe('account');
    // The view draws the tab from the controller alone: each change is announced.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('an open request switches the tab the view draws; after disposal taps change nothing', async () => {
    const { shell, state, d } = setUp();
    shell.start();
    shell.selectTab('leads');
    const redraws = jest.fn();
    // Subscribed after the tap on leads, so the single redraw counted below belongs to the visitor
    // request.
    shell.subscribe(redraws);
    state.visitorRequests.emit(new VisitorRequest({ visitorId: 'v-1', wsId: 0 }));
    await flush();
    expect(shell.tab).toBe('visitors');
    expect(redraws).toHaveBeenCalledTimes(1);
    shell.dispose();
    shell.selectTab('account');
    expect(shell.tab).toBe('visitors');
    // The one click is from the tap on leads. A request changes the tab without a click, and a tap
    // after disposal returns before clicking.
    expect(d.selectionClick).toHaveBeenCalledTimes(1);
  });
});

describe('the signed-in life', () => {
  it('polls from the start, stops in the background and polls again at once on return', () => {
    const { shell, state, d, resume, foreground } = setUp();
    shell.start();
    expect(state.poll).toHaveBeenCalledTimes(1);
    expect(d.pushSetup).toHaveBeenCalledWith(state);
    jest.advanceTimersByTime(POLL_MS.app);
    expect(state.poll).toHaveBeenCalledTimes(2);
    resume('paused');
    // Three full intervals pass in the background and the count stays at 2; the return then makes
    // it 3 with no wait.
    jest.advanceTimersByTime(POLL_MS.app * 3);
    expect(state.poll).toHaveBeenCalledTimes(2);
    resume('resumed');
    expect(state.poll).toHaveBeenCalledTimes(3);
    expect(state.refreshMe).toHaveBeenCalledTimes(1);
    shell.dispose();
    jest.advanceTimersByTime(POLL_MS.app * 3);
    expect(state.poll).toHaveBeenCalledTimes(3);
    expect(jest.getTimerCount()).toBe(0);
    // Disposal has to release both the poll's use of the foreground source and the shell's own
    // listener.
    expect(foreground.size).toBe(0);
  });

  it('a signed-out event returns to sign-in with the toast; after disposal nothing reacts', async () => {
    const { shell, state, d, offForeground } = setUp();
    shell.start();
    state.signedOutEvents.emit();
    await flush();
    expect(d.nav.toLogin).toHaveBeenCalledTimes(1);
    expect(d.toast).toHaveBeenCalledWith(SESSION_ENDED, { error: true });
    shell.dispose();
    expect(offForeground).toHaveBeenCalled();
    // The streams outlive the shell, so emitting again shows that disposal took its listeners off
    // them.
    state.signedOutEvents.emit();
    state.incoming.emit([msg(3)]);
    await flush();
    expect(d.nav.toLogin).toHaveBeenCalledTimes(1);
    expect(d.showBanner).not.toHaveBeenCalled();
  });
});

describe('the first-run push guide', () => {
  it('on a listed maker, waits 2.5 s, sets the flag and opens the push check once', async () => {
    const { shell, state, d } = setUp({ manufacturer: jest.fn(async () => 'Redmi Note') });
    shell.start();
    shell.firstFrame();
    // The flag and the maker are awaited before the wait begins. Without this flush the delay's
    // timer would not exist yet and advancing the clock would miss it.
    await flush();
    jest.advanceTimersByTime(PUSH_GUIDE_DELAY_MS - 1);
    await flush();
    expect(d.showPushCheck).not.toHaveBeenCalled();
    // 2499 ms have passed without effect; this last one reaches 2500 and ends the wait. The flush
    // after it lets the flag be set and the push check open.
    jest.advanceTimersByTime(1);
    await flush();
    expect(state.setFlag).toHaveBeenCalledTimes(1);
    expect(d.showPushCheck).toHaveBeenCalledTimes(1);
    shell.dispose();

    // The flag is set: a later shell does not show it again.
    const again = setUp({ manufacturer: jest.fn(async () => 'Redmi Note') });
    // A new setUp has its own state, so the flag is set by hand. With it set, the guide ends
    // before asking for the maker.
    again.state.guideShown = true;
    again.shell.start();
    again.shell.firstFrame();
    await flush();
    expect(again.d.manufacturer).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1); // the app poll's clock alone
    again.shell.dispose();
  });

  it('on another maker it never shows and the flag stays unset', async () => {
    const { shell, state, d } = setUp();
    shell.start();
    shell.firstFrame();
    await flush();
    expect(jest.getTimerCount()).toBe(1); // the app poll's clock alone
    expect(state.setFlag).not.toHaveBeenCalled();
    expect(d.showPushCheck).not.toHaveBeenCalled();
    shell.dispose();
  });

  it('a shell disposed during the wait leaves no timer and shows nothing', async () => {
    const { shell, state, d } = setUp({ manufacturer: jest.fn(async () => 'Xiaomi') });
    shell.start();
    shell.firstFrame();
    await flush();
    expect(jest.getTimerCount()).toBe(2); // the guide's wait and the app poll's clock
    shell.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // Disposal also resolves the guide's wait, so its code does run on. This flush lets it reach
    // the disposed check, which returns before the flag is set.
    await flush();
    expect(state.setFlag).not.toHaveBeenCalled();
    expect(d.showPushCheck).not.toHaveBeenCalled();
  });
});

describe('with the real app state', () => {
  it('backgrounding stops the 7 s poll; returning polls at once; disposal leaves no timer', async () => {
    // Answers by action name: an empty poll result for 'poll', an account without workspaces for
    // anything else.
    const call = jest.fn(async (action: string) =>
      action === 'poll'
        ? { ok: true, last_id: 1, unread: 0, items: [] }
        : { ok: true, user: {}, workspaces: [] },
    );
    const api = { token: 'tok', call, clock: new ServerClock() } as unknown as ConstructorParameters<
      typeof AppState
    >[0]['api'];
    const state = new AppState({
      secureStore: { getItem: async () => null, setItem: async () => {}, deleteItem: async () => {} },
      openPrefs: async () => ({}) as never,
      api,
    });
    // The shell made by setUp is never started here. Its dependencies are reused, so `foreground`
    // reaches the listeners of the controller built below.
    const { d, resume: foreground } = setUp();
    const shell = new HomeShellController<AppState>({
      ...d,
      state,
      pushSetup: async () => {},
    });
    const polls = () => call.mock.calls.filter(([a]) => a === 'poll').length;
    // The splash has read the account.
    await state.refreshMe();
    // Drops the account read just made, so the single 'me' call expected at the end can come only
    // from the return to the foreground.
    call.mockClear();

    shell.start();
    await flush();
    expect(polls()).toBe(1);
    jest.advanceTimersByTime(7000);
    await flush();
    expect(polls()).toBe(2);
    foreground('paused');
    // Three intervals of 7 s, long enough to expose a poll that kept running in the background.
    jest.advanceTimersByTime(21_000);
    await flush();
    expect(polls()).toBe(2);
    foreground('resumed');
    await flush();
    expect(polls()).toBe(3);
    expect(call.mock.calls.filter(([a]) => a === 'me')).toHaveLength(1);
    shell.dispose();
    jest.advanceTimersByTime(21_000);
    await flush();
    expect(polls()).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });
});
