/*
 * Checks how the phone's own network reports and the results of requests combine into one offline
 * state. The phone can declare a loss, but offline clears only when observe(null) reports an
 * answered request, while onBack listeners run as soon as a retry makes sense.
 */
import { Connectivity } from '../connectivity';

/**
 * The value of initial answers isConnected() for good; say() reaches just the current listener,
 * and listening shows whether the watch was released.
 */
function fakePhone(initial: boolean | null) {
  let listener: ((c: boolean | null) => void) | null = null;
  return {
    port: {
      isConnected: async () => initial,
      onChange: (fn: (c: boolean | null) => void) => {
        listener = fn;
        return () => {
          listener = null;
        };
      },
    },
    say: (c: boolean | null) => listener?.(c),
    get listening() {
      return listener !== null;
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('connectivity', () => {
  it('is offline from the phone losing its network until a request gets through, and says when it is back', async () => {
    const phone = fakePhone(true);
    const c = new Connectivity(phone.port);
    const stop = c.watch();
    const back = jest.fn();
    c.onBack(back);
    await flush();
    expect(c.offline).toBe(false);

    phone.say(false);
    expect([c.offline, c.phoneOffline]).toEqual([true, true]);
    // A network again: the polls may try now, but the notice waits for an answer.
    phone.say(true);
    await flush();
    expect(back).toHaveBeenCalledTimes(1);
    expect([c.offline, c.phoneOffline]).toEqual([true, false]);
    // Null means the request was answered; a text names how it failed.
    c.observe(null);
    await flush();
    expect(c.offline).toBe(false);
    // One round per loss: the first answer after the phone's report wakes nobody again.
    expect(back).toHaveBeenCalledTimes(1);
    // A failed request opens a new loss without any word from the phone, so the next answer wakes
    // the listeners a second time.
    c.observe('unsent');
    c.observe(null);
    await flush();
    expect(back).toHaveBeenCalledTimes(2);

    stop();
    expect(phone.listening).toBe(false);
  });

  it('takes failed requests as offline whatever the phone says, and an answer as proof of a network', async () => {
    const phone = fakePhone(false);
    const c = new Connectivity(phone.port);
    c.watch();
    await flush();
    expect(c.phoneOffline).toBe(true);
    c.observe(null);
    expect([c.offline, c.phoneOffline]).toEqual([false, false]);

    const changes = jest.fn();
    c.subscribe(changes);
    c.observe('unanswered');
    c.observe('unsent');
    expect(c.offline).toBe(true);
    // The second failure changes nothing, so listeners hear of the loss once.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
