/*
 * Runs PlanController against a fake service and fake timers, from loading and choosing through
 * wallet and page payments to the confirm loop. Each test calls setUp with handlers for the
 * actions it cares about, drives the controller, then checks the logged calls, the billing taken,
 * the dialogs and the toasts. Time moves only when a test advances it, so a payment that has to
 * wait between asks is started without awaiting, flushed, and awaited afterwards.
 */
import { ApiException } from '../../../core/api';
import { deferred } from '../../../../test/fakes';
import {
  CONFIRM_ASKS,
  CONFIRM_GAP_MS,
  NOT_RECEIVED,
  NO_PAY_PAGE,
  PlanController,
  WALLET_SHORT_TOAST,
  type PlanDeps,
} from '../planController';
import { ServerClock } from '../../../core/serverClock';

type Reply = Record<string, unknown>;
/**
 * A handler may answer at once, return a promise to hold the reply back, or throw; the async call
 * below turns a throw into a rejection.
 */
type Handler = (fields: Record<string, unknown>) => Reply | Promise<Reply>;

const plans = [
  { id: 'monthly', label: 'Monthly', months: 1, usd: 5, ngn: 7500 },
  { id: 'quarterly', label: '3 months', months: 3, usd: 13.5, ngn: 20250 },
];
/**
 * The wallet is listed first on purpose for these tests: when "bank" ends up chosen by default, it
 * was the preference for other methods that decided, not the list order.
 */
const methods = (wallet = 0, extra: Reply[] = [{ id: 'bank', label: 'Bank transfer', on: true }]) => [
  { id: 'wallet', label: 'Zephlin wallet', on: true, balance_ngn: wallet },
  ...extra,
];
const billing = (subscribed = false) => ({ subscribed, plan_label: subscribed ? 'Monthly' : 'Free plan' });

