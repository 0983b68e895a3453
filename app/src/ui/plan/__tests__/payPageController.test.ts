/*
 * Drives the payment page's controller with a fake clock and stub callbacks, so no web view is
 * needed. Page loads go in through onLoaded and may lead to one delayed close; links for other
 * apps go through onExternal and may lead to an error toast. Disposing the controller must silence
 * both paths.
 */
import { CANNOT_OPEN } from '../../../core/links';
import { PayPageController, RETURN_CLOSE_MS, opensInside } from '../payPageController';

describe('the payment page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    const close = jest.fn();
    // Resolves to false for intent: links, which stands for no app having opened them; other links
    // succeed.
    const openExternal = jest.fn(async (url: string) => !url.startsWith('intent:'));
    const toast = jest.fn();
    return { c: new PayPageController({ close, openExternal, toast }), close, openExternal, toast };
  }

  it('closes once, 700 ms after the return page loads, however often it loads', () => {
    const { c, close } = setUp();
    c.onLoaded('http://svc/pay/checkout?reference=R');
    c.onLoaded('http://svc/api/pay-return.php?reference=R&status=success');
    jest.advanceTimersByTime(RETURN_CLOSE_MS - 1);
    // This second load comes at 699 ms and must not restart the wait. If it did, the close would
    // slip to 1399 ms and the check one millisecond later would fail.
    c.onLoaded('http://svc/api/pay-return.php?reference=R&status=success');
    expect(close).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
    jest.advanceTimersByTime(RETURN_CLOSE_MS * 3);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a page gone before the 700 ms does not close anything, and leaves no timer', () => {
    const { c, close } = setUp();
    c.onLoaded('http://svc/api/pay-return.php');
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(RETURN_CLOSE_MS);
    expect(close).not.toHaveBeenCalled();
  });

  // The scheme decides, whatever its case. Text that does not parse as an address stays inside
  // instead of being handed to another app.
  it.each([
    ['https://pay.example/checkout', true],
    ['http://127.0.0.1:8080/api/pay-return.php', true],
    ['about:blank', true],
    ['not a url', true],
    ['HTTPS://BANK.EXAMPLE/', true],
    ['intent://pay#Intent;scheme=bank;end', false],
    ['tel:+2348000000', false],
    ['mailto:help@example.com', false],
    ['bankapp://approve?ref=1', false],
  ])('%s opens inside: %s', (url, inside) => expect(opensInside(url)).toBe(inside));

  it('says so when another app’s link leads nowhere, and only while the page is shown', async () => {
    const { c, openExternal, toast } = setUp();
    c.onExternal('bankapp://approve?ref=1');
    c.onExternal('intent://pay#Intent;scheme=bank;end');
    // onExternal is not awaited here, so one microtask turn lets the answers of openExternal reach
    // the controller.
    await Promise.resolve();
    expect(openExternal.mock.calls).toEqual([
      ['bankapp://approve?ref=1'],
      ['intent://pay#Intent;scheme=bank;end'],
    ]);
    expect(toast.mock.calls).toEqual([[CANNOT_OPEN, { error: true }]]);
    c.onExternal('intent://pay#Intent;scheme=bank;end');
    // Disposed while the answer is still pending: the false result arrives afterwards and must add
    // no second toast.
    c.dispose();
    await Promise.resolve();
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
