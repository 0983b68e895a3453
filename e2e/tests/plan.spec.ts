import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { appCall, openAccount, signedIn, websites } from '../support/app';
import type { Service } from '../support/service';

// The plan page against the local service: a wallet payment that completes at once, a card
// payment through the provider's page (paid, cancelled, or the page closed by hand).

type Billing = { subscribed: boolean; chats_locked: number };

/**
 * Signs in with the free website as the one the service's plan actions are about, its paid
 * periods removed, and opens the plan page from the Account tab.
 */
async function openPlanForFreeSite(page: Page, service: Service): Promise<number> {
  await signedIn(page, service);
  const free = (await websites(page)).find((w) => w.name === 'Adaeze Fabrics');
  expect(free).toBeTruthy();
  // The reset comes before the plan page opens, so the page loads with the website unpaid.
  await service.admin('reset-billing', { ws_id: free!.id });
  // The plan actions follow the website the app looked at last.
  await appCall(page, 'conversations', { ws_id: String(free!.id) });
  await openAccount(page);
  await page.getByTestId('settings-plan-card').click();
  await expect(page.getByTestId('plan-screen')).toBeVisible();
  await expect(page.getByTestId('pay-bar')).toBeVisible();
  // The id goes back to the test so that it can ask for the billing of the same website
  // afterwards.
  return free!.id;
}

// Tests that pay leave the free website unlocked for whatever runs next on this worker's
// service: put it back on the free plan, its chats and leads beyond the allowance locked again.
test.afterEach(async ({ page, service }) => {
  // Runs after failed tests too, when the page may not be signed in. The catch turns a failed
  // look-up into undefined and the reset is skipped, so the clean-up adds no second error. The
  // wallet balance is not touched here.
  const free = await websites(page)
    .then((all) => all.find((w) => w.name === 'Adaeze Fabrics'))
    .catch(() => undefined);
  if (free) await service.admin('reset-billing', { ws_id: free.id });
});

/**
 * Asks the service with an explicit website id, so the answer does not rest on what the plan page
 * shows. The type argument only describes the reply; nothing checks it at run time.
 */
async function billingOf(page: Page, wsId: number): Promise<Billing> {
  return (await appCall<{ billing: Billing }>(page, 'billing', { ws_id: String(wsId) })).billing;
}

test('a month paid from the wallet opens the locked chats of the free website', async ({
  page,
  service,
  shot,
}) => {
  await service.admin('wallet', { email: service.demo.email, balance_ngn: 100_000 });
  await signedIn(page, service);
  const free = (await websites(page)).find((w) => w.name === 'Adaeze Fabrics')!;
  await service.admin('reset-billing', { ws_id: free.id });
  // The inbox shows the free website first; its chats beyond the allowance arrive locked.
  await page.getByTestId('tab-inbox').click();
  const locked = page.locator('[data-testid^="locked-card-"]');
  await expect(locked.first()).toBeVisible({ timeout: 10_000 });
  // The id has to be read before paying, because the card changes its test id with the payment:
  // "locked-card-42" gives 42, and the same chat is looked for later as "conv-card-42".
  const lockedId = Number((await locked.first().getAttribute('data-testid'))!.replace('locked-card-', ''));
  // Tapping a locked card leads to the plan page instead of the chat, with a notice saying why.
  await locked.first().click();

  await expect(page.getByTestId('plan-screen')).toBeVisible();
  await expect(page.getByTestId('plan-chip')).toContainText('FREE PLAN');
  await expect(page.getByTestId('plan-notice')).toContainText('This chat is locked.');
  await page.waitForTimeout(1400); // rings and counts have grown
  await shot(page, 'plan-free');

  await page.getByTestId('pay-method-wallet').click();
  // This note appears when the wallet is short, so its absence shows that the balance is enough.
  await expect(page.getByTestId('pay-note')).toHaveCount(0);
  await page.getByTestId('pay-button').click();
  await expect(page.getByTestId('plan-success')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("You're on the plan!")).toBeVisible();
  // The end of the paid period moves with the day of the run, so only its form is checked: day,
  // three-letter month, four-digit year.
  await expect(page.getByText(/Every chat and lead is unlocked until \d+ \w{3} \d{4}\./)).toBeVisible();
  await page.waitForTimeout(700);
  await shot(page, 'plan-success-burst');
  await page.waitForTimeout(1200);
  await shot(page, 'plan-success');

  const after = await billingOf(page, free.id);
  expect(after.subscribed).toBe(true);
  expect(after.chats_locked).toBe(0);

  await page.getByTestId('plan-success-back').click();
  await expect(page.getByTestId('plan-screen')).toHaveCount(0);
  // The inbox's next refresh shows the chat that was locked as an ordinary card.
  await expect(page.getByTestId(`conv-card-${lockedId}`)).toBeVisible({ timeout: 20_000 });
  // The locator is looked up afresh at each use, so this covers every locked card on the page, not
  // just the one tapped before.
  await expect(locked).toHaveCount(0);
  await page.getByTestId(`conv-card-${lockedId}`).click();
  // The tap on this chat led to the plan page at the start; now it must not.
  await expect(page.getByTestId('plan-screen')).toHaveCount(0);
  await page.waitForTimeout(700);
  await shot(page, 'plan-unlocked-chat');
});

