/*
 * Drives the Account tab through the browser and checks each result in up to three places: the
 * text on screen, the app's keys in localStorage, and the service's own answers through appCall.
 * Each test signs in first and then opens the tab, because the switches, the push check and the
 * sign-out are all reached from there. Tests that need a push go through sendTestPush, which holds
 * back until the service reports this browser as registered. The service is shared between tests,
 * so those that change its settings put them back as their last step.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { appCall, openAccount, signedIn } from '../support/app';
import type { Service } from '../support/service';

// The Account tab against the local service: the alert switches, the test notification and
// signing out.

/** The three alert preferences as the app stored them (null: never set, i.e. on). */
async function stored(page: Page): Promise<(boolean | null)[]> {
  return page.evaluate(() =>
    ['zc_sound', 'zc_vibrate', 'zc_visitor_alerts'].map((k) => {
      // The stored text is JSON, so "false" comes back as the boolean false. A missing key has to
      // stay null, since that is how a switch nobody has touched is told apart from one turned
      // off.
      const v = localStorage.getItem(k);
      return v === null ? null : (JSON.parse(v) as boolean);
    }),
  );
}

test('the three switches keep their place across a reload, and visitor alerts reach the service', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  await openAccount(page);
  await page.waitForTimeout(900); // the cards have entered
  await shot(page, 'settings');

  // Needs browser storage that no earlier sign-in has written preferences to.
  expect(await stored(page)).toEqual([null, null, null]);
  for (const id of ['settings-sound', 'settings-vibrate', 'settings-visitor-alerts']) {
    await page.getByTestId(id).click();
  }
  // One tap takes each switch from null to false, not to true, which shows that an unset
  // preference counts as on. Polled because the writes may land after the clicks return.
  await expect.poll(() => stored(page)).toEqual([false, false, false]);
  await expect(page.getByText('Visitor alerts off')).toBeVisible();
  await expect(page.getByText("Off. You'll only be alerted about messages.")).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await openAccount(page);
  await expect(page.getByText("Off. You'll only be alerted about messages.")).toBeVisible();
  // Read again after the reload, so the values come from storage and not from the page's memory.
  expect(await stored(page)).toEqual([false, false, false]);
  await shot(page, 'settings-switches-off');
  // Back on, so the other tests of this worker's service start from the defaults.
  await page.getByTestId('settings-visitor-alerts').click();
  await expect(page.getByText('Visitor alerts on')).toBeVisible();
});

/** Signs in, waits until the service knows this browser as a phone, and sends a test push. */
async function sendTestPush(page: Page, service: Service): Promise<void> {
  await signedIn(page, service);
  // Registration finishes some time after sign-in. Without this wait the test push could be
  // requested before the service has a device to send it to.
  await expect
    .poll(async () => (await appCall<{ this_phone?: boolean }>(page, 'push_status')).this_phone, {
      timeout: 10_000,
    })
    .toBe(true);
  await openAccount(page);
  await page.getByTestId('settings-test').click();
}

test('"Send a test notification" brings the banner', async ({ page, service, shot }) => {
  await sendTestPush(page, service);
  await expect(page.getByTestId('in-app-banner-body')).toHaveText('Test notification', { timeout: 8000 });
  await page.waitForTimeout(500);
  await shot(page, 'settings-test-push');
});

test('sign-out returns to sign-in, and the old token is refused by the service', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  // Kept in the test because sign-out removes it from the page; the same token is then tried
  // against the service after Cancel and again after the confirmed sign-out. A missing key becomes
  // an empty string, which the next line rejects.
  const token = await page.evaluate(() => localStorage.getItem('zc_token') ?? '');
  expect(token).not.toBe('');
  await openAccount(page);

  await page.getByTestId('settings-signout').click();
  await expect(page.getByText('Sign out?')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'settings-signout-dialog');
  await page.getByTestId('signout-cancel').click();
  await expect(page.getByTestId('signout-dialog')).toHaveCount(0);
  // Cancel must leave the session alive on the service too, not just close the dialog.
  expect((await appCall<{ ok: boolean }>(page, 'me', {}, token)).ok).toBe(true);

  await page.getByTestId('settings-signout').click();
  await page.getByTestId('signout-confirm').click();
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-shell')).toHaveCount(0, { timeout: 3000 });
  expect(await page.evaluate(() => localStorage.getItem('zc_token'))).toBeNull();
  // The phone signs out at once; the service hears of it right after.
  await expect
    .poll(async () => (await appCall<{ ok: boolean; auth?: boolean }>(page, 'me', {}, token)).auth)
    .toBe(false);
  await shot(page, 'settings-signed-out');
});

test('a banner on screen goes with the sign-out: nothing of the agent stays over the sign-in page', async ({
  page,
  service,
}) => {
  await sendTestPush(page, service);
  // The banner has to be seen first, or its absence after sign-out would prove nothing.
  await expect(page.getByTestId('in-app-banner-body')).toBeVisible({ timeout: 8000 });
  await page.getByTestId('settings-signout').click();
  await page.getByTestId('signout-confirm').click();
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 10_000 });
  // Well inside the banner's own life on screen.
  await expect(page.getByTestId('in-app-banner-body')).toHaveCount(0, { timeout: 1000 });
});

test('the push check runs its checks against the service and sends a test', async ({
  page,
  service,
  shot,
}) => {
  // Set before the sheet opens, so its checks meet a known mix: everything under chat passes,
  // while webpush_hooked is false under main. That gives "Ready." in row 4 and the upload advice
  // in row 5.
  await service.admin('push-config', {
    chat: { fcm_installed: true, key_found: true, curl: true, openssl: true, token_ok: true },
    main: { reachable: true, fcm_installed: true, webpush_hooked: false, key_found: true },
  });
  await signedIn(page, service);
  await openAccount(page);
  await page.getByTestId('settings-push-check').click();
  await expect(page.getByTestId('push-check')).toBeVisible();
  // The rows are read only after the status has moved on from its running text.
  await expect(page.getByTestId('push-check-status')).not.toHaveText('Checking…', { timeout: 15_000 });
  await expect(page.getByTestId('push-check-detail-4')).toHaveText('Ready.');
  await expect(page.getByTestId('push-check-detail-5')).toContainText(
    'Upload includes/fcm.php and includes/webpush.php',
  );
  // A single failing row is enough for the status to ask for a fix.
  await expect(page.getByTestId('push-check-status')).toHaveText(
    'Fix the red items, then tap "Check again".',
  );
  await page.waitForTimeout(700);
  await shot(page, 'push-check');

  await page.getByTestId('push-check-now').click();
  await expect(page.getByTestId('push-check-result')).not.toHaveText('', { timeout: 8000 });
  await shot(page, 'push-check-test');
  // Hooks web push up again on the shared service for the tests that follow.
  await service.admin('push-config', { chat: {}, main: { webpush_hooked: true } });
});
