import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';
import { signedIn } from '../support/app';

// Weak and lost networks: the notice while the service cannot be reached, what the phone kept
// shown without it, polls that back off and come back at once, replies that wait for the network.

// Chromium logs each request that fails while the context is offline.
test.use({ allowConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/] });

const NOTICE = 'No connection. Showing what was saved.';

const isApi = (r: Request) => r.url().includes('/api/app.php');
const actionOf = (r: Request) => new URLSearchParams(r.postData() ?? '').get('action') ?? '';

/** Counts the app's API requests from now on. */
function countRequests(page: Page): { readonly all: string[] } {
  const all: string[] = [];
  page.on('request', (r) => {
    if (isApi(r)) all.push(actionOf(r));
  });
  return { all };
}

test('the notice comes with a lost network and goes by itself once a request gets through', async ({
  page,
  context,
  service,
  shot,
}) => {
  await signedIn(page, service);
  await expect(page.getByText(NOTICE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-notice')).toContainText(NOTICE, { timeout: 10_000 });
  await shot(page, 'offline-notice');

  const answered = page.waitForResponse((r) => isApi(r.request()), { timeout: 10_000 });
  await context.setOffline(false);
  await answered;
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});

export { countRequests };
