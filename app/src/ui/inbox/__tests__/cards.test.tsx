/*
 * Renders one ConvRow at a time from a record parsed out of JSON, and checks what can be read,
 * pressed or heard on it. The first group covers the locked card and the swipe offered to screen
 * readers. The second keeps one record and moves fake time, to show that the age follows the
 * shared minute clock and not a new record.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MinuteClock } from '../../../core/minuteClock';
import { Conversation } from '../../../core/models';
import { ServerClock } from '../../../core/serverClock';
import { servicesWrapper } from '../../../../test/services';
import { ConvRow } from '../cards';

const clock = new ServerClock();
/**
 * The overrides are spread last, so they win over the defaults.
 */
const conv = (o: Record<string, unknown>) =>
  Conversation.fromJson(
    { id: 7, name: 'Ada Obi', last: 'Is the blue one in stock?', status: 'open', ...o },
    clock,
  );

function row(c: Conversation) {
  const onOpen = jest.fn();
  // Resolves to false, the answer for a swipe that was not carried out.
  const onSwipe = jest.fn(async () => false);
  render(<ConvRow c={c} index={0} animateIn={false} width={380} onOpen={onOpen} onSwipe={onSwipe} />, {
    wrapper: servicesWrapper(),
  });
  return { onOpen, onSwipe };
}

describe('inbox row', () => {
  it('a locked card shows neither the visitor’s name nor their words, and opens on a tap', () => {
    const { onOpen } = row(conv({ locked: true }));
    expect(screen.queryByText(/Ada/)).toBeNull();
    expect(screen.queryByText(/blue one/)).toBeNull();
    expect(screen.getByText('New chat waiting')).toBeTruthy();
    // A locked card is not wrapped in the swipe at all.
    expect(screen.queryByTestId('swipe-7')).toBeNull();
    fireEvent.press(screen.getByTestId('locked-card-7'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['open', 'Resolve'],
    ['resolved', 'Reopen'],
  ])('a screen reader is offered the swipe of a card in "%s" as the action "%s"', (status, label) => {
    const c = conv({ status, unread: 3 });
    const { onSwipe } = row(c);
    const card = screen.getByTestId('conv-card-7');
    // The message's own question mark stays before the joining full stop, hence "?.". This record
    // has no last_at, so the label has no age at its end.
    expect(card.props.accessibilityLabel).toBe('Ada Obi. Is the blue one in stock?. 3 unread');
    expect(card.props.accessibilityActions).toEqual([{ name: 'swipe', label }]);
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'swipe' } });
    expect(onSwipe).toHaveBeenCalledWith(c);
  });
});

describe('a card left on screen', () => {
  // Months count from 0, so 4 is May: the clock starts at 21:52:00 local time.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 4, 1, 21, 52, 0) }));
  afterEach(() => jest.useRealTimers());

  it('moves its time with the clock while its record stays the same', () => {
    const at = new Date(Date.now() - 5 * 60_000);
    const c = Conversation.fromJson(
      { id: 7, name: 'Ada Obi', last: 'Hello', status: 'open', last_at: '2024-05-01 21:47:00' },
      clock,
    );
    // Pins the starting point: 21:47 parses to exactly five minutes before the fake now.
    expect(c.lastAt).toEqual(at);
    render(<ConvRow c={c} index={0} animateIn={false} width={380} onOpen={jest.fn()} onSwipe={jest.fn()} />, {
      wrapper: servicesWrapper({ minuteClock: new MinuteClock() }),
    });
    const time = () => screen.getByTestId('conv-time').props.children as string;
    // Eighteen ticks cover the 270 seconds from 21:52:00 to 21:56:30. Each has its own act, so the
    // row can redraw between them.
    expect(time()).toBe('5m');
    // 21:56:30: the true age is 9 m.
    for (let i = 0; i < 18; i++) act(() => jest.advanceTimersByTime(MinuteClock.TICK_MS));
    // The age is 9 minutes 30 seconds and is rounded down.
    expect(time()).toBe('9m');
    expect(screen.getByTestId('conv-card-7').props.accessibilityLabel).toBe('Ada Obi. Hello. 9m');
  });
});