/** A fake service: one handler per action, every call logged; `guard` as the app state does it. */
function setUp(handlers: Record<string, Handler> = {}) {
  const calls: { action: string; fields: Record<string, unknown> }[] = [];
  // Handlers given by a test replace the default of the same name, so "billing" answers even in
  // tests that don't mention it.
  const all: Record<string, Handler> = {
    billing: () => ({ billing: billing(), plans, methods: methods() }),
    ...handlers,
  };
  // Holds only billing objects that were really present in a reply; a pending pay_status without
  // billing adds nothing.
  const took: unknown[] = [];
  const dialogs: { closed: boolean; close(): void }[] = [];
  const deps = {
    clock: new ServerClock(),
    api: {
      call: jest.fn(async (action: string, fields: Record<string, unknown> = {}) => {
        // Logged before the handler runs, so asks that throw or never get an answer still count in
        // asked().
        calls.push({ action, fields });
        const h = all[action];
        // An action without a handler looks like a refusal from the service. The controller
        // catches that kind of error, so a forgotten handler shows up as a toast or an unchanged
        // state rather than a crash.
        if (!h) throw new ApiException(`no ${action}`);
        return h(fields);
      }),
    },
    state: {
      guard: jest.fn(async <T>(fn: () => Promise<T>) => {
        try {
          return await fn();
        } catch (e) {
          // Null is what load() takes as a failed request; other errors pass through so that a
          // programming mistake fails the test.
          if (e instanceof ApiException) return null;
          throw e;
        }
      }),
      takeBilling: jest.fn((reply: { billing?: unknown } | null | undefined) => {
        if (reply && typeof reply.billing === 'object' && reply.billing !== null) took.push(reply.billing);
      }),
      refreshMe: jest.fn(async () => {}),
    },
    openPayPage: jest.fn(async () => undefined),
    showSuccess: jest.fn(async () => {}),
    showConfirming: jest.fn(() => {
      // close() flips the flag that confirm() reads before closing, and tests reach the dialog
      // through the dialogs list.
      const d = {
        closed: false,
        close() {
          d.closed = true;
        },
      };
      dialogs.push(d);
      return d;
    }),
    toast: jest.fn(),
    haptics: { light: jest.fn(), selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
  };
  const c = new PlanController(deps as unknown as PlanDeps);
  // Filters the log afresh on each call, so the result is a snapshot and must be asked for again
  // after more time has passed.
  const asked = (action: string) => calls.filter((x) => x.action === action);
  return { c, deps, calls, asked, took, dialogs };
}

/** Lets every pending promise continuation and the given stretch of fake time run. */
async function flush(ms = 0) {
  // One await lets only one round of continuations run, and a reply passes through several before
  // the controller sets its timer. Settling first makes sure that timer exists before time
  // advances; settling again lets the code behind it finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it.each([
    [
      'card or bank before the wallet',
      methods(0, [{ id: 'flutterwave', label: 'Card', on: true }]),
      'flutterwave',
    ],
    [
      'the wallet when it is the only one on',
      methods(0, [{ id: 'bank', label: 'Bank', on: false }]),
      'wallet',
    ],
    ['none when nothing is on', [{ id: 'bank', on: false }], ''],
    ['none without a methods list', undefined, ''],
  ])('chooses %s', async (_name, list, chosen) => {
    // Without a list the methods key is left out altogether, which tests a reply that lacks the
    // field rather than one with an empty list.
    const { c } = setUp({ billing: () => ({ plans, ...(list ? { methods: list } : {}) }) });
    await c.load();
    expect(c.method).toBe(chosen);
    expect(c.loading).toBe(false);
    if (chosen === '') expect(c.payDisabled).toBe(true);
  });

  it('keeps a chosen method while it stays on, and re-chooses when the service switches it off', async () => {
    // The handler reads this variable at call time, so reassigning it changes what the next load()
    // receives.
    let list = methods(100_000, [{ id: 'bank', label: 'Bank', on: true }]);
    const { c } = setUp({ billing: () => ({ plans, methods: list }) });
    await c.load();
    c.chooseMethod(c.methods[0]!);
    await c.load();
    expect(c.method).toBe('wallet');
    // The chosen wallet is now off, so load() no longer keeps it and picks the first method still
    // on that isn't the wallet: bank.
    list = [{ id: 'wallet', label: 'Wallet', on: false }, ...list.slice(1)];
    await c.load();
    expect(c.method).toBe('bank');
  });

  it('keeps the lists and the choice when a reload fails, and falls back to the first plan', async () => {
    let fail = false;
    const { c } = setUp({
      billing: () => {
        if (fail) throw new ApiException('offline');
        return { plans, methods: methods() };
      },
    });
    await c.load();
    // choosePlan stores the id without checking it against the list. No plan matches "yearly", so
    // selectedPlan falls back to the first plan while planId keeps the choice.
    c.choosePlan('yearly');
    expect(c.selectedPlan?.id).toBe('monthly');
    // The guard turns this error into null, and load() then returns before it touches the lists or
    // the method.
    fail = true;
    await c.load();
    expect(c.plans).toHaveLength(2);
    expect(c.method).toBe('bank');
    expect(c.planId).toBe('yearly');
  });

  it('drops a reply that arrives after the page has gone', async () => {
    // Holds the reply back so that dispose() falls between the request and its answer. load()
    // checks for disposal right after the guard, before taking the billing.
    const gate = deferred<Reply>();
    const { c, deps } = setUp({ billing: () => gate.promise });
    const load = c.load();
    c.dispose();
    gate.resolve({ billing: billing(true), plans });
    await load;
    expect(deps.state.takeBilling).not.toHaveBeenCalled();
    expect(c.plans).toEqual([]);
  });

  it('tells a method that is not on instead of choosing it', async () => {
    const { c, deps } = setUp({
      billing: () => ({ plans, methods: methods(0, [{ id: 'bank', label: 'Bank transfer', on: false }]) }),
    });
    await c.load();
    // Entry 1 is the bank, which is off, so the wallet chosen by load() has to stay.
    c.chooseMethod(c.methods[1]!);
    expect(c.method).toBe('wallet');
    expect(deps.toast).toHaveBeenCalledWith("Bank transfer isn't switched on yet.", { icon: 'schedule' });
  });
});

