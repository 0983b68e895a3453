import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';

import * as haptics from '../haptics';
import { openableUrl } from '../openableUrl';
import { openUrl } from '../opener';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: jest.fn(),
  impactAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const impact = Haptics.impactAsync as jest.Mock;
const selectionAsync = Haptics.selectionAsync as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('haptics', () => {
  it('maps each strength to its impact', () => {
    impact.mockResolvedValue(undefined);
    selectionAsync.mockResolvedValue(undefined);
    haptics.light();
    haptics.medium();
    haptics.heavy();
    haptics.selection();
    expect(impact.mock.calls).toEqual([['light'], ['medium'], ['heavy']]);
    expect(selectionAsync).toHaveBeenCalledTimes(1);
  });

  it('swallows a missing module and a rejected call', async () => {
    impact.mockImplementation(() => {
      throw new Error('native module not linked');
    });
    expect(() => haptics.heavy()).not.toThrow();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    selectionAsync.mockRejectedValue(new Error('no vibrator'));
    haptics.selection();
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('openUrl', () => {
  it.each([
    ['https://zephlin.local/start.php', 'https://zephlin.local/start.php'],
    ['  https://wa.me/2348000000  ', 'https://wa.me/2348000000'],
    ['tel:+2348000000', 'tel:+2348000000'],
    ['mailto:a@b.co', 'mailto:a@b.co'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['no scheme at all', null],
    ['', null],
  ])('openableUrl(%j) = %j', (url, out) => {
    expect(openableUrl(url)).toBe(out);
  });

  it('resolves true once the system took the address, false when it refused', async () => {
    openURL.mockResolvedValueOnce(true);
    await expect(openUrl('https://e.com')).resolves.toBe(true);
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openUrl('https://e.com')).resolves.toBe(false);
  });

  it('never hands a script address to the system', async () => {
    await expect(openUrl('javascript:void(0)')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});
