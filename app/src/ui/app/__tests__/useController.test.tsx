/*
 * Follows a controller's life through the hook: created for the first render, started, replaced
 * when its inputs change, disposed on unmount. The test controller enters a shared set when it
 * starts and leaves it when disposed, so the set shows which ones are live. Its one-second poll
 * doubles as a leak detector, since the fake clock counts outstanding timers.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { Controller } from '../../../core/controller';
import { useController } from '../useController';

const live = new Set<Counter>();

class Counter extends Controller {
  count = 0;
  constructor(readonly id: number) {
    super();
  }
  protected override onStart() {
    live.add(this);
    // Nothing in this class stops the poll, so the timer counts below also check that disposal
    // clears it.
    this.poll(1000, () => {
      this.count++;
      this.notify();
    });
  }
  protected override onDispose() {
    live.delete(this);
  }
}

const firstRenders: string[] = [];

function View({ id }: { id: number }) {
  const c = useController(() => new Counter(id), [id]);
  const text = `${c.id}:${c.count}`;
  // Keeps the very first text only; StrictMode renders more than once, and later passes would hide
  // a first render that had no controller.
  if (firstRenders.length === 0) firstRenders.push(text);
  return <Text testID="n">{text}</Text>;
}

describe('useController', () => {
  beforeEach(() => {
    live.clear();
    // Emptied in place because the view tests the length of this same array.
    firstRenders.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('gives the first render its controller, leaves one live one under StrictMode and redraws on its announcements', () => {
    const r = render(
      <StrictMode>
        <View id={1} />
      </StrictMode>,
    );
    expect(firstRenders).toEqual(['1:0']);
    expect(live.size).toBe(1);
    // A render React threw away made a controller that never started: it holds nothing.
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(2000));
    // 2000 ms hold two polls, so the count is 2, and seeing it drawn shows that notify reached the
    // view.
    expect(r.getByTestId('n').props.children).toBe('1:2');
    r.unmount();
    expect(live.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('makes a new controller when its inputs change and disposes the old one', () => {
    const r = render(<View id={1} />);
    // Taken before the rerender, since disposal removes it from the set.
    const first = [...live][0]!;
    r.rerender(<View id={2} />);
    expect(first.disposed).toBe(true);
    expect([...live].map((c) => c.id)).toEqual([2]);
    expect(r.getByTestId('n').props.children).toBe('2:0');
    // One timer belongs to the new controller; a second would mean the old poll was still running.
    expect(jest.getTimerCount()).toBe(1);
    r.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
