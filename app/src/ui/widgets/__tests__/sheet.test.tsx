import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { servicesWrapper } from '../../../../test/services';
import { OverlayHost } from '../overlay';
import { showSheet } from '../sheet';

// The sheet's own motion needs the native gesture and layout machinery; closing here reports the
// sheet gone at once, as the real one does when its motion ends.
jest.mock('@gorhom/bottom-sheet', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const React = require('react');
  const mock = require('@gorhom/bottom-sheet/mock');
  /* eslint-enable @typescript-eslint/no-require-imports */
  class BottomSheet extends React.Component<{ children: unknown; onChange?: (i: number) => void }> {
    close() {
      this.props.onChange?.(-1);
    }
    render() {
      return this.props.children;
    }
  }
  return { ...mock, __esModule: true, default: BottomSheet };
});

const backHandlers = new Set<() => boolean>();
const wrapper = servicesWrapper({
  backButton: {
    onBack(handler: () => boolean) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
  },
});

describe('showSheet', () => {
  it('resolves only once the sheet is gone, closed by its content or by the system back', async () => {
    render(<OverlayHost />, { wrapper });
    let gone = 0;
    let sheet!: Promise<void>;
    act(() => {
      sheet = showSheet((close) => <Text onPress={close}>Pick one</Text>);
      void sheet.then(() => gone++);
    });
    expect(screen.getByText('Pick one')).toBeTruthy();
    expect(backHandlers.size).toBe(1);
    fireEvent.press(screen.getByText('Pick one'));
    await act(() => sheet);
    expect(gone).toBe(1);
    expect(screen.queryByText('Pick one')).toBeNull();
    expect(backHandlers.size).toBe(0);

    act(() => {
      sheet = showSheet(() => <Text>Second</Text>);
    });
    let answered: boolean[] = [];
    act(() => {
      answered = [...backHandlers].map((h) => h());
    });
    await act(() => sheet);
    expect(answered).toEqual([true]);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('without an overlay host shows nothing and is done at once', async () => {
    await expect(showSheet(() => <Text>Nowhere</Text>)).resolves.toBeUndefined();
  });
});
