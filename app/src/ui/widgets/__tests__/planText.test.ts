/*
 * Pins how amounts and dates are written in the plan texts, including the rounding of naira to
 * whole units and an empty text for a null date.
 */
import { planDate, naira, usd, digitDate } from '../planText';

describe('plan texts', () => {
  it.each([
    [999, '₦999'],
    [1000, '₦1,000'],
    [7500, '₦7,500'],
    [1234567.5, '₦1,234,568'],
    [0.5, '₦1'],
    [-1500.5, '₦-1,501'],
  ])('naira(%d) is %s', (x, text) => expect(naira(x)).toBe(text));

  it.each([
    [5, '$5'],
    [12.0, '$12'],
    [12.5, '$12.50'],
    [4.99, '$4.99'],
  ])('usd(%d) is %s', (x, text) => expect(usd(x)).toBe(text));

  it('writes dates without leading zeros', () => {
    // Months count from 0 in Date, so 1 is February.
    const t = new Date(2025, 1, 3, 9, 5);
    expect(planDate(t)).toBe('3 Feb 2025');
    expect(digitDate(t)).toBe('3/2/2025');
    expect(planDate(null)).toBe('');
  });
});
