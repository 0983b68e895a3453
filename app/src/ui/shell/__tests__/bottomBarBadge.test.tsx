/*
 * Mounts the bottom bar with a given unread count and follows the Inbox badge through its pop-in
 * and its exit. Fake timers move the animation on, so each wait is an exact number of
 * milliseconds, and the current scale is read from the animated style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getAnimatedStyle } from 'react-native-reanimated';

import { servicesWrapper } from '../../../../test/services';
import { BottomBar, TABS } from '../HomeShell';

jest.mock('expo-notifications', () => ({}));
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run inside act while the clock is still fake, so none is left behind when the
  // real one returns.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const bar = (unread: number) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <BottomBar selected="visitors" items={TABS} unread={unread} onTap={() => undefined} />
  </SafeAreaProvider>
);
const scale = () =>
  (getAnimatedStyle(screen.getByTestId('count-badge-in')) as { transform: { scale: number }[] }).transform[0]
    ?.scale;

describe('the Inbox badge of the bottom bar', () => {
  it('pops in with the first unread message and scales out when all are read', () => {
    const { rerender } = render(bar(0), { wrapper: servicesWrapper() });
    expect(screen.queryByTestId('count-badge')).toBeNull();
    rerender(bar(1));
    act(() => jest.advanceTimersByTime(16));
    expect(scale()).toBeLessThan(0.5);
    act(() => jest.advanceTimersByTime(500));
    rerender(bar(0));
    // The count is already 0, yet the badge still shows its last number while it scales out.
    expect(screen.getByText('1')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('count-badge')).toBeNull();
  });
});
