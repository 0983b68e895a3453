/*
 * Drives the visitor page's controller and its helper functions with stubbed dependencies, so no
 * network, browser or real clock is involved. Each controller test gets its own instance from
 * setUp, feeds it replies, foreground changes or typed text, and checks its getters and the calls
 * the stubs received. Time moves only when a test advances Jest's fake timers, while promise
 * answers are let through by awaiting the call or by flush. Tests that never call start() run
 * without a poll, so every fetch they see comes from the method under test.
 */
import type { ReplyOf } from '../../../core/actions';
import { POLL_MS } from '../../../core/pollIntervals';
import { ApiException } from '../../../core/api';
import { CANNOT_OPEN } from '../../../core/links';
import { PageVisit, VisitorDetail } from '../../../core/models';
import type { ForegroundChange } from '../../../platform/lifecycle';
import {
  visitKey,
  timeSpent,
  visitorTitle,
  VisitorDetailController,
  visitEnd,
  type VisitorDetailDeps,
} from '../visitorDetailController';
import { ServerClock } from '../../../core/serverClock';

/**
 * Shared by the tests that leave the skew alone; a test that changes the skew builds its own
 * clock.
 */
const clock = new ServerClock();

/**
 * With wsIdParam at 0 the controller falls back to the state's workspace 7; a value of 1 or more
 * wins over it. Entries in `over` replace the default stubs whole.
 */
function setUp(over: Partial<VisitorDetailDeps> = {}, wsIdParam = 0) {
  let lifecycle: (c: ForegroundChange) => void = () => {};
  const loads: { wsId: number; visitorId: string }[] = [];
  const deps: VisitorDetailDeps = {
    visitorId: 'v-1',
    wsId: wsIdParam,
    clock,
    state: { workspace: { id: 7 } },
    fetchVisitor: jest.fn(async (wsId: number, visitorId: string) => {
      // Recorded before the stub's promise settles, so `loads` counts requests made, not replies
      // handled.
      loads.push({ wsId, visitorId });
      return { visitor: { name: 'Ada', online: true, history: [{ url: 'https://a.test/', at: null }] } };
    }),
    messageVisitor: jest.fn(async () => ({ msg: 'Delivered.' }) as ReplyOf<'message_visitor'>),
    // Holds one listener at a time. The returned unsubscribe puts a no-op back, so a change sent
    // after dispose reaches nobody.
    onForegroundChange: (fn) => {
      lifecycle = fn;
      return () => (lifecycle = () => {});
    },
    openUrl: jest.fn(async () => true),
    toast: jest.fn(),
    dismissKeyboard: jest.fn(),
    haptics: { light: jest.fn(), selection: jest.fn() },
    ...over,
  };
  const c = new VisitorDetailController(deps);
  // The wrapper looks `lifecycle` up at each call. Returning the variable itself would hand out
  // the initial no-op, because the controller subscribes later, in start().
  return { c, deps, loads, lifecycle: (x: ForegroundChange) => lifecycle(x) };
}

