import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { Controller } from '../../../core/controller';
import { useController } from '../useController';

const live = new Set<Counter>();

class Counter extends Controller {
  count = 0;
  constructor() {
    super();
    live.add(this);
    this.every(1000, () => {
      this.count++;
      this.notify();
    });
  }
  protected onDispose() {
    live.delete(this);
  }
}

function View() {
  const c = useController(() => new Counter(), []);
  return <Text testID="n">{c ? String(c.count) : '-'}</Text>;
}

describe('useController', () => {
  beforeEach(() => {
    live.clear();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('leaves one live controller under StrictMode and redraws on its announcements', () => {
    const r = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    expect(live.size).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(2000));
    expect(r.getByTestId('n').props.children).toBe('2');
    r.unmount();
    expect(live.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
