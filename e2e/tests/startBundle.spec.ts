import type { Page } from '@playwright/test';
import { expect, loginIds, test } from '../fixtures';
import { owner, reach, readExport } from '../support/bundle';
import { appDist } from '../support/paths';

// The sign-in path loads only what it runs: index.html loads the start bundle alone (no chunk
// of modules shared by the lazily loaded ones), the start holds none of what only the signed-in
// app uses, a first visit draws sign-in without fetching any part of that, a sign-in fetches
// the signed-in side as one chunk, and a start with a stored sign-in asks for it at once.

/** Packages only the signed-in app uses; the start must not hold a module of any of them. */
const SIGNED_IN_ONLY = [
  'react-native-gesture-handler',
  '@egjs/hammerjs',
  '@gorhom/bottom-sheet',
  '@gorhom/portal',
  'expo-image',
  'expo-device',
  'ua-parser-js',
  'expo-screen-orientation',
  'semver',
];
/** App folders of the signed-in side. */
const SIGNED_IN_FOLDERS = [
  'shell',
  'inbox',
  'chat',
  'visitors',
  'visitorDetail',
  'leads',
  'plan',
  'settings',
  'pushCheck',
];

test.describe('the start bundle', () => {
  const exp = readExport(appDist);
  const started = [...reach(exp).keys()].map((id) => exp.modules.get(id)!);

  test('index.html loads one script, with no chunk of shared modules', () => {
    expect(exp.startScripts).toHaveLength(1);
    expect(exp.startScripts.join(' ')).not.toContain('__common');
  });

  test("holds none of the signed-in app's libraries or screens", () => {
    const packages = new Set([...exp.modules.values()].map((m) => owner(m.source)));
    expect(SIGNED_IN_ONLY.filter((p) => packages.has(p))).toEqual([]);
    const screens = [...exp.modules.values()]
      .map((m) => m.source)
      .filter((s) => SIGNED_IN_FOLDERS.some((f) => s.includes(`/app/src/ui/${f}/`)));
    expect(screens).toEqual([]);
    // The splash and sign-in are in it, and run from the entry without a fetch.
    for (const page of ['ui/splash/SplashScreen.tsx', 'ui/login/LoginScreen.tsx'])
      expect(started.some((m) => m.source.endsWith(page))).toBe(true);
  });
});

test('a first visit draws sign-in without the signed-in side, which a sign-in fetches as one chunk', async ({
  page,
  service,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId(loginIds.email)).toBeVisible({ timeout: 15_000 });
  // Until a sign-in is asked for, no part of the signed-in side is fetched (the preferences'
  // store, which start-up reads, is a small chunk of its own).
  await page.waitForTimeout(1500);
  const start = readExport(appDist).startScripts.map((s) => `/${s}`);
  expect(scripts.slice(0, start.length)).toEqual(start);
  const before = scripts.length;
  expect(scripts.filter((s) => /\/(signedIn|__common)-/.test(s))).toEqual([]);
  await page.getByTestId(loginIds.email).fill(service.demo.email);
  await page.getByTestId(loginIds.password).fill(service.demo.password);
  await page.getByTestId(loginIds.submit).click();
  await expect(page.getByTestId(loginIds.email)).toHaveCount(0, { timeout: 15_000 });
  const later = scripts.slice(before);
  expect(later.filter((s) => s.includes('/signedIn-'))).toHaveLength(1);
  expect(later.filter((s) => s.includes('__common'))).toEqual([]);
  // With the sign-in stored, the next start asks for the signed-in side before any script runs.
  expect(await preloaded(page)).toBe(false);
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 15_000 });
  expect(await preloaded(page)).toBe(true);
});

/** Whether the page asked for the signed-in side's chunk ahead (index.html's own script). */
function preloaded(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('link[rel="preload"][href*="/signedIn-"]') !== null);
}
