import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { appCall, openAccount, signedIn, websites } from '../support/app';
import type { Service } from '../support/service';

// Values visitors typed and addresses websites reported, made hostile on their way from the
// service to the app (the replies are rewritten in the browser): what the app hands its opener,
// and whether the texts stay inside their boxes. The web build opens addresses with
// `window.open`, which each page here records instead of opening tabs.

type Json = Record<string, unknown>;
type Rewrites = Record<string, (reply: Json) => void>;

const RLO = '\u202E';
const ZALGO = 'pay now' + '\u0336\u0315\u0358\u0321\u034F\u0322'.repeat(300);
const LONG_NAME = `Ada${RLO}moc.live ` + 'Obiageli '.repeat(33);
const CANNOT_OPEN = "This address can't be opened.";
const BANK_INTENT =
  'intent://pay?ref=42#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end';

/** Records every address the app asks the browser to open, and opens none. */
async function watchOpener(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as unknown as Window;
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** Rewrites the JSON replies of the named actions before the app reads them. */
async function rewrite(page: Page, rewrites: Rewrites): Promise<void> {
  await page.route('**/api/app.php', async (route) => {
    const action = new URLSearchParams(route.request().postData() ?? '').get('action') ?? '';
    const change = rewrites[action];
    if (!change) return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as Json;
    if (json.ok === true) change(json);
    await route.fulfill({ response, json });
  });
}

/**
 * Elements under `within` that show past either side of the window: each element's box as far
 * as its clipping ancestors let it show.
 */
async function overflowing(page: Page, within: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`no ${sel}`];
    const width = window.innerWidth;
    const out: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let [left, right] = [r.left, r.right];
      for (let p = el.parentElement; p && left < right; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible') continue;
        // What a row that scrolls sideways holds (the quick replies) may reach past the window.
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) {
          left = right;
          break;
        }
        const box = p.getBoundingClientRect();
        [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
      }
      if (left < right && (left < -0.5 || right > width + 0.5)) {
        out.push(
          `${el.tagName} ${el.getAttribute('data-testid') ?? ''} ${Math.round(left)}..${Math.round(right)}`,
        );
      }
    }
    return out;
  }, within);
}

/** A new visitor on the website the app shows after sign-in (the account's first). */
async function newVisitor(page: Page, service: Service): Promise<string> {
  const me = await appCall<{ workspaces: { name: string }[] }>(page, 'me');
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const site = [...html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)].find(
    (m) => m[2]!.replace(/&amp;/g, '&') === me.workspaces[0]!.name,
  );
  const res = await fetch(`${service.url}/api/visitor/page`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      site: decodeURIComponent(site![1]!),
      url: 'https://kola.test/cars',
      title: 'Cars',
    }),
  });
  return String(((await res.json()) as Json).visitor_id);
}

async function openLeads(page: Page, service: Service, leads: Json[]): Promise<void> {
  await rewrite(page, {
    leads: (r) => {
      r.leads = leads;
    },
  });
  await signedIn(page, service);
  await page.getByTestId('tab-leads').click();
  await expect(page.getByTestId('leads-screen')).toBeVisible();
}

const lead = (over: Json): Json => ({
  name: 'Ada Obi',
  email: '',
  phone: '',
  country: 'NG',
  last_contact: '',
  chats: 1,
  conv_id: 0,
  locked: false,
  ...over,
});

test.beforeEach(async ({ page }) => {
  await watchOpener(page);
});

