import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppState } from '../core/appState';
import { Connectivity } from '../core/connectivity';
import { UpdateInfo, UpdateNeed } from '../core/updateCheck';
import { ZephlinChatApp } from '../main';
import { overlay } from '../ui/widgets/overlay';
import { ServicesProvider, type AppServices } from '../ui/app/services';
import { FIRST_CHECK_MS } from '../ui/updateGate/updateGateController';

jest.mock('../ui/app/routes', () => ({ RootStack: () => null }));
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform/messaging', () => ({}));
jest.mock('../ui/widgets/fonts', () => ({
  ...jest.requireActual('../ui/widgets/fonts'),
  // Reports the fonts as loaded without an error from the first render, so nothing waits for font
  // files.
  useAppFonts: () => [true, null],
}));

/** Whether touches to this view are cut off by a view around it. */
function touchesBlocked(node: ReactTestInstance): boolean {
  // Climbs from the node itself to the top, because pointerEvents "none" on an ancestor cuts off
  // its whole subtree.
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (n.props.pointerEvents === 'none') return true;
  }
  return false;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the root', () => {
  it('a required update covers the overlay layer too: banners and toasts under it take no touches', async () => {
    const required = new UpdateInfo({
      need: UpdateNeed.required,
      version: '1.5.0',
      build: 7,
      url: '',
      source: 'store',
      message: '',
    });
    const state = { prefs: null, signedIn: true, subscribe: () => () => {} } as unknown as AppState;
    const services = {
      state,
      connectivity: new Connectivity(),
      openUrl: async () => false,
      onForegroundChange: () => () => {},
      checkUpdate: async () => required,
      haptics: { selection() {}, light() {}, medium() {}, heavy() {} },
      backButton: { onBack: () => () => {} },
    };
    render(
      <ServicesProvider services={services as unknown as AppServices}>
        <ZephlinChatApp />
      </ServicesProvider>,
    );
    act(() => void overlay.insert(() => <Text testID="probe">Ada: hello</Text>));
    expect(touchesBlocked(screen.getByTestId('probe'))).toBe(false);

    // The async form of act also lets the promise from checkUpdate settle after the timer has
    // fired; a synchronous act would return before the answer is rendered.
    await act(async () => {
      jest.advanceTimersByTime(FIRST_CHECK_MS);
    });
    expect(screen.getByTestId('force-update')).toBeTruthy();
    // Hidden from accessibility services along with the pages, and cut off from touches.
    expect(screen.queryByTestId('probe')).toBeNull();
    // The probe is still mounted, but default queries pass over hidden elements, so it has to be
    // asked for explicitly.
    expect(touchesBlocked(screen.getByTestId('probe', { includeHiddenElements: true }))).toBe(true);
  });
});
