/*
 * Checks the visitors controller against a fake app state and a fetch the test controls, then the
 * pure functions that turn a visitor into card texts. Polls and the entry animation run on fake
 * timers, so time moves only through advanceTimersByTime, while replies arrive as promises and
 * need flush before the lists are read. Workspace changes go through the fake state's select,
 * which reaches a started controller at once.
 */
import type { ReplyOf } from '../../../core/actions';
import { POLL_MS } from '../../../core/pollIntervals';
import { ChangeNotifier } from '../../../core/changeNotifier';
import { Visitor } from '../../../core/models';
import {
  cardPage,
  cardTags,
  cardTitle,
  VisitorsController,
  type VisitorsAppState,
} from '../visitorsController';
import { savedKeys, SavedState } from '../../../core/savedState';
import { ServerClock } from '../../../core/serverClock';
import { deferred } from '../../../../test/fakes';

const clock = new ServerClock();

/**
 * select tells its subscribers, so a started controller reacts inside the call; writing workspace
 * directly changes the value silently.
 */
class FakeState extends ChangeNotifier implements VisitorsAppState {
  workspace: { id: number; host: string } | null = { id: 7, host: 'shop.test' };
  select(ws: { id: number; host: string } | null) {
    this.workspace = ws;
    this.announce();
  }
}

const row = (id: string, online: boolean, over: Record<string, unknown> = {}) => ({
  id,
  online,
  country: 'NG',
  city: 'Lagos',
  page: `https://shop.test/${id}`,
  pages: 2,
  ...over,
});

/**
 * calls records the workspace id of each request, so a test can check how many loads ran and for
 * which website. Passing null gives a refused request, while leaving the argument out gives one
 * online visitor.
 */
function setUp(reply: ReplyOf<'visitors'> | null = { visitors: [row('a', true)], online: 1 }) {
  const state = new FakeState();
  const calls: number[] = [];
  const fetchVisitors = jest.fn(async (wsId: number) => {
    calls.push(wsId);
    return reply;
  });
  const c = new VisitorsController({ state, clock, fetchVisitors, haptics });
  return { c, state, calls, fetchVisitors };
}

const haptics = { light: jest.fn() };

/**
 * Fake timers leave promises alone, so awaiting this lets a load's pending promise callbacks run
 * without moving the clock.
 */
const flush = () => Promise.resolve().then(() => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VisitorsController loading', () => {
  it("splits online and recent visitors in server order and takes the reply's own online count", async () => {
    // The reply says 4 online but marks only b as online, so a count worked out from the rows
    // would be 1 and fail.
    const { c } = setUp({ visitors: [row('a', false), row('b', true), row('c', false)], online: 4 });
    c.start();
    await flush();
    expect(c.loading).toBe(false);
    expect(c.onlineVisitors.map((v) => v.id)).toEqual(['b']);
    expect(c.recentVisitors.map((v) => v.id)).toEqual(['a', 'c']);
    expect(c.online).toBe(4);
  });

  it('keeps the old list when a load fails, and makes no request without a workspace', async () => {
    const t = setUp();
    t.c.start();
    await flush();
    t.fetchVisitors.mockResolvedValueOnce(null);
    await t.c.load();
    expect(t.c.visitors.map((v) => v.id)).toEqual(['a']);

    const n = setUp();
    n.state.workspace = null;
    n.c.start();
    await flush();
    expect(n.calls).toEqual([]);
    expect(n.c.loading).toBe(false);
  });

  it('empties the list and reloads at once on a workspace change, even while hidden', async () => {
    const { c, state, calls } = setUp();
    c.start();
    await flush();
    // 1000 ms is past the 900 ms of ANIMATE_IN_MS, which load counts from the end of the first
    // answer. animateIn has therefore dropped to false, and the switch below can be seen to raise
    // it again.
    jest.advanceTimersByTime(1000);
    expect(c.animateIn).toBe(false);
    // No flush follows: the list is emptied and the request for 9 goes out within select itself,
    // with its answer still pending when loading is read.
    state.select({ id: 9, host: 'b.test' });
    expect(c.visitors).toEqual([]);
    expect(c.loading).toBe(true);
    expect(c.animateIn).toBe(true);
    expect(calls).toEqual([7, 9]);
    // A new object with the same id is no change, because onState compares ids only; otherwise
    // this announcement would empty the list and load again.
    state.select({ id: 9, host: 'b.test' });
    expect(calls).toEqual([7, 9]);
  });
});

describe('VisitorsController and a website left while loading', () => {
  it.each([
    ['the new website answers first', [9, 7]],
    ['the old website answers first', [7, 9]],
  ])('shows only the current website’s visitors and count (%s)', async (_label, order) => {
    const state = new FakeState();
    // Holds the resolver of each website's request, so the loop can answer them in either order.
    const pending = new Map<number, (r: ReplyOf<'visitors'>) => void>();
    const fetchVisitors = (wsId: number) =>
      new Promise<ReplyOf<'visitors'> | null>((res) => pending.set(wsId, res));
    const c = new VisitorsController({ state, clock, fetchVisitors, haptics });
    c.start();
    state.select({ id: 9, host: 'b.test' });
    for (const ws of order) {
      const replies: Record<number, ReplyOf<'visitors'>> = {
        7: { visitors: [row('old-1', true), row('old-2', true)], online: 2 },
        9: { visitors: [row('new', true)], online: 5 },
      };
      pending.get(ws)!(replies[ws]!);
      await flush();
    }
    // In the order 9, 7 the late reply would replace new with old-1 and old-2, and the count 5
    // with 2, if load did not compare its own workspace id with the current one.
    expect(c.onlineVisitors.map((v) => v.id)).toEqual(['new']);
    expect(c.online).toBe(5);
    c.dispose();
  });
});

