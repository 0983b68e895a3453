/*
 * Checks the plan banner's words for accounts with and without locked items, then the rendered
 * banner and its tap. The text cases call planBannerText without rendering; the last test renders
 * PlanBanner inside the services wrapper.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Billing } from '../../../core/models';
import { PlanBanner, planBannerText } from '../planBanner';
import { ServerClock } from '../../../core/serverClock';
import { servicesWrapper } from '../../../../test/services';

const clock = new ServerClock();

/**
 * Fields in o replace the defaults whole, since the spread is shallow: passing prices_usd swaps
 * the entire price object.
 */
const billing = (o: Record<string, unknown>) =>
  Billing.fromJson({ chat_limit: 100, lead_limit: 100, prices_usd: { monthly: 5 }, ...o }, clock);

describe('planBannerText', () => {
  // The first three rows have something locked, and the title then names both counts, even a zero.
  // The last row has nothing locked, so its title reports use against the default limits of 100.
  it.each([
    [{ chats_locked: 3, leads_locked: 1 }, true, '3 chats and 1 lead locked'],
    [{ chats_locked: 0, leads_locked: 2 }, true, '0 chats and 2 leads locked'],
    [{ chats_locked: 1, leads_locked: 0 }, true, '1 chat and 0 leads locked'],
    [
      { chats_used: 85, leads_used: 100, limit_reached: true },
      false,
      'Free plan: 85/100 chats · 100/100 leads',
    ],
  ])('%j', (o, locked, title) => {
    const t = planBannerText(billing(o));
    expect(t.locked).toBe(locked);
    expect(t.title).toBe(title);
    expect(t.line).toBe(
      locked
        ? 'Visitors can still chat. Subscribe to read and reply.'
        : "You're close to your free allowance.",
    );
  });

  it('prices the upgrade in dollars, with cents only when there are some', () => {
    expect(planBannerText(billing({})).pill).toBe('Upgrade · $5');
    expect(planBannerText(billing({ prices_usd: { monthly: 4.5 } })).pill).toBe('Upgrade · $4.50');
  });
});

describe('PlanBanner', () => {
  it('shows its texts and reports a tap to the owner', () => {
    const onPress = jest.fn();
    render(<PlanBanner billing={billing({ chats_locked: 2 })} onPress={onPress} />, {
      wrapper: servicesWrapper(),
    });
    // leads_locked is not given, and the missing count reads as 0.
    expect(screen.getByText('2 chats and 0 leads locked')).toBeTruthy();
    expect(screen.getByText('Upgrade · $5')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-banner'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
