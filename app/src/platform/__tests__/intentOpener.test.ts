/*
 * Exercises `openAppLink` with both of its exits faked: an injected launcher that starts Android
 * activities or apps, and `openURL` from expo-linking. Each test feeds in one kind of link and
 * checks which exit was used and whether the promise gave true or false. The fakes are shared at
 * module level, so behaviour given to one in a test carries over to later tests unless replaced.
 */
import * as Linking from 'expo-linking';

import { LAUNCH_SETTLE_MS, openAppLink } from '../opener';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const openURL = Linking.openURL as jest.Mock;
const startActivity = jest.fn();
const openApplication = jest.fn();
const openUrl = (url: string) =>
  openAppLink(url, async () => ({ startActivityAsync: startActivity, openApplication }));

const BANK =
  'intent://pay?ref=42#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end';
const notInstalled = () => Promise.reject(new Error('No Activity found to handle Intent'));

beforeEach(() => {
  // Clears recorded calls but keeps implementations: `startActivity` still rejects in the tests
  // after the fallback one.
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
});

// A payment page's links to other apps, as the Android opener starts them.
describe('payment apps', () => {
  it('views an intent’s data through the launcher, as a browsable activity', async () => {
    jest.useFakeTimers();
    // An app that opened keeps the launch pending until it closes again.
    startActivity.mockReturnValue(new Promise(() => {}));
    const opened = openUrl(BANK);
    // The launch promise never settles, so only the passing of LAUNCH_SETTLE_MS can let `opened`
    // resolve.
    await jest.advanceTimersByTimeAsync(LAUNCH_SETTLE_MS);
    await expect(opened).resolves.toBe(true);
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'bankapp://pay?ref=42',
      category: 'android.intent.category.BROWSABLE',
    });
    expect(openURL).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  it('falls back to the fallback page when no app takes the intent, else reports failure', async () => {
    startActivity.mockImplementation(notInstalled);
    await expect(openUrl(BANK)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([['https://bank.example/pay']]);

    // Drops the first link's call, so the check below speaks only for the intent without a
    // fallback page.
    openURL.mockClear();
    await expect(openUrl('intent://pay#Intent;scheme=bankapp;end')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('starts the named app of an intent without data', async () => {
    await expect(openUrl('intent:#Intent;package=com.bank.app;end')).resolves.toBe(true);
    expect(openApplication).toHaveBeenCalledWith('com.bank.app');
    openApplication.mockImplementation(() => {
      // Thrown synchronously rather than as a rejected promise; the opener must turn this into
      // false as well.
      throw new Error('package not found');
    });
    await expect(openUrl('intent:#Intent;package=com.bank.app;end')).resolves.toBe(false);
  });

  it('opens other apps’ own links directly and refuses what the policy refuses', async () => {
    await expect(openUrl('bankapp://pay?ref=42')).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([['bankapp://pay?ref=42']]);
    await expect(openUrl('intent://x#Intent;scheme=javascript;end')).resolves.toBe(false);
    await expect(openUrl('file:///sdcard/x.html')).resolves.toBe(false);
    expect(startActivity).not.toHaveBeenCalled();
  });
});
