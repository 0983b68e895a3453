import { OTHER_NOTE, PushCheckController, XIAOMI_NOTE, type PushCheckDeps } from '../pushCheckController';

function setUp(over: Partial<PushCheckDeps> = {}) {
  const c = new PushCheckController({
    manufacturer: async () => 'Google',
    testPush: async () => 'Test sent.',
    ...over,
  });
  const redraws = jest.fn();
  c.subscribe(redraws);
  return { c, redraws };
}

/** A promise with its settle functions outside. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the advice for this phone', () => {
  it.each([
    ['Xiaomi', XIAOMI_NOTE],
    ['Redmi', XIAOMI_NOTE],
    ['POCO', XIAOMI_NOTE],
    ['samsung', OTHER_NOTE],
    ['OPPO', OTHER_NOTE],
    ['', OTHER_NOTE],
    [null, OTHER_NOTE],
  ])('a phone by %j gets its note', async (maker, note) => {
    const { c, redraws } = setUp({ manufacturer: async () => maker });
    expect(c._note).toBe('');
    await c._load();
    expect(c._note).toBe(note);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('a maker that cannot be read gets the general note', async () => {
    const { c } = setUp({ manufacturer: () => Promise.reject(new Error('no device module')) });
    await c._load();
    expect(c._note).toBe(OTHER_NOTE);
  });

  it('a sheet closed before the maker is known stays quiet', async () => {
    const maker = deferred<string>();
    const { c, redraws } = setUp({ manufacturer: () => maker.promise });
    const load = c._load();
    c.dispose();
    maker.resolve('Xiaomi');
    await load;
    expect(c._note).toBe('');
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the test notification', () => {
  it('shows the sending state, then the service’s words; one test at a time', async () => {
    const reply = deferred<string>();
    const testPush = jest.fn(() => reply.promise);
    const { c } = setUp({ testPush });
    const run = c._sendTest();
    expect(c._testing).toBe(true);
    await c._sendTest();
    expect(testPush).toHaveBeenCalledTimes(1);
    reply.resolve('Test sent to 1 device.');
    await run;
    expect([c._testing, c._result]).toEqual([false, 'Test sent to 1 device.']);
  });

  it('a second test clears the last result while it runs', async () => {
    const second = deferred<string>();
    const replies = [Promise.resolve('first'), second.promise];
    const { c } = setUp({ testPush: () => replies.shift()! });
    await c._sendTest();
    const run = c._sendTest();
    expect(c._result).toBe('');
    second.resolve('second');
    await run;
    expect(c._result).toBe('second');
  });

  it('an unexpected failure ends the sending state instead of spinning for ever', async () => {
    const { c } = setUp({ testPush: () => Promise.reject(new TypeError('boom')) });
    await c._sendTest();
    expect([c._testing, c._result]).toEqual([false, '']);
  });

  it('a reply after the sheet closed changes nothing', async () => {
    const reply = deferred<string>();
    const { c, redraws } = setUp({ testPush: () => reply.promise });
    const run = c._sendTest();
    c.dispose();
    redraws.mockClear();
    reply.resolve('Test sent.');
    await run;
    expect(c._result).toBe('');
    expect(redraws).not.toHaveBeenCalled();
  });
});