/**
 * Five microtask turns let a resolved fetch and the code awaiting it finish without moving the
 * fake clock, so no poll interval elapses here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VisitorDetailController polling', () => {
  it('asks for the current workspace when opened without one, the given one otherwise', async () => {
    const a = setUp();
    a.c.start();
    await flush();
    expect(a.loads).toEqual([{ wsId: 7, visitorId: 'v-1' }]);
    const b = setUp({}, 3);
    b.c.start();
    await flush();
    expect(b.loads[0]!.wsId).toBe(3);
  });

  it('polls every 4 s in the foreground, stops in the background and resumes with an immediate load', async () => {
    const { c, loads, lifecycle } = setUp();
    c.start();
    await flush();
    expect(c.loading).toBe(false);
    expect(c.detail?.name).toBe('Ada');
    // One immediate load plus two full intervals makes three.
    jest.advanceTimersByTime(POLL_MS.visitorDetail * 2);
    expect(loads).toHaveLength(3);
    // The open composer and its text are set before the pause, so the last two expectations can
    // show that polling leaves them alone.
    c.openComposer();
    c.setInput('Hello');
    lifecycle('paused');
    expect(c.polling).toBe(false);
    jest.advanceTimersByTime(POLL_MS.visitorDetail * 5);
    expect(loads).toHaveLength(3);
    lifecycle('resumed');
    // No flush is needed: load() calls fetchVisitor before its first await, so the request is
    // already counted.
    expect(loads).toHaveLength(4);
    jest.advanceTimersByTime(POLL_MS.visitorDetail);
    expect(loads).toHaveLength(5);
    // Resuming twice must not leave two polls running.
    lifecycle('resumed');
    jest.advanceTimersByTime(POLL_MS.visitorDetail);
    // The repeated 'resumed' loads at once (6) and one interval adds one more (7); a second poll
    // left running would give 8.
    expect(loads).toHaveLength(7);
    expect(c.input).toBe('Hello');
    expect(c.composing).toBe(true);
  });

  it('keeps the last detail when a load fails', async () => {
    const { c, deps } = setUp();
    c.start();
    await flush();
    // Null is how fetchVisitor reports a refusal. load() then skips the assignment to the detail
    // but still clears loading and notifies.
    (deps.fetchVisitor as jest.Mock).mockResolvedValueOnce(null);
    await c.load();
    expect(c.detail?.name).toBe('Ada');
  });

  it('leaves no timer, no lifecycle listener and no redraw after dispose', async () => {
    // Keeps the promise's resolver, so the reply can be made to arrive after dispose.
    let answer: (r: ReplyOf<'visitor'>) => void = () => {};
    const { c, lifecycle, loads } = setUp({
      fetchVisitor: jest.fn(() => new Promise<ReplyOf<'visitor'>>((res) => (answer = res))),
    });
    const redraws = jest.fn();
    c.subscribe(redraws);
    c.start();
    c.openComposer();
    // Forgets the redraws caused by opening the composer; from here on, any redraw counts as one
    // after dispose.
    redraws.mockClear();
    c.dispose();
    // Covers both the poll and the 340 ms focus delay that openComposer queued.
    expect(jest.getTimerCount()).toBe(0);
    // load() is still awaiting this reply. It resumes, sees that the controller is disposed and
    // returns before touching the detail.
    answer({ visitor: { name: 'Late' } });
    await flush();
    lifecycle('resumed');
    expect(jest.getTimerCount()).toBe(0);
    expect(c.detail).toBeNull();
    expect(redraws).not.toHaveBeenCalled();
    expect(loads).toEqual([]);
  });
});

describe('VisitorDetailController proactive message', () => {
  it('sends the trimmed text once, clears it, shows the reply and reloads', async () => {
    const { c, deps } = setUp();
    c.start();
    await flush();
    c.setInput('  Need help with sizes?  ');
    // Not awaited on purpose: send() raises its flag before its first await, so the second call
    // below meets it and returns.
    const first = c.send();
    expect(c.sending).toBe(true);
    void c.send();
    await first;
    expect(deps.messageVisitor).toHaveBeenCalledTimes(1);
    expect(deps.messageVisitor).toHaveBeenCalledWith(7, 'v-1', 'Need help with sizes?');
    expect(c.input).toBe('');
    expect(c.sending).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith('Delivered.', { icon: 'send' });
    expect(deps.dismissKeyboard).toHaveBeenCalled();
    // One load from start() and one from the reload after the message went out.
    expect(deps.fetchVisitor).toHaveBeenCalledTimes(2);
  });

  it('says "Sent." when the reply has no message', async () => {
    const { c, deps } = setUp({ messageVisitor: jest.fn(async () => ({ ok: true })) });
    c.setInput('Hi');
    await c.send();
    expect(deps.toast).toHaveBeenCalledWith('Sent.', { icon: 'send' });
  });

  it('shows a refusal as an error and keeps the typed text', async () => {
    const { c, deps } = setUp({
      messageVisitor: jest.fn(async () => {
        // send() turns only an ApiException into a toast and rethrows other errors. It shows the
        // message and does not look at signedOut.
        throw new ApiException('Visitor not found.', { signedOut: true });
      }),
    });
    c.setInput('Hello there');
    await c.send();
    expect(deps.toast).toHaveBeenCalledWith('Visitor not found.', { error: true });
    // The input is cleared only after messageVisitor resolves, so a refusal leaves the text ready
    // for another try.
    expect(c.input).toBe('Hello there');
    expect(c.sending).toBe(false);
    expect(deps.fetchVisitor).not.toHaveBeenCalled();
  });

  it('ignores a blank message and cuts input at 1000 characters', async () => {
    const { c, deps } = setUp();
    // Trims to an empty string, so send() returns before raising the sending flag.
    c.setInput('   ');
    await c.send();
    expect(c.sending).toBe(false);
    expect(deps.messageVisitor).not.toHaveBeenCalled();
    c.setInput('x'.repeat(1001));
    expect(c.input).toHaveLength(1000);
  });

  it("asks for the field's focus 340 ms after opening the composer", () => {
    const { c } = setUp();
    c.openComposer();
    // Stops one millisecond short of the delay to pin the exact boundary.
    jest.advanceTimersByTime(339);
    expect(c.focusRequest).toBe(0);
    jest.advanceTimersByTime(1);
    expect(c.focusRequest).toBe(1);
  });
});

describe('visitor detail rules', () => {
  const t0 = new Date(2026, 0, 1, 10, 0, 0);
  const plus = (s: number) => new Date(t0.getTime() + s * 1000);
  // Seconds are rounded down, so 59.9 stays "59s". For 3900 s, one hour leaves 300 s, which gives
  // "1h 05m". Exactly six hours is still shown; one second more, or a negative span, gives an
  // empty text.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [59.9, '59s'],
    [60, '1m 00s'],
    [3599, '59m 59s'],
    [3600, '1h 00m'],
    [3900, '1h 05m'],
    [6 * 3600, '6h 00m'],
    [6 * 3600 + 1, ''],
    [-1, ''],
  ])('timeSpent of %s s is "%s"', (s, text) => expect(timeSpent(t0, plus(s))).toBe(text));

  it('timeSpent is empty without both times', () => {
    expect(timeSpent(null, t0)).toBe('');
    expect(timeSpent(t0, null)).toBe('');
  });

  // A name wins over the place, and the place joins only the parts that are not empty, so a city
  // alone brings no comma.
  it.each([
    [{ name: 'Ada', city: 'Lagos' }, 'Ada'],
    [{ city: 'Lagos' }, 'Visitor from Lagos'],
    [{ city: 'Lagos', country: 'NG' }, 'Visitor from Lagos, NG'],
    [{}, 'Visitor'],
  ])('visitorTitle of %o', (o, who) => expect(visitorTitle(VisitorDetail.fromJson(o, clock))).toBe(who));

  it('ends each visit at the next one, and the newest at now or at the last sighting', () => {
    // The history runs newest first: entry 0 starts at 10:05 and entry 1 at 10:00, so visit 1 ends
    // at 10:05. Each call builds a new detail, which is why its dates are compared by value.
    const d = (online: boolean) =>
      VisitorDetail.fromJson(
        {
          online,
          last_seen: '2026-01-01 10:09:00',
          history: [
            { url: 'b', at: '2026-01-01 10:05:00' },
            { url: 'a', at: '2026-01-01 10:00:00' },
          ],
        },
        clock,
      );
    const now = new Date();
    expect(visitEnd(d(true), 0, now)).toBe(now);
    expect(visitEnd(d(false), 0, now)).toEqual(d(false).lastSeen);
    expect(visitEnd(d(false), 1, now)).toEqual(d(false).history[0]!.at);
  });

  it('animates every page on the first show, then only pages it has not drawn', async () => {
    const { c, deps } = setUp();
    await c.load();
    const first = c.detail!.history[0]!;
    // On the first show the stagger position is the row plus 3, so row 0 enters at 3.
    expect(c.stepEntrance(first, 0)).toEqual({ animate: true, index: 3 });
    // Records the keys of the pages shown and ends the first show; without it the next reply would
    // animate everything again.
    c.drawn();
    (deps.fetchVisitor as jest.Mock).mockResolvedValueOnce({
      visitor: {
        history: [
          { url: 'https://a.test/new', at: null },
          { url: 'https://a.test/', at: null },
        ],
      },
    });
    await c.load();
    const [fresh, old] = c.detail!.history;
    expect(c.stepEntrance(fresh!, 0)).toEqual({ animate: true, index: 0 });
    // The address and the missing time match the first reply, so the key is already known although
    // the page moved from row 0 to row 1.
    expect(c.stepEntrance(old!, 1)).toEqual({ animate: false, index: 0 });
  });

  it('keeps a drawn page still when a later reply measures the service’s clock differently', async () => {
    const skewed = new ServerClock();
    const history = [
      { url: 'https://a.test/b', at: '2026-12-20 10:01:30' },
      { url: 'https://a.test/a', at: '2026-12-20 10:00:00' },
    ];
    const { c } = setUp({ clock: skewed, fetchVisitor: jest.fn(async () => ({ visitor: { history } })) });
    await c.load();
    c.drawn();
    // Each pass reads the same history under another skew. The keys must not change, because they
    // are built from the service's own time text.
    for (const skew of [1400, -800, 61_000]) {
      skewed.skew = skew;
      await c.load();
      expect(c.detail!.history.map((v, i) => c.stepEntrance(v, i).animate)).toEqual([false, false]);
    }
    // The same address visited again at another time is a new step.
    expect(
      visitKey(new PageVisit({ url: 'https://a.test/a', title: '', at: null, stamp: '2026-12-20 10:05:00' })),
    ).not.toBe(visitKey(c.detail!.history[1]!));
  });
});

describe('visited pages', () => {
  it('open in the browser when they are web pages; anything else is refused with a toast', () => {
    const { c, deps } = setUp();
    for (const url of [
      'https://a.test/cars',
      'tel:*2767*3855#',
      'sms:+234803?body=pay%20now',
      '',
      'intent://x#Intent;end',
    ])
      c.openUrl(url);
    expect(deps.openUrl).toHaveBeenCalledTimes(1);
    expect(deps.openUrl).toHaveBeenCalledWith('https://a.test/cars', 'page');
    // Of the five addresses one opens, the empty one is ignored without a toast, and the other
    // three are refused.
    expect((deps.toast as jest.Mock).mock.calls).toEqual(Array(3).fill([CANNOT_OPEN, { error: true }]));
  });
});
