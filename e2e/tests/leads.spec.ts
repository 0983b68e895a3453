import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import { appCall, websites } from '../support/app';
import type { Service } from '../support/service';

// The leads tab against the local service: what it lists, the search, the spreadsheet copy read
// back from the browser's clipboard, and a locked lead leading to the plan page.

type Site = { key: string; name: string };
type LeadRow = {
  name: string;
  email: string;
  phone: string;
  country: string;
  chats: number;
  locked: boolean;
};

async function sites(service: Service): Promise<Site[]> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const out: Site[] = [];
  for (const m of html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)) {
    out.push({ key: decodeURIComponent(m[1]!), name: m[2]!.replace(/&amp;/g, '&') });
  }
  return out;
}

async function signedIn(page: Page, service: Service): Promise<void> {
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login-email')).toHaveCount(0);
}

/** What "Copy all" must put on the clipboard for these leads, computed independently. */
function sheet(leads: LeadRow[]): string {
  const q = (s: string) => '"' + s.split('"').join('""') + '"';
  const rows = leads
    .filter((l) => !l.locked)
    .map((l) => [q(l.name), q(l.email), q(l.phone), q(l.country), String(l.chats)].join(','));
  return ['Name,Email,Phone,Country,Chats', ...rows].join('\n');
}

async function post(service: Service, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

test('the leads of a website: listed, searched and copied as spreadsheet rows', async ({
  page,
  context,
  service,
  shot,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await signedIn(page, service);
  const me = await appCall<{ workspaces: { id: number; name: string }[] }>(page, 'me');
  const kola = me.workspaces.find((w) => w.name === 'Kola Autos')!;
  const site = (await sites(service)).find((s) => s.name === 'Kola Autos')!;

  // A visitor of the paying website leaves details that need quoting in a spreadsheet.
  const tricky = `Obi, "Ada" ${Date.now() % 10000}`;
  const visit = await post(service, '/api/visitor/page', {
    site: site.key,
    url: 'https://kolaautos.test/cars',
    title: 'Cars',
    country: 'NG',
  });
  const saved = await post(service, '/api/visitor/identify', {
    site: site.key,
    visitor_id: visit.visitor_id,
    name: tricky,
    email: 'ada.obi@example.com',
    phone: '+234 (803) 555-0101',
  });
  expect(saved.ok).toBe(true);

  // Switch the app to that website (the inbox's website chip), then open the leads.
  await page.getByTestId('ws-chip').click();
  await page.getByTestId(`ws-row-${kola.id}`).click();
  await page.getByTestId('tab-leads').click();
  const screen = page.getByTestId('leads-screen');
  await expect(screen).toBeVisible();
  const card = screen.getByTestId('lead-card').filter({ hasText: tricky });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByText('ada.obi@example.com  ·  +234 (803) 555-0101')).toBeVisible();
  await expect(card.getByText('0 chats · last just now')).toBeVisible();
  for (const b of ['Email', 'Call', 'WhatsApp', 'Copy']) {
    await expect(card.getByTestId(`lead-btn-${b}`)).toBeVisible();
  }

  const all = (await appCall<{ leads: LeadRow[] }>(page, 'leads', { ws_id: String(kola.id) })).leads;
  await expect(screen.getByTestId('leads-figure-contacts')).toHaveAttribute(
    'aria-label',
    `${all.length} Contacts`,
  );
  await page.waitForTimeout(1000);
  await shot(page, 'leads-tab');

  // Everything shown, copied: the clipboard holds exactly the service's rows.
  await screen.getByTestId('leads-copy-all').click();
  const unlocked = all.filter((l) => !l.locked).length;
  await expect(page.getByText(`${unlocked} contacts copied. Paste into a spreadsheet.`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sheet(all));

  // The search narrows the list and the copy; the figures stay.
  await screen.getByTestId('leads-search').fill(`  ${tricky.slice(0, 9).toUpperCase()} `);
  await expect(screen.getByTestId('lead-card')).toHaveCount(1);
  await expect(screen.getByTestId('leads-figure-contacts')).toHaveAttribute(
    'aria-label',
    `${all.length} Contacts`,
  );
  await screen.getByTestId('leads-copy-all').click();
  await expect(page.getByText('1 contacts copied. Paste into a spreadsheet.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Name,Email,Phone,Country,Chats\n"${tricky.replace(/"/g, '""')}","ada.obi@example.com","+234 (803) 555-0101","NG",0`,
  );

  await card.getByTestId('lead-btn-Copy').click({ timeout: 5000 });
  await expect(page.getByText('Contact copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${tricky}\nada.obi@example.com\n+234 (803) 555-0101`,
  );

  await screen.getByTestId('leads-search').fill('zzzz-nobody');
  await expect(screen.getByText('No matches')).toBeVisible();
  await expect(screen.getByTestId('lead-card')).toHaveCount(0);

  // × empties the field and brings every lead back.
  await screen.getByTestId('search-clear').click();
  await expect(screen.getByTestId('leads-search')).toHaveValue('');
  await expect(screen.getByTestId('lead-card')).toHaveCount(all.filter((l) => !l.locked).length);
});

test('a locked lead leads to the plan page', async ({ page, service, shot }) => {
  await signedIn(page, service);
  // The free plan, whatever a payment earlier on this worker's service opened.
  const free = (await websites(page)).find((w) => w.name === 'Adaeze Fabrics')!;
  await service.admin('reset-billing', { ws_id: free.id });
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-leads').click();
  const screen = page.getByTestId('leads-screen');
  // The free website has used its allowance: the plan banner and locked cards show.
  await expect(screen.getByTestId('plan-banner')).toBeVisible({ timeout: 10_000 });
  const locked = screen.getByTestId('lead-locked').first();
  await expect(locked).toBeVisible();
  await expect(locked.getByText('Unlock')).toBeVisible();
  await page.waitForTimeout(1000);
  await shot(page, 'leads-locked');
  await locked.click();
  await expect(page.getByTestId('plan-screen')).toBeVisible();
});
