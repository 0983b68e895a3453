/*
 * Counts the renders of two labels that share one minute clock, to show that a tick redraws a
 * label only when its text changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { shortAgo } from '../../../core/format';
import { MinuteClock } from '../../../core/minuteClock';
import { servicesWrapper } from '../../../../test/services';
import { useAgo } from '../useAgo';

// Faking the date along with the timers makes `Date.now()` move with each advance.
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 4, 1, 21, 52) }));
afterEach(() => jest.useRealTimers());

const renders = new Map<string, number>();
/**
 * Called in the component's body, so every render counts, not just mounts.
 */
const counted = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);

function Label({ id, t }: { id: string; t: Date }) {
  counted(id);
  return <Text testID={id}>{useAgo(t, shortAgo)}</Text>;
}

describe('relative times on screen', () => {
  it('move with one clock, and only a label whose text changes is drawn again', () => {
    const minuteClock = new MinuteClock();
    const now = Date.now();
    render(
      <>
        <Label id="fresh" t={new Date(now - 5 * 60_000)} />
        <Label id="old" t={new Date(now - 3 * 86_400_000)} />
      </>,
      { wrapper: servicesWrapper({ minuteClock }) },
    );
    expect([screen.getByTestId('fresh').props.children, Object.fromEntries(renders)]).toEqual([
      '5m',
      { fresh: 1, old: 1 },
    ]);
    // Each tick gets its own `act`, so its updates are drawn before the next; one long advance
    // could merge several redraws into one.
    for (let i = 0; i < 18; i++) act(() => jest.advanceTimersByTime(MinuteClock.TICK_MS));
    expect(screen.getByTestId('fresh').props.children).toBe('9m');
    // Four whole minutes went by in 18 ticks: four redraws for the one, none for the other.
    expect(Object.fromEntries(renders)).toEqual({ fresh: 5, old: 1 });
  });
});
