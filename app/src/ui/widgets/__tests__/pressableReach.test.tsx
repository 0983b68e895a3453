/*
 * Checks how `reach` computes touch slop and how `Pressable` passes it on. The table feeds drawn
 * sizes to `reach` and compares both the exact slop per side and the resulting total against the
 * 48-point minimum. The last case renders a `Pressable` with such a slop and reads it back from
 * the host view.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { servicesWrapper } from '../../../../test/services';
import { Pressable, reach } from '../pressable';

describe('touch areas', () => {
  it.each([
    ['a 40 × 40 back button', 40, 40, { left: 4, right: 4, top: 4, bottom: 4 }],
    ['a 24 × 24 arrow', 24, 24, { left: 12, right: 12, top: 12, bottom: 12 }],
    ['a 48 × 24 eye', 48, 24, { left: 0, right: 0, top: 12, bottom: 12 }],
    ['a 98 × 34 pill', 98, 34, { left: 0, right: 0, top: 7, bottom: 7 }],
    ['a 45 × 45 tile (half pixels round up)', 45, 45, { left: 2, right: 2, top: 2, bottom: 2 }],
    ['a card', 380, 90, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('%s widens to at least 48 × 48', (_, w, h, expected) => {
    // Each side gets half of what is missing, rounded up, and a side already at 48 or more gets 0.
    // For 45 the gap is 3, so 1.5 becomes 2 and the total is 49, which is why the checks below
    // accept more than 48.
    const slop = reach(w, h);
    expect(slop).toEqual(expected);
    expect(w + slop.left + slop.right).toBeGreaterThanOrEqual(48);
    expect(h + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });

  it('on the phone the wider area is the view’s own hit slop, with no layer added', () => {
    render(
      <Pressable onPress={jest.fn()} hitSlop={reach(24, 24)} testID="arrow" accessibilityLabel="Close">
        <Text>v</Text>
      </Pressable>,
      { wrapper: servicesWrapper() },
    );
    const arrow = screen.getByTestId('arrow');
    expect(arrow.props.hitSlop).toEqual({ left: 12, right: 12, top: 12, bottom: 12 });
    // Only the browser, which has no hit slop, gets the see-through layer.
    expect(screen.UNSAFE_queryAllByProps({ 'aria-hidden': true })).toHaveLength(0);
  });
});
