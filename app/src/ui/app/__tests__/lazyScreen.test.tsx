import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '../lazyScreen';

// On the phone the pages are in the one bundle, yet a page's module still arrives through a
// promise: opened cold, its first frames are the empty fallback. Loaded ahead (as the shell
// does when idle), it draws its content in the very first pass.
describe('a lazily loaded page', () => {
  const Page = () => <Text>the page</Text>;

  it('loaded ahead, draws its content in the first pass', async () => {
    const Warm = lazyScreen(async () => Page);
    await Warm.preload();
    render(<Warm />);
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('a failed load is tried again by the next use', async () => {
    let calls = 0;
    const Flaky = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return Page;
    });
    await Flaky.preload();
    await Flaky.preload();
    render(<Flaky />);
    expect([calls, screen.queryByText('the page') !== null]).toEqual([2, true]);
  });
});