describe('the wallet', () => {
  // The check is balance + 0.0001 < price, against the default monthly plan: 7499.5001 is below
  // 7500 and short, 7500.0001 is not.
  it.each([
    [7500, false],
    [7499.5, true],
    [0, true],
  ])('with a balance of %d against ₦7,500 is short: %s', async (balance, short) => {
    const { c } = setUp({ billing: () => ({ plans, methods: methods(balance, []) }) });
    await c.load();
    expect(c.method).toBe('wallet');
    expect(c.walletShort).toBe(short);
    expect(c.payDisabled).toBe(short);
  });

  it('a forced attempt with a short wallet sends nothing', async () => {
    const { c, deps, asked } = setUp({ billing: () => ({ plans, methods: methods(100, []) }) });
    await c.load();
    // Calls pay() directly, past the disabled button, because pay() checks the wallet itself. It
    // returns before paying is set and before the try block, so no refresh follows either.
    await c.pay();
    expect(asked('subscribe')).toHaveLength(0);
    expect(deps.toast).toHaveBeenCalledWith(WALLET_SHORT_TOAST, { error: true });
    expect(c.paying).toBe(false);
  });

  it('pays at once when the service says so, takes the billing and celebrates', async () => {
    const paid = { ...billing(true), ends_at: '2027-01-20 10:00:00' };
    const { c, deps, asked, took } = setUp({
      billing: () => ({ plans, methods: methods(50_000, []) }),
      subscribe: () => ({ paid: true, billing: paid }),
    });
    await c.load();
    await c.pay();
    expect(asked('subscribe')[0]!.fields).toEqual({ plan: 'monthly', method: 'wallet' });
    expect(took).toContainEqual(paid);
    expect(deps.showSuccess).toHaveBeenCalledTimes(1);
    expect(deps.openPayPage).not.toHaveBeenCalled();
    expect(deps.state.refreshMe).toHaveBeenCalledTimes(1);
    // One call from the test's own load(), one from the load() that pay() starts in its finally
    // block. That one isn't awaited, but its request is logged synchronously, before pay()
    // resolves.
    expect(asked('billing')).toHaveLength(2);
  });

  it("a refusal from the service shows the service's words and celebrates nothing", async () => {
    const { c, deps } = setUp({
      billing: () => ({ plans, methods: methods(50_000, []) }),
      subscribe: () => {
        throw new ApiException('Your wallet balance is too low for this plan.');
      },
    });
    await c.load();
    await c.pay();
    expect(deps.toast).toHaveBeenCalledWith('Your wallet balance is too low for this plan.', { error: true });
    expect(deps.showSuccess).not.toHaveBeenCalled();
    // The refresh sits in the finally block, so a refused payment triggers it as well.
    expect(deps.state.refreshMe).toHaveBeenCalledTimes(1);
    expect(c.paying).toBe(false);
  });
});

describe('paying through the payment page', () => {
  const pageReply = () => ({ paid: false, pay_url: 'http://svc/pay/checkout?reference=R1', reference: 'R1' });

  it('two taps start one payment', async () => {
    const gate = deferred<Reply>();
    // Success on the first ask means confirm() never waits, so this test needs no fake time to
    // finish.
    const { c, asked } = setUp({ subscribe: () => gate.promise, pay_status: () => ({ status: 'success' }) });
    await c.load();
    const first = c.pay();
    // The first call sets paying before its first await, so the second finds it set and returns at
    // once, even though the gate still holds the reply.
    const second = c.pay();
    expect(c.paying).toBe(true);
    gate.resolve(pageReply());
    await Promise.all([first, second]);
    expect(asked('subscribe')).toHaveLength(1);
  });

  it('opens the page, then confirms and celebrates on success', async () => {
    let asks = 0;
    const { c, deps, asked, took, dialogs } = setUp({
      subscribe: pageReply,
      // Asks 1 and 2 are pending and the third succeeds, at 0, 2000 and 4000 ms. The flush of
      // three gaps, 6000 ms, covers both waits.
      pay_status: () => (++asks < 3 ? { status: 'pending' } : { status: 'success', billing: billing(true) }),
    });
    await c.load();
    const pay = c.pay();
    await flush(CONFIRM_GAP_MS * 3);
    await pay;
    expect(deps.openPayPage).toHaveBeenCalledWith('http://svc/pay/checkout?reference=R1');
    expect(asked('pay_status').map((x) => x.fields)).toEqual([
      { reference: 'R1' },
      { reference: 'R1' },
      { reference: 'R1' },
    ]);
    expect(took).toContainEqual(billing(true));
    expect(dialogs[0]!.closed).toBe(true);
    expect(deps.showSuccess).toHaveBeenCalledTimes(1);
  });

  // Only a real true counts as paid, so the text "true" goes on to the address check. Neither
  // reply has an address, and both end in the same error.
  it.each([
    ['"paid" as text', { paid: 'true' }],
    ['no address', { paid: false, reference: 'R2' }],
  ])('%s fails with the page message', async (_name, reply) => {
    const { c, deps } = setUp({ subscribe: () => reply });
    await c.load();
    await c.pay();
    expect(deps.openPayPage).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(NO_PAY_PAGE, { error: true });
  });
});

