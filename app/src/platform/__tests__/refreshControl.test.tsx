/*
 * Renders the app's `RefreshControl` inside a real `ScrollView` and inspects the native control it
 * produces. One `tintColor` must arrive both as `tintColor` and as the single entry of `colors`,
 * since iOS reads the former and Android the latter.
 */
import { render, screen } from '@testing-library/react-native';
import { RefreshControl as NativeRefreshControl, ScrollView, Text } from 'react-native';

import { RefreshControl } from '../refreshControl';

describe('RefreshControl (the phone)', () => {
  it('keeps the list it wraps and tints the native spinner', () => {
    const onRefresh = jest.fn();
    render(
      <ScrollView
        style={{ flex: 1 }}
        refreshControl={<RefreshControl refreshing onRefresh={onRefresh} tintColor="#0D1F5C" />}
      >
        <Text>row</Text>
      </ScrollView>,
    );
    expect(screen.getByText('row')).toBeTruthy();
    const native = screen.UNSAFE_getByType(NativeRefreshControl);
    expect(native.props).toMatchObject({ refreshing: true, colors: ['#0D1F5C'], tintColor: '#0D1F5C' });
    native.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
