import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import path from 'node:path';
import { artifactsDir } from './support/paths';
import { startService, type Service } from './support/service';

type WorkerFixtures = { service: Service };
type TestFixtures = {
  shot: (page: Page, name: string) => Promise<void>;
  /**
   * Console lines this test provokes on purpose, beyond the shared allow-list below: set with
   * `test.use({ allowConsole: [/…/] })` in the file or describe block that needs it.
   */
  allowConsole: RegExp[];
  consoleGuard: void;
};

/**
 * Console output every test may see. The app's web build writes nothing to the console on its
 * normal paths, so this list stays short and each entry says why it is harmless.
 */
export const ALLOWED_CONSOLE: readonly RegExp[] = [
  // Chromium's own line for an HTTP error status, which the app reads and shows (a revoked
  // sign-in is answered 401).
  /^Failed to load resource: the server responded with a status of 401 /,
];

/**
 * What counts as console noise: errors and warnings from the page, and Chromium's "[DOM]" advice
 * (a password field outside a form, …), which it logs at the verbose level.
 */
function isNoise(msg: ConsoleMessage): boolean {
  // Chromium's log entries come through with their own levels ("verbose"), beyond the typed ones.
  const type: string = msg.type();
  return (
    type === 'error' ||
    type === 'warning' ||
    (type === 'debug' || type === 'verbose' ? /^\[DOM\]/.test(msg.text()) : false)
  );
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  allowConsole: [[], { option: true }],
  // Fails a test whose pages wrote an unexpected console error or warning, or threw.
  consoleGuard: [
    async ({ context, allowConsole }, use) => {
      const allowed = [...ALLOWED_CONSOLE, ...allowConsole];
      const seen: string[] = [];
      const onConsole = (msg: ConsoleMessage) => {
        if (!isNoise(msg) || allowed.some((re) => re.test(msg.text()))) return;
        seen.push(`console.${msg.type()}: ${msg.text()} (${msg.location().url})`);
      };
      const watch = (page: Page) => page.on('console', onConsole);
      context.pages().forEach(watch);
      context.on('page', watch);
      context.on('weberror', (e) => seen.push(`uncaught: ${e.error().message}`));
      await use();
      expect(seen, 'unexpected console output').toEqual([]);
    },
    { auto: true },
  ],
  shot: async ({}, use) => {
    await use(async (page, name) => {
      await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
    });
  },
});

export { expect };

/** The sign-in screen's fields, by the testIDs the login screen sets. */
export const loginIds = {
  email: 'login-email',
  password: 'login-password',
  submit: 'login-submit',
  error: 'login-error',
};

/** Opens the app and signs in with the given account (the demo account by default). */
export async function signIn(page: Page, service: Service, account = service.demo): Promise<void> {
  await page.goto('/');
  await page.getByTestId(loginIds.email).fill(account.email);
  await page.getByTestId(loginIds.password).fill(account.password);
  await page.getByTestId(loginIds.submit).click();
}
