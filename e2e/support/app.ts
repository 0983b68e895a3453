import type { Locator, Page } from '@playwright/test';
import { expect, signIn } from '../fixtures';
import type { Service } from './service';

// Helpers for specs that work inside the signed-in app.

/** Signs in and waits until the shell has replaced the sign-in page. */
export async function signedIn(page: Page, service: Service): Promise<void> {
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login-email')).toHaveCount(0);
}

/** Calls the service as this browser's agent, with the token the app stored. */
export async function appCall<T = Record<string, unknown>>(
  page: Page,
  action: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<T> {
  return page.evaluate(
    async ({ action, fields, token }) => {
      const t = token ?? localStorage.getItem('zc_token') ?? '';
      const body = new URLSearchParams({ action });
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
      const res = await fetch('/api/app.php', {
        method: 'POST',
        headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return res.json();
    },
    { action, fields, token },
  ) as Promise<T>;
}

type Ws = { id: number; name: string };

/** The signed-in agent's websites by name. */
export async function websites(page: Page): Promise<Ws[]> {
  const me = await appCall<{ workspaces: Ws[] }>(page, 'me');
  return me.workspaces;
}

/** Opens the Account tab. */
export async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * The browser stand-in for the phone's text size: the root font size, which a browser derives
 * from its default font size setting. Set once each page is parsed, before the app's script runs.
 */
export async function systemTextScale(page: Page, factor: number): Promise<void> {
  await page.addInitScript((px) => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.documentElement.style.fontSize = `${px}px`;
    });
  }, 16 * factor);
}

/** The inbox's first readable chat's card, once it is on screen. */
export async function firstChatCard(page: Page): Promise<Locator> {
  const card = page.getByTestId('inbox-list').locator('[data-testid^="conv-card-"]').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  return card;
}

/** The conversation a card opens. */
export async function convIdOf(card: Locator): Promise<number> {
  return Number((await card.getAttribute('data-testid'))!.replace('conv-card-', ''));
}

/** Opens the inbox's first readable chat and waits for its messages; gives its card and id. */
export async function openFirstChat(page: Page): Promise<{ card: Locator; convId: number }> {
  const card = await firstChatCard(page);
  const convId = await convIdOf(card);
  await card.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 10_000 });
  return { card, convId };
}

/** How many copies of the agent's message with this text the service holds in the chat. */
export async function storedAgentCopies(page: Page, convId: number, text: string): Promise<number> {
  const reply = await appCall<{ messages: { from: string; text: string }[] }>(page, 'messages', {
    conv_id: convId,
    after_id: 0,
  });
  return reply.messages.filter((m) => m.from === 'agent' && m.text === text).length;
}
