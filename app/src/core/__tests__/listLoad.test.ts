/*
 * Runs ListLoad against a scripted page and checks how each load ends. `question` builds the
 * callbacks the loader calls and records every list it draws in `page.drawn`, while `offline`
 * gives a connectivity object that has already seen a request go unsent. The SavedState objects
 * have no store behind them, so a kept list lives in memory under the question's key. Each test
 * prepares what is kept and the connectivity, runs the load, then reads the outcome word and the
 * `loading` and `unsaved` flags.
 */
import { Connectivity } from '../connectivity';
import { ListLoad, type ListQuestion } from '../listLoad';
import { SavedState } from '../savedState';
import { deferred } from '../../../test/fakes';

/** A page's question about one website: what it drew, and whether it still asks it. */
function question(reply: () => Promise<string[] | null>, key: string | null = 'zc_saved:list:1') {
  const page = { drawn: [] as string[][], asking: true };
  const q: ListQuestion<string[]> = {
    key,
    // Read afresh on each call, so a test can set `page.asking` to false in the middle of a fetch
    // and the running load sees that the page has moved on.
    current: () => page.asking,
    showSaved: (kept) => {
      // The result tells the loader whether something was drawn; a kept value that is not an array
      // is refused before the cast below.
      if (!Array.isArray(kept)) return false;
      page.drawn.push(kept as string[]);
      return true;
    },
    fetch: reply,
    showReply: (r) => {
      page.drawn.push(r);
      return r;
    },
    drawn: () => undefined,
  };
  return { q, page };
}

function offline(): Connectivity {
  const c = new Connectivity();
  c.observe('unsent');
  return c;
}

describe('ListLoad', () => {
  it('draws the kept list, then the answer, and keeps the answer', async () => {
    const saved = new SavedState(null);
    saved.write('zc_saved:list:1', ['kept']);
    const answer = deferred<string[] | null>();
    const load = new ListLoad({ saved });
    const { q, page } = question(() => answer.promise);
    const run = load.run(q);
    // The answer is still pending through these two microtask turns, so whatever has been drawn by
    // now can only be the kept list, and that alone already ends `loading`.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.drawn).toEqual([['kept']]);
    expect(load.loading).toBe(false);
    answer.resolve(['fresh']);
    expect(await run).toBe('answered');
    expect(page.drawn).toEqual([['kept'], ['fresh']]);
    expect(saved.peek('zc_saved:list:1')).toEqual(['fresh']);
  });

  it('drops an answer to a question the page has left and keeps nothing of it', async () => {
    const saved = new SavedState(null);
    const answer = deferred<string[] | null>();
    const load = new ListLoad({ saved });
    const { q, page } = question(() => answer.promise);
    const run = load.run(q);
    // The page leaves after the load has started but before its answer arrives, so the load has to
    // ask `current` again once the fetch resolves.
    page.asking = false;
    answer.resolve(['late']);
    expect(await run).toBe('left');
    expect(page.drawn).toEqual([]);
    expect(saved.peek('zc_saved:list:1')).toBeNull();
  });

  // All three loads end as 'failed'; `unsaved` is true only when the phone is offline and no list
  // could be drawn. A refusal by the service while online does not count as a missing list.
  it.each([
    ['offline, nothing kept', offline(), null, true],
    ['offline, a kept list drawn', offline(), ['kept'], false],
    ['online, the service refused', new Connectivity(), null, false],
  ])('after a failed load (%s) says whether the list is missing', async (_l, connectivity, kept, unsaved) => {
    const saved = new SavedState(null);
    if (kept) saved.write('zc_saved:list:1', kept);
    const load = new ListLoad({ saved, connectivity });
    expect(await load.run(question(async () => null).q)).toBe('failed');
    expect(load.loading).toBe(false);
    expect(load.unsaved).toBe(unsaved);
  });

  it('a list drawn once stays no missing list through later failed loads; a new question may be', async () => {
    const connectivity = new Connectivity();
    const load = new ListLoad({ saved: new SavedState(null), connectivity });
    await load.run(question(async () => ['a']).q);
    connectivity.observe('unsent');
    await load.run(question(async () => null).q);
    expect(load.unsaved).toBe(false);
    // Without the restart the list drawn for the first question would still count. After it, the
    // same offline failure under a second key leaves `unsaved` true.
    load.restart();
    await load.run(question(async () => null, 'zc_saved:list:2').q);
    expect(load.unsaved).toBe(true);
  });

  it('reloads a missing list when the network is back, and only then', async () => {
    const connectivity = offline();
    const load = new ListLoad({ saved: new SavedState(null), connectivity });
    const reload = jest.fn();
    const stop = load.reloadWhenBack(reload);
    await load.run(question(async () => null).q);
    connectivity.observe(null);
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    await load.run(question(async () => ['a']).q);
    // The second loss and return of the network adds no call, because the load just before it drew
    // a list: the count stays at 1.
    connectivity.observe('unsent');
    connectivity.observe(null);
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
  });
});
