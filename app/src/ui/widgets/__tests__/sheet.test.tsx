/*
 * Exercises the promise returned by `showSheet` together with the `OverlayHost` that displays the
 * sheet. A fake back button collects the handlers that get registered, so the test can count them
 * and fire the system back itself. One case closes a sheet by its content and the next by back;
 * the last has no host mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { servicesWrapper } from '../../../../test/services';
import { OverlayHost } from '../overlay';
import { showSheet } from '../sheet';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@gorhom/bottom-sheet', () => require('../../../../test/bottomSheet'));

const backHandlers = new Set<() => boolean>();
const wrapper = servicesWrapper({
  backButton: {
    onBack(handler: () => boolean) {
      backHandlers.add(handler);
      // The returned function unsubscribes, so the set's size shows whether a closed sheet has
      // released its handler.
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
    // Awaiting the sheet inside `act` lets the closing updates and the promise settle before the
    // tree is queried.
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
    // A single `true` means exactly one handler was registered and it reported the back press as
    // handled.
    expect(answered).toEqual([true]);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('without an overlay host shows nothing and is done at once', async () => {
    await expect(showSheet(() => <Text>Nowhere</Text>)).resolves.toBeUndefined();
  });
});
