/*
 * Checks the account tab's two wording functions as tables of input and expected result. Billing
 * rows are parsed by Billing.fromJson first, so the wire field names and the model's defaults are
 * exercised along with planStatus; permission rows go straight to permLook.
 */
import { Billing } from '../../../core/models';
import { ServerClock } from '../../../core/serverClock';
import { ZC } from '../../../core/theme';
import { permLook, planStatus } from '../settingsWords';

const clock = new ServerClock();
/**
 * Later keys win in the spread, so a row can replace either limit as well as add fields. Without
 * prices_usd the monthly price must come out as 5.
 */
const bill = (o: Record<string, unknown>) =>
  Billing.fromJson({ chat_limit: 100, lead_limit: 30, ...o }, clock);

// Being subscribed outranks locked items: the paid row has 2 locked and still raises no alert. Its
// end, 2025-02-03, is printed day first.
describe("the plan card's status line", () => {
  it.each([
    ['no billing', null, 'Free for your first 100 chats and 100 leads', false],
    ['nothing locked', bill({}), 'Free for your first 100 chats and 30 leads', false],
    ['one locked item', bill({ chats_locked: 1 }), '1 items locked · upgrade for $5/month', true],
    [
      'a price with cents',
      bill({ chats_locked: 4, leads_locked: 3, prices_usd: { monthly: 4.99 } }),
      '7 items locked · upgrade for $4.99/month',
      true,
    ],
    [
      'a paid period',
      bill({ subscribed: true, chats_locked: 2, ends_at: '2025-02-03 10:00:00' }),
      'Unlimited until 3/2/2025',
      false,
    ],
    ['a paid period without an end', bill({ subscribed: true }), 'Unlimited until ', false],
  ])('with %s reads %j', (_n, billing, text, alert) => {
    expect(planStatus(billing)).toEqual({ text, alert });
  });
});

describe('the push row', () => {
  it.each([
    ['allowed', 'On', ZC.emerald, "On. You'll be alerted even when the app is closed."],
    ['blocked', 'Blocked', ZC.red, "Blocked. Allow them in your phone's Settings → Apps → Zephlin Chat."],
    ['unavailable', 'Off', ZC.amber, 'Not available in this build.'],
    ['not set', 'Off', ZC.amber, 'Tap to turn on'],
    ['…', 'Off', ZC.amber, 'Tap to turn on'],
  ] as const)('for %s shows %s', (perm, pill, color, subtitle) => {
    expect(permLook(perm)).toEqual({ pill, color, subtitle });
  });
});