describe('confirming', () => {
  it('gives up after 8 asks 2 s apart while pending, and never reports success', async () => {
    const { c, asked, dialogs } = setUp({ pay_status: () => ({ status: 'pending' }) });
    // Starts as null so that the final check for false also proves the promise has settled.
    let ok: boolean | null = null;
    void c.confirm('R').then((v) => (ok = v));
    // Round i begins with ask i already sent, sees no other after 1999 ms, and uses the last
    // millisecond to release the next. The eighth ask is followed by a gap too, so the result
    // comes after 16,000 ms.
    for (let i = 1; i <= CONFIRM_ASKS; i++) {
      await flush();
      expect(asked('pay_status')).toHaveLength(i);
      await flush(CONFIRM_GAP_MS - 1);
      expect(asked('pay_status')).toHaveLength(i);
      await flush(1);
    }
    await flush(CONFIRM_GAP_MS * 5);
    expect(asked('pay_status')).toHaveLength(CONFIRM_ASKS);
    expect(ok).toBe(false);
    expect(dialogs[0]!.closed).toBe(true);
  });

  it('stops at once on "failed", and errors count as asks', async () => {
    let n = 0;
    const { c, asked } = setUp({
      pay_status: () => {
        n++;
        if (n === 1) throw new ApiException('offline');
        return { status: 'failed' };
      },
    });
    const result = c.confirm('R');
    // One gap is enough: the error on ask 1 leads to a wait, while "failed" on ask 2 breaks out of
    // the loop without one.
    await flush(CONFIRM_GAP_MS);
    expect(await result).toBe(false);
    expect(asked('pay_status')).toHaveLength(2);
  });

  it('a page cancelled at the provider ends with the not-received notice and nothing celebrated', async () => {
    const { c, deps } = setUp({
      subscribe: () => ({ paid: false, pay_url: 'http://svc/pay', reference: 'R' }),
      pay_status: () => ({ status: 'failed' }),
    });
    await c.load();
    // The fake page resolves the same way however the payer left it; pay_status alone decides the
    // outcome here.
    await c.pay();
    expect(deps.showSuccess).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(NOT_RECEIVED, { icon: 'schedule' });
  });

  it('leaves no timer and asks no more once the page is gone, but still refreshes the plan', async () => {
    const { c, deps, asked, dialogs } = setUp({
      subscribe: () => ({ paid: false, pay_url: 'http://svc/pay', reference: 'R' }),
      pay_status: () => ({ status: 'pending' }),
    });
    await c.load();
    const pay = c.pay();
    // Ten milliseconds past the first gap puts the controller inside its second wait, with two
    // asks sent.
    await flush(CONFIRM_GAP_MS + 10);
    const before = asked('pay_status').length;
    c.dispose();
    // Resolves without advancing time only because dispose() ends the running wait early.
    await pay;
    expect(jest.getTimerCount()).toBe(0);
    await flush(CONFIRM_GAP_MS * 10);
    expect(asked('pay_status')).toHaveLength(before);
    expect(dialogs[0]!.closed).toBe(true);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.state.refreshMe).toHaveBeenCalledTimes(1);
  });
});