test('a lead’s e-mail opens as one address, and the phone dialled is the phone shown', async ({
  page,
  service,
}) => {
  await openLeads(page, service, [
    lead({
      name: 'Bcc',
      email: 'a@b.co?bcc=spy@evil.test&subject=Invoice&body=hi',
      phone: `+234${RLO}8035550101`,
    }),
    lead({ name: 'Fields', email: 'x?cc=spy&subject=Hi@kola.test', phone: 'call me' }),
    lead({ name: 'Hash', email: 'ada@kola.test', phone: '0803 555 0101#12' }),
  ]);
  const card = (name: string) => page.getByTestId('lead-card').filter({ hasText: name });

  // Two addresses in one e-mail: nothing to open. The bidi override is gone from the phone.
  const bcc = card('Bcc');
  await expect(
    bcc.getByText('a@b.co?bcc=spy@evil.test&subject=Invoice&body=hi  ·  +2348035550101'),
  ).toBeVisible();
  await expect(bcc.getByTestId('lead-btn-Email')).toHaveCount(0);
  await bcc.getByTestId('lead-btn-Call').click();
  await bcc.getByTestId('lead-btn-WhatsApp').click();

  // "?" and "&" in one address are encoded; a phone without digits has neither Call nor WhatsApp.
  const fields = card('Fields');
  await fields.getByTestId('lead-btn-Email').click();
  await expect(fields.getByTestId('lead-btn-Call')).toHaveCount(0);
  await expect(fields.getByTestId('lead-btn-WhatsApp')).toHaveCount(0);
  await expect(fields.getByTestId('lead-btn-Copy')).toBeVisible();

  // "#" stays in the number instead of ending it; WhatsApp gets the number without the extension.
  const hash = card('Hash');
  await hash.getByTestId('lead-btn-Call').click();
  await hash.getByTestId('lead-btn-WhatsApp').click();

  expect(await opened(page)).toEqual([
    'tel:+2348035550101',
    'https://wa.me/2348035550101',
    'mailto:x%3Fcc%3Dspy%26subject%3DHi@kola.test',
    'tel:0803%20555%200101%2312',
    'https://wa.me/08035550101',
  ]);
  for (const [name, phone] of [
    ['Bcc', '+2348035550101'],
    ['Hash', '0803 555 0101#12'],
  ] as const) {
    await expect(card(name).getByText(phone, { exact: false })).toBeVisible();
  }
  const dialled = (await opened(page)).filter((u) => u.startsWith('tel:'));
  expect(dialled.map((u) => decodeURIComponent(u.slice(4)))).toEqual(['+2348035550101', '0803 555 0101#12']);
});

test('a page address opens only when it is a web page', async ({ page, service }) => {
  const hostile = ['tel:*2767*3855#', 'sms:+2348030000000?body=pay%20now', BANK_INTENT];
  await rewrite(page, {
    visitor: (r) => {
      const v = r.visitor as Json;
      v.page = hostile[0];
      v.title = `Cars${RLO}moc.live`;
      v.history = [
        ...hostile.map((url) => ({ url, title: 'Pay here', at: '' })),
        { url: `https://kola.test/${RLO}moc.live`, title: '', at: '' },
      ];
    },
  });
  await signedIn(page, service);
  const visitorId = await newVisitor(page, service);
  await page.getByTestId('tab-visitors').click();
  await page.getByTestId(`visitor-card-${visitorId}`).click();
  await expect(page.getByTestId('visitor-detail')).toBeVisible();
  await expect(page.getByTestId('visitor-now-title')).toHaveText('Carsmoc.live');

  // The now card, "Open page" and every visited page that is not a web page: a toast, nothing opened.
  await page.getByTestId('visitor-now-card').click();
  await expect(page.getByTestId('toast').filter({ hasText: CANNOT_OPEN })).toBeVisible();
  await page.getByTestId('visitor-open-page').click();
  const steps = page.getByTestId('visitor-step');
  await expect(steps).toHaveCount(4);
  for (let i = 0; i < 3; i++) await steps.nth(i).click();
  expect(await opened(page)).toEqual([]);

  // The web page opens, as shown: without the override that made its path read backwards.
  await expect(steps.nth(3)).toContainText('https://kola.test/moc.live');
  await steps.nth(3).click();
  expect(await opened(page)).toEqual(['https://kola.test/moc.live']);
});

test('in a chat, the visitor sheet opens what it shows and the texts stay in their boxes', async ({
  page,
  service,
  shot,
}) => {
  await rewrite(page, {
    messages: (r) => {
      if (typeof r.conversation !== 'object' || r.conversation === null) return;
      Object.assign(r.conversation, {
        name: LONG_NAME,
        email: 'a@b.co?bcc=spy@evil.test&subject=Invoice&body=hi',
        phone: `+234${RLO}8035550101`,
        history: [
          { url: 'tel:*2767*3855#', title: 'Call us', at: '' },
          { url: `https://kola.test/${RLO}moc.live`, title: `Deals${RLO}`, at: '' },
        ],
      });
      const list = r.messages as Json[];
      const visitorTexts = list.filter((m) => m.from === 'visitor' && m.text !== '');
      // The newest in a pile of accents, the one before it one unbroken word.
      if (visitorTexts.length >= 2) {
        visitorTexts.at(-1)!.text = ZALGO;
        visitorTexts.at(-2)!.text = `https://kola.test/${'deals'.repeat(60)}`;
      }
    },
  });
  await signedIn(page, service);
  await page.locator('[data-testid^="conv-card-"]').first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-list').getByText('pay now', { exact: false })).toBeVisible();
  await page.waitForTimeout(800); // the push transition has settled
  expect(await overflowing(page, '[data-testid="chat-screen"]')).toEqual([]);
  await shot(page, 'hostile-chat');

  await page.getByTestId('chat-info').click();
  const sheet = page.getByTestId('visitor-sheet');
  await expect(sheet).toBeVisible();
  // Two addresses in the e-mail: no Email action; the phone dialled is the phone shown.
  await expect(sheet.getByTestId('visitor-action-Email')).toHaveCount(0);
  await expect(sheet.getByTestId('visitor-info-Phone')).toHaveAttribute(
    'aria-label',
    'Phone: +2348035550101',
  );
  await sheet.getByTestId('visitor-action-Call').click();
  await sheet.getByTestId('visitor-action-WhatsApp').click();
  await sheet.getByRole('link', { name: 'Open tel:*2767*3855#' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: CANNOT_OPEN })).toBeVisible();
  await sheet.getByRole('link', { name: 'Open https://kola.test/moc.live' }).click();
  expect(await opened(page)).toEqual([
    'tel:+2348035550101',
    'https://wa.me/2348035550101',
    'https://kola.test/moc.live',
  ]);
  await page.waitForTimeout(600);
  expect(await overflowing(page, '[data-testid="visitor-sheet"]')).toEqual([]);
  await shot(page, 'hostile-visitor-sheet');
});

