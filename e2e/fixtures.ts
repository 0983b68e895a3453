import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { artifactsDir } from './support/paths';
import { startService, type Service } from './support/service';

type WorkerFixtures = { service: Service };
type TestFixtures = { shot: (page: Page, name: string) => Promise<void> };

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
