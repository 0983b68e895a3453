import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import type { Service } from '../support/service';

// The banner's touch rules in a browser, where the gesture library runs the same tap and pan
// rules as on the phone: a press held long is still a tap, a sideways swipe is not.

/** A visitor of a demo website: its page view first, then its words. */
async function visitor(service: Service) {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const site = decodeURIComponent(/visitor\?site=([^"&]+)">Kola Autos</.exec(html)![1]!);
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${service.url}/api/visitor/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    expect(json.ok, String(json.msg)).toBe(true);
    return json;
  };
  const seen = await post('page', {
    site,
    url: 'https://example.com/',
    title: 'Home',
    city: 'Lagos',
    country: 'NG',
  });
  return {
    writes: async (text: string) =>
      (await post('message', { site, visitor_id: seen.visitor_id, text })).conv_id as number,
  };
}

/** Signs in, lets the first poll prime, and raises a banner for a new visitor message. */
async function bannerUp(page: Page, service: Service): Promise<{ x: number; y: number; text: string }> {
  // Visitor alerts off: a new visitor's own banner would otherwise race the message's.
  await page.addInitScript(() => localStorage.setItem('zc_visitor_alerts', 'false'));
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.waitForResponse(
    (r) => r.url().includes('/api/app.php') && r.request().postData()?.includes('action=poll') === true,
  );
  const v = await visitor(service);
  const text = `Are you open on Sunday? ${Date.now() % 10000}`;
  await v.writes(text);
  await expect(page.getByTestId('in-app-banner-subtitle')).toHaveText('Kola Autos', { timeout: 20_000 });
  await page.waitForTimeout(600); // the entry has settled
  const box = (await page.getByTestId('in-app-banner').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, text };
}

test('a press held for 0.7 s and released is a tap: it opens the conversation', async ({ page, service }) => {
  const { x, y, text } = await bannerUp(page, service);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-list').getByText(text)).toBeVisible();
});

test('a quick sideways swipe over the banner is not a tap', async ({ page, service }) => {
  const { x, y } = await bannerUp(page, service);
  await page.mouse.move(x - 60, y);
  await page.mouse.down();
  await page.mouse.move(x + 60, y, { steps: 6 });
  await page.mouse.up();
  await page.waitForTimeout(800);
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  // Nor does it move or dismiss the banner: only a vertical drag does.
  await expect(page.getByTestId('in-app-banner')).toBeVisible();
});
