/*
 * Shows that a component using the selector hook redraws when its selected value changes, not on
 * every announcement. Two probe components record each render in a mock: one selects a number, the
 * other a fresh array compared by sameItems. Tests change the fake state, announce inside act, and
 * count the renders since mounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppState } from '../../../core/appState';
import { ChangeNotifier } from '../../../core/changeNotifier';
import { ServicesProvider, type AppServices } from '../services';
import { sameItems, useAppStateSelector } from '../useAppStateSelector';

/** The parts of the app state the probes read, announcing like the real one. */
class FakeState extends ChangeNotifier {
  unread = 0;
  workspace = { id: 1, isOnline: false };
  override announce(): void {
    super.announce();
  }
}

/**
 * Called once per render with the component's name, so its call list serves as the render log.
 */
const rendered = jest.fn<void, ['badge' | 'header']>();
const renders = () => ({
  unread: rendered.mock.calls.filter(([w]) => w === 'badge').length,
  header: rendered.mock.calls.filter(([w]) => w === 'header').length,
});
const selectUnread = (s: AppState) => s.unread;
/**
 * Returns a new array on each call, so it needs sameItems to compare by content. The flag is
 * listed beside its record because flipping it in place leaves the record's identity unchanged.
 */
const selectHeader = (s: AppState) => [s.workspace, s.workspace?.isOnline, s.unread] as const;

function Badge() {
  rendered('badge');
  return <Text testID="badge">{useAppStateSelector(selectUnread)}</Text>;
}

function Header() {
  rendered('header');
  const [, online] = useAppStateSelector(selectHeader, sameItems);
  return <Text testID="online">{online ? 'on' : 'off'}</Text>;
}

function setUp() {
  const state = new FakeState();
  const services = { state } as unknown as AppServices;
  render(
    <ServicesProvider services={services}>
      <Badge />
      <Header />
    </ServicesProvider>,
  );
  // Drops the mounting renders, so the counts start at 0 for what the test does next.
  rendered.mockClear();
  return state;
}

describe('useAppStateSelector', () => {
  it('redraws a component for a change of what it reads only', () => {
    const state = setUp();
    act(() => state.announce());
    // Something was announced but no selected value differs, so neither probe redraws.
    expect(renders()).toEqual({ unread: 0, header: 0 });

    act(() => {
      state.unread = 3;
      state.announce();
    });
    expect(screen.getByTestId('badge')).toHaveTextContent('3');
    // Both selections include unread, so one change redraws each probe once.
    expect(renders()).toEqual({ unread: 1, header: 1 });
  });

  it('with sameItems, a fresh array of the same values is no change, a flag flipped on the same record is', () => {
    const state = setUp();
    act(() => state.announce());
    expect(renders().header).toBe(0);

    act(() => {
      // Mutated in place: the record compares equal to itself, and the flag item alone reveals the
      // change.
      state.workspace.isOnline = true;
      state.announce();
    });
    expect(screen.getByTestId('online')).toHaveTextContent('on');
    expect(renders()).toEqual({ unread: 0, header: 1 });
  });
});