test('a paying website reads as subscribed, with its history', async ({ page, service, shot }) => {
  await signedIn(page, service);
  const paid = (await websites(page)).find((w) => w.name === 'Kola Autos')!;
  await appCall(page, 'conversations', { ws_id: String(paid.id) });
  await appCall(page, 'me');
  await openAccount(page);
  // The website is chosen in the app as well, before its plan card is opened.
  await page.getByTestId('settings-ws-' + paid.id).click();
  await page.getByTestId('settings-plan-card').click();
  await expect(page.getByTestId('plan-chip')).toContainText('SUBSCRIBED');
  await expect(page.getByText('EXTEND YOUR PLAN')).toBeVisible();
  await expect(page.getByTestId('plan-ring-chats')).toContainText('no limit');
  await expect(page.getByTestId('plan-notice')).toHaveCount(0);
  // A paying website is offered "Extend", where a free one reads "Subscribe".
  await expect(page.getByTestId('pay-button')).toHaveText(/Extend · Monthly/);
  await page.waitForTimeout(1400);
  await shot(page, 'plan-subscribed');
  await page.getByTestId('plan-history-row').first().scrollIntoViewIfNeeded();
  // Any of the four states will do, as the check is about the row having one.
  await expect(page.getByTestId('plan-history-row').first()).toContainText(/Active|Queued|Ended|Stopped/);
  await shot(page, 'plan-history');
});

test('a short wallet disables the pay button and says so', async ({ page, service, shot }) => {
  // Set before the plan page opens, so the page works with the low balance from the start.
  await service.admin('wallet', { email: service.demo.email, balance_ngn: 1200 });
  const wsId = await openPlanForFreeSite(page, service);
  await page.getByTestId('pay-method-wallet').click();
  await expect(page.getByTestId('pay-note')).toHaveText(
    'Your wallet has ₦1,200 — choose card or bank transfer.',
  );
  // An ordinary click would wait for the disabled button to become enabled and time out. With
  // force the click is made anyway, and the checks below show that no payment came of it.
  await page.getByTestId('pay-button').click({ force: true });
  await page.waitForTimeout(500);
  // Another plan: the amount changes with it, and the wallet is short for it too.
  await page.getByTestId('plan-option-quarterly').click();
  // With 1,200 in the wallet against 20,250, the longer plan is out of reach too.
  await expect(page.getByTestId('pay-amount')).toHaveText('₦20,250');
  await expect(page.getByTestId('pay-button')).toHaveText(/Subscribe · 3 months/);
  await expect(page.getByTestId('plan-success')).toHaveCount(0);
  expect((await billingOf(page, wsId)).subscribed).toBe(false);
  await shot(page, 'plan-wallet-short');
});

test.describe('a card through the provider page', () => {
  async function openProvider(page: Page) {
    await page.getByTestId('pay-method-flutterwave').click();
    await page.getByTestId('pay-button').click();
    await expect(page.getByTestId('pay-page')).toBeVisible();
    const frame = page.frameLocator('[data-testid="pay-webview"]');
    await expect(frame.locator('#pay-confirm')).toBeVisible({ timeout: 10_000 });
    return frame;
  }

  test('Pay ends on the success screen with a paid period at the service', async ({
    page,
    service,
    shot,
  }) => {
    const wsId = await openPlanForFreeSite(page, service);
    const frame = await openProvider(page);
    await page.waitForTimeout(500);
    await shot(page, 'plan-pay-page');
    await frame.locator('#pay-confirm').click();
    await expect(page.getByTestId('plan-success')).toBeVisible({ timeout: 15_000 });
    expect((await billingOf(page, wsId)).subscribed).toBe(true);
  });

  test('a page closed by hand right after paying still ends on the success screen', async ({
    page,
    service,
  }) => {
    const wsId = await openPlanForFreeSite(page, service);
    const frame = await openProvider(page);
    // The provider's answer to Pay (its way back to us) is held until the page has been closed,
    // so the payment is made first and the close is by hand.
    let paid!: () => void;
    const paying = new Promise<void>((r) => (paid = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/pay/checkout', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const answer = await route.fetch({ maxRedirects: 0 });
      paid();
      await released;
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await frame.locator('#pay-confirm').click({ noWaitAfter: true });
    await paying;
    await page.getByTestId('pay-close').click();
    await expect(page.getByTestId('pay-page')).toHaveCount(0);
    release();
    await expect(page.getByTestId('plan-success')).toBeVisible({ timeout: 15_000 });
    expect((await billingOf(page, wsId)).subscribed).toBe(true);
  });

  test('Cancel ends with the not-received notice and nothing paid', async ({ page, service, shot }) => {
    const wsId = await openPlanForFreeSite(page, service);
    const frame = await openProvider(page);
    await frame.locator('#pay-cancel').click();
    await expect(page.getByTestId('pay-page')).toHaveCount(0, { timeout: 5000 });
    await expect(
      page.getByText(
        "We haven't received the payment yet. If you paid, your plan turns on within a few minutes.",
      ),
    ).toBeVisible({ timeout: 10_000 });
    await shot(page, 'plan-pay-cancelled');
    await expect(page.getByTestId('plan-success')).toHaveCount(0);
    expect((await billingOf(page, wsId)).subscribed).toBe(false);
  });

  test('a page closed by hand is not a success', async ({ page, service, shot }) => {
    const wsId = await openPlanForFreeSite(page, service);
    await openProvider(page);
    await page.getByTestId('pay-close').click();
    await expect(page.getByTestId('pay-confirming')).toBeVisible();
    await shot(page, 'plan-confirming');
    // Eight asks two seconds apart while the payment stays pending.
    await expect(
      page.getByText(
        "We haven't received the payment yet. If you paid, your plan turns on within a few minutes.",
      ),
    ).toBeVisible({ timeout: 25_000 });
    await expect(page.getByTestId('pay-confirming')).toHaveCount(0);
    await expect(page.getByTestId('plan-success')).toHaveCount(0);
    expect((await billingOf(page, wsId)).subscribed).toBe(false);
  });
});
