/*
 * Checks the words and colours of the plan page: the lock notice, the saving of longer plans and
 * the status of history rows. The functions take all they need as arguments, the current time
 * included, so the results do not depend on the day the tests run.
 */
import { Billing, PlanOption, PlanRecord } from '../../../core/models';
import { ZC } from '../../../core/theme';
import { heroNotice, historyStatus, historyTitle, planSaving } from '../planWords';
import { ServerClock } from '../../../core/serverClock';

const clock = new ServerClock();

/**
 * A workspace on the free plan with nothing locked, unless a test overrides single fields.
 */
const bill = (over: Record<string, unknown> = {}) =>
  Billing.fromJson({ subscribed: false, chat_limit: 100, lead_limit: 30, ...over }, clock);

describe('the lock notice', () => {
  // The item the page was opened from decides the text first, then the counts of waiting items.
  // Without billing the notice still speaks of 100 free chats.
  it.each([
    ['a locked chat', bill(), true, false, /^This chat is locked\. You've used your 100 free chats/],
    ['a locked lead', bill(), false, true, /^This lead is locked\./],
    [
      'waiting items',
      bill({ chats_locked: 1, leads_locked: 0 }),
      false,
      false,
      /^1 chats and 0 leads are waiting/,
    ],
    ['no billing, opened from a chat', null, true, false, /100 free chats/],
  ])('names %s', (_n, billing, chat, lead, text) => {
    expect(heroNotice(billing, chat, lead)).toMatch(text);
  });

  // A subscription wins over both the locked chat and the count of 3.
  it.each([
    ['nothing locked', bill(), false, false],
    [
      'a subscribed workspace opened from a locked chat',
      bill({ subscribed: true, chats_locked: 3 }),
      true,
      false,
    ],
    ['no billing', null, false, false],
  ])('is absent with %s', (_n, billing, chat, lead) => {
    expect(heroNotice(billing, chat, lead)).toBeNull();
  });
});

describe('plan saving', () => {
  const option = (months: number, usd: number) => PlanOption.fromJson({ id: 'x', months, usd });
  // The saving compares the price with months times the base: 3 × 5 = 15 against 13.5 is 10 %. A
  // one-month plan reports 0 even when it is cheaper, and a base of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [option(3, 13.5), 5, 10],
    [option(1, 4), 5, 0],
    [option(12, 57.6), 5, 4],
    [option(6, 20), 0, 0],
  ])('of %o against $%d is %d %%', (plan, base, saving) => expect(planSaving(plan, base)).toBe(saving));
});

describe('history rows', () => {
  // Months count from 0, so now is in June, past is May, future July and later August.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const rec = (status: string, starts: Date | null, ends: Date | null) =>
    new PlanRecord({
      plan: 'monthly',
      startsAt: starts,
      endsAt: ends,
      status,
      source: 'wallet',
      amountNgn: 7500,
    });
  const past = new Date(2026, 4, 1);
  const future = new Date(2026, 6, 1);
  const later = new Date(2026, 7, 1);
  // A cancelled record reads "Stopped" although its period covers now. An active one needs a known
  // end still ahead, otherwise it counts as ended, and an unfamiliar status does too.
  it.each([
    ['cancelled', rec('cancelled', past, future), 'Stopped', ZC.red],
    ['running', rec('active', past, future), 'Active', ZC.emerald],
    ['queued', rec('active', future, later), 'Queued', ZC.blue],
    ['run out', rec('active', past, past), 'Ended', ZC.mist],
    ['without an end', rec('active', past, null), 'Ended', ZC.mist],
    ['of another status', rec('pending', past, future), 'Ended', ZC.mist],
  ])('%s reads its status', (_n, r, label, color) => expect(historyStatus(r, now)).toEqual({ label, color }));

  it('titles the plan with a capital', () => {
    expect(historyTitle('monthly')).toBe('Monthly plan');
    expect(historyTitle('')).toBe('Plan');
  });
});
