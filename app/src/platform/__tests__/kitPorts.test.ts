/*
 * Checks two ports, haptics and the link opener, against mocked Expo modules. The haptics half
 * covers which native call each function makes and that failures never reach the caller. The
 * opener half covers which addresses reach `openURL` and how its outcome becomes true or false.
 */
import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';

import * as haptics from '../haptics';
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
    // A module that is not linked throws during the call itself, while the missing vibrator below
    // rejects later; catching only one of the two would let the other escape.
    impact.mockImplementation(() => {
      throw new Error('native module not linked');
    });
    expect(() => haptics.heavy()).not.toThrow();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    selectionAsync.mockRejectedValue(new Error('no vibrator'));
    haptics.selection();
    // `selection()` hands back nothing to await, so the test waits one turn of the event loop,
    // giving an uncaught rejection time to surface before the listener is removed.
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('openUrl', () => {
  it('hands the system only what the link policy allows for the kind of link', async () => {
    openURL.mockResolvedValue(true);
    await expect(openUrl('  https://zephlin.local/start.php ')).resolves.toBe(true);
    await expect(openUrl('tel:+2348000000', 'phone')).resolves.toBe(true);
    await expect(openUrl('tel:*2767*3855#')).resolves.toBe(false);
    await expect(openUrl('javascript:void(0)', 'payApp')).resolves.toBe(false);
    await expect(openUrl('mailto:a@b.co', 'phone')).resolves.toBe(false);
    // Two of the five links get through, the first with its surrounding spaces trimmed; the exact
    // list also proves that the three refused ones never reached the system.
    expect(openURL.mock.calls).toEqual([['https://zephlin.local/start.php'], ['tel:+2348000000']]);
  });

  it('resolves true once the system took the address, false when it refused', async () => {
    openURL.mockResolvedValueOnce(true);
    await expect(openUrl('https://e.com')).resolves.toBe(true);
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openUrl('https://e.com')).resolves.toBe(false);
  });
});