describe('VisitorsController refresh', () => {
  it('reloads every 8 s only while the tab is the visible page', async () => {
    const { c, calls } = setUp();
    c.start();
    await flush();
    // Three intervals pass while hidden, and the count stays at the one load made by start.
    jest.advanceTimersByTime(POLL_MS.visitors * 3);
    expect(calls).toHaveLength(1);
    c.setVisible(true);
    jest.advanceTimersByTime(POLL_MS.visitors);
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(POLL_MS.visitors);
    expect(calls).toHaveLength(3);
    c.setVisible(false);
    jest.advanceTimersByTime(POLL_MS.visitors * 2);
    expect(calls).toHaveLength(3);
  });

  it('leaves no timer and drops a late reply after dispose', async () => {
    let answer: (r: ReplyOf<'visitors'>) => void = () => {};
    const state = new FakeState();
    const c = new VisitorsController({
      state,
      clock,
      fetchVisitors: () => new Promise((res) => (answer = res)),
      haptics,
    });
    const redraws = jest.fn();
    c.subscribe(redraws);
    c.start();
    c.setVisible(true);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    answer({ visitors: [row('a', true)], online: 1 });
    await flush();
    expect(c.visitors).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    state.select({ id: 3, host: '' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('visitor card texts', () => {
  const v = (over: Record<string, unknown>) => Visitor.fromJson({ id: '1', ...over }, clock);
  // Each row takes away the best source of the row before: the name, then the city, which must
  // leave no stray comma, then the country, which leaves the fixed word.
  it.each([
    ['name first', { name: 'Ada', city: 'Lagos', country: 'NG' }, 'Ada'],
    ['place without a name', { city: 'Lagos', country: 'NG' }, 'Lagos, NG'],
    ['country alone', { country: 'GH' }, 'GH'],
    ['nothing known', {}, 'Visitor'],
  ])('title: %s', (_, over, title) => expect(cardTitle(v(over))).toBe(title));

  // The title wins over the page; without a title the page is cut to its path, losing host and
  // query, and with neither a dash fills the line.
  it.each([
    [{ title: 'Lace', page: 'https://a.test/x' }, 'Lace'],
    [{ page: 'https://a.test/fabrics/lace?x=1' }, '/fabrics/lace'],
    [{}, '—'],
  ])('page line %o', (over, text) => expect(cardPage(v(over))).toBe(text));

  it('lists device, pages, place and referrer tags only when they have a text', () => {
    expect(
      cardTags(
        v({
          name: 'Ada',
          city: 'Lagos',
          device: 'Mobile',
          os: 'Android',
          browser: 'Chrome',
          pages: 1,
          referrer: 'https://www.google.com/search?q=x',
        }),
      ),
    ).toEqual([
      { icon: 'smartphone', text: 'Android · Chrome' },
      { icon: 'layers', text: '1 page' },
      { icon: 'place', text: 'Lagos' },
      { icon: 'call-received', text: 'www.google.com' },
    ]);
    // No name: the place is the title already; an empty device line takes no room.
    expect(cardTags(v({ city: 'Lagos', device: 'TABLET' }))).toEqual([{ icon: 'layers', text: '0 pages' }]);
  });
});

describe('VisitorsController with the list the phone kept', () => {
  it('shows the kept list of the website until the answer, keeps the answer, and keeps the list through a failure', async () => {
    const saved = new SavedState(null);
    saved.write(savedKeys.visitors(7), { visitors: [row('kept', true)], online: 1 });
    // Object.assign adds saved to the FakeState instance itself; a spread copy would lose the
    // methods of the class, subscribe among them.
    const state = Object.assign(new FakeState(), { saved });
    const answer = deferred<ReplyOf<'visitors'> | null>();
    // The controller reaches this through an arrow function, so assigning next later changes what
    // the following poll receives.
    let next = () => answer.promise;
    const c = new VisitorsController({ state, clock, fetchVisitors: () => next(), haptics });
    c.setVisible(true);
    c.start();
    await flush();
    // The fetch is still unanswered, so this list can only come from the store, and showing it
    // already ends the loading state.
    expect([c.loading, c.onlineVisitors.map((v) => v.id)]).toEqual([false, ['kept']]);
    answer.resolve({ visitors: [row('live', true)], online: 1 });
    await flush();
    expect(c.onlineVisitors.map((v) => v.id)).toEqual(['live']);
    // The store holds what showReply returned, the reply's own rows, so a kept list goes through
    // the same parsing as a live one.
    expect(saved.peek(savedKeys.visitors(7))).toMatchObject({ visitors: [{ id: 'live' }] });

    next = async () => null;
    jest.advanceTimersByTime(POLL_MS.visitors);
    await flush();
    expect(c.onlineVisitors.map((v) => v.id)).toEqual(['live']);
    c.dispose();
  });
});