test('a 300-character name and a pile of accents leave the inbox card’s time as it is', async ({
  page,
  service,
  shot,
}) => {
  let first = 0;
  let second = 0;
  await rewrite(page, {
    conversations: (r) => {
      const open = (r.conversations as Json[]).filter((c) => c.locked !== true);
      if (open.length < 2) return;
      first = Number(open[0]!.id);
      second = Number(open[1]!.id);
      // The same time on both cards: the hostile one must show it as the plain one does.
      Object.assign(open[0]!, { name: LONG_NAME, last: `${RLO}${ZALGO}`, last_at: open[1]!.last_at });
    },
  });
  await signedIn(page, service);
  await expect(page.locator('[data-testid^="conv-card-"]').nth(1)).toBeVisible();
  expect(first).toBeGreaterThan(0);
  const hostile = page.getByTestId(`conv-card-${first}`);
  const plain = page.getByTestId(`conv-card-${second}`);
  const time = async (card: typeof hostile) => {
    const label = card.getByTestId('conv-time');
    return {
      text: await label.textContent(),
      width: (await label.boundingBox())!.width,
      cut: await label.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5),
    };
  };
  const [a, b] = [await time(hostile), await time(plain)];
  expect(a.text).toBe(b.text);
  expect(a.cut).toBe(false);
  expect(Math.abs(a.width - b.width)).toBeLessThan(1);
  expect(await hostile.textContent()).not.toContain(RLO);
  expect(await overflowing(page, '[data-testid="inbox-screen"]')).toEqual([]);
  await shot(page, 'hostile-inbox');
});

test('the payment page hands other apps’ links to the opener, and says when one leads nowhere', async ({
  page,
  service,
}) => {
  await signedIn(page, service);
  const free = (await websites(page)).find((w) => w.name === 'Adaeze Fabrics')!;
  await service.admin('reset-billing', { ws_id: free.id });
  await appCall(page, 'conversations', { ws_id: String(free.id) });
  await openAccount(page);
  await page.getByTestId('settings-plan-card').click();
  await page.getByTestId('pay-method-flutterwave').click();
  await page.getByTestId('pay-button').click();
  const frame = page.frameLocator('[data-testid="pay-webview"]');
  await expect(frame.locator('#pay-confirm')).toBeVisible({ timeout: 10_000 });

  // A provider page with a bank app's links, as the real ones have.
  await frame.locator('body').evaluate(
    (body, links) => {
      links.forEach(([id, href]) => {
        const a = document.createElement('a');
        a.id = id!;
        a.href = href!;
        a.textContent = id!;
        body.prepend(a);
      });
    },
    [
      ['bank', BANK_INTENT],
      ['no-app', 'intent://pay?ref=42#Intent;scheme=bankapp;package=com.bank.app;end'],
      ['dial', 'tel:+2348035550101'],
      ['script', 'javascript:alert(1)'],
    ],
  );
  // A browser starts no intent: the bank's link opens its fallback page.
  await frame.locator('#bank').click();
  await frame.locator('#dial').click();
  expect(await opened(page)).toEqual(['https://bank.example/pay', 'tel:+2348035550101']);
  const refused = page.getByTestId('toast').filter({ hasText: CANNOT_OPEN });
  for (const id of ['#no-app', '#script']) {
    await frame.locator(id).click();
    await expect(refused).toBeVisible();
    await expect(refused).toHaveCount(0, { timeout: 8000 });
  }
  expect(await opened(page)).toHaveLength(2);
  await expect(page.getByTestId('pay-page')).toBeVisible();
});
