import { openURL } from 'expo-linking';

import { appLaunch, checkLink, type LinkKind } from '../core/links';
import type { OpenerPort } from './opener.types';

type Launcher = Pick<typeof import('expo-intent-launcher'), 'startActivityAsync' | 'openApplication'>;

// Loaded on first use: a build without the launcher module then only loses intent links.
const launcher = (): Promise<Launcher> => import('expo-intent-launcher');

const VIEW = 'android.intent.action.VIEW';
// As browsers do for intent links: only activities that agreed to be opened from a web page.
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * The launcher's promise settles only when the started app closes again, but a missing app
 * refuses at once: a launch still pending after this long has opened.
 */
export const LAUNCH_SETTLE_MS = 800;

async function view(url: string): Promise<boolean> {
  try {
    await openURL(url);
    return true;
  } catch {
    return false;
  }
}

async function startView(data: string, load: () => Promise<Launcher>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const { startActivityAsync } = await load();
    const started = startActivityAsync(VIEW, { data, category: BROWSABLE }).then(
      () => true,
      () => false,
    );
    const settled = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), LAUNCH_SETTLE_MS);
    });
    return await Promise.race([started, settled]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function startApp(packageName: string, load: () => Promise<Launcher>): Promise<boolean> {
  try {
    const { openApplication } = await load();
    openApplication(packageName);
    return true;
  } catch {
    return false;
  }
}

/**
 * Another app's link from a payment page. The system's view action cannot read an intent
 * address, so its parts are started through the launcher: its data, else its app, else its
 * fallback page in the browser.
 */
export async function openAppLink(url: string, load: () => Promise<Launcher> = launcher): Promise<boolean> {
  const launch = appLaunch(url);
  if (launch === null) return false;
  if (launch.kind === 'url') return view(launch.url);
  if (launch.data !== '' && (await startView(launch.data, load))) return true;
  if (launch.data === '' && launch.packageName !== '' && (await startApp(launch.packageName, load))) {
    return true;
  }
  if (launch.fallbackUrl === '') return false;
  return view(launch.fallbackUrl);
}

/**
 * Opens an address outside the app (the browser, the dialler, WhatsApp …) when the link policy
 * allows it for its kind. Resolves to false when refused or when nothing could open it.
 */
export async function openUrl(url: string, kind: LinkKind = 'page'): Promise<boolean> {
  if (kind === 'payApp') return openAppLink(url);
  const target = checkLink(kind, url);
  if (target === null) return false;
  return view(target);
}

// Both twins answer to one contract (opener.types.ts), so neither can drift unseen.
export const port = { openUrl } satisfies OpenerPort;
