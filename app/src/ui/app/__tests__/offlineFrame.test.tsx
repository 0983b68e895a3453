/*
 * Follows one mounted page from online to offline and back, driving the change through
 * `Connectivity.observe`. The page prints its top inset, bottom inset and strip height as one
 * text, so each check covers all three.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppState } from '../../../core/appState';
import { Connectivity } from '../../../core/connectivity';
import { servicesWrapper } from '../../../../test/services';
import { OFFLINE_NOTICE, OfflineFrame, useOfflineStrip } from '../offlineNotice';

/**
 * Passed in as initial metrics because the provider draws no children until it has insets, and no
 * native side reports them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

describe('OfflineFrame', () => {
  it('takes the top for its strip while offline, and the page beneath keeps no room for the status bar', () => {
    const connectivity = new Connectivity();
    const state = { signedIn: true, subscribe: () => () => {} } as unknown as AppState;
    let mounts = 0;
    function Page() {
      const { top, bottom } = useSafeAreaInsets();
      const strip = useOfflineStrip();
      // The empty dependency list counts mounts, not redraws.
      useEffect(() => void mounts++, []);
      return <Text testID="page">{`${top} ${bottom} ${strip}`}</Text>;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <OfflineFrame>
          <Page />
        </OfflineFrame>
      </SafeAreaProvider>,
      { wrapper: servicesWrapper({ connectivity, state }) },
    );
    expect(screen.getByTestId('page')).toHaveTextContent('24 16 0');
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();

    act(() => connectivity.observe('unsent'));
    expect(screen.getByText(OFFLINE_NOTICE)).toBeTruthy();
    // The strip covers the 24 of the status bar plus 28 of its own, 52 in all; the page then reads
    // 0 at the top and 52 for the strip.
    expect(screen.getByTestId('offline-strip')).toHaveStyle({ height: 24 + 28, paddingTop: 24 });
    expect(screen.getByTestId('page')).toHaveTextContent('0 16 52');

    act(() => connectivity.observe(null));
    expect(screen.queryByTestId('offline-strip')).toBeNull();
    expect(screen.getByTestId('page')).toHaveTextContent('24 16 0');
    // The pages stay mounted through it all.
    expect(mounts).toBe(1);
  });
});
