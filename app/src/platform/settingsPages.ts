import Constants from 'expo-constants';
import { Linking } from 'react-native';

import type { SettingsPagesPort } from './settingsPages.types';

// System settings pages of this app. Each opener throws when no page could be opened, so the
// bridge can tell a missing page from a shown one. Note that startActivityAsync settles only when
// the opened page is closed again; a page that does not exist rejects at once.

// Loaded on first use: a build without the launcher module then only loses these pages.
const launcher = () => import('expo-intent-launcher');

const PACKAGE = Constants.expoConfig?.android?.package ?? 'com.zephlin.chat';
const MAIN = 'android.intent.action.MAIN';

/** Makers' own auto-start managers: the makers each serves, then its activity. */
const AUTOSTART_PAGES: readonly {
  /** The maker family the page belongs to, as core/makers.ts names it. */
  family: string;
  packageName: string;
  className: string;
}[] = [
  {
    family: 'xiaomi',
    packageName: 'com.miui.securitycenter',
    className: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
  },
  {
    family: 'oppo',
    packageName: 'com.coloros.safecenter',
    className: 'com.coloros.safecenter.permission.startup.StartupAppListActivity',
  },
  {
    family: 'oppo',
    packageName: 'com.coloros.safecenter',
    className: 'com.coloros.safecenter.startupapp.StartupAppListActivity',
  },
  {
    family: 'oppo',
    packageName: 'com.oppo.safe',
    className: 'com.oppo.safe.permission.startup.StartupAppListActivity',
  },
  {
    family: 'vivo',
    packageName: 'com.vivo.permissionmanager',
    className: 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity',
  },
  {
    family: 'vivo',
    packageName: 'com.iqoo.secure',
    className: 'com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity',
  },
  {
    family: 'huawei',
    packageName: 'com.huawei.systemmanager',
    className: 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
  },
  {
    family: 'huawei',
    packageName: 'com.huawei.systemmanager',
    className: 'com.huawei.systemmanager.optimize.process.ProtectActivity',
  },
  {
    family: 'oneplus',
    packageName: 'com.oneplus.security',
    className: 'com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity',
  },
  {
    family: 'transsion',
    packageName: 'com.transsion.phonemaster',
    className: 'com.cyin.himgr.autostart.AutoStartActivity',
  },
  {
    family: 'samsung',
    packageName: 'com.samsung.android.lool',
    className: 'com.samsung.android.sm.battery.ui.BatteryActivity',
  },
  {
    family: 'asus',
    packageName: 'com.asus.mobilemanager',
    className: 'com.asus.mobilemanager.autostart.AutoStartActivity',
  },
];

/** The pages to try for a maker of these families: its own first, then every other known one. */
function autostartOrder(families: readonly string[]): typeof AUTOSTART_PAGES {
  const own = AUTOSTART_PAGES.filter((p) => families.includes(p.family));
  return [...own, ...AUTOSTART_PAGES.filter((p) => !own.includes(p))];
}

async function firstThatOpens(attempts: (() => Promise<unknown>)[]): Promise<void> {
  let lastError: unknown = new Error('no settings page');
  for (const attempt of attempts) {
    try {
      await attempt();
      return;
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

const appDetails = async () => {
  const { startActivityAsync, ActivityAction } = await launcher();
  await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: `package:${PACKAGE}` });
};

export async function openAppSettings(): Promise<void> {
  await firstThatOpens([() => Linking.openSettings(), appDetails]);
}

export async function openNotificationSettings(): Promise<void> {
  await firstThatOpens([
    async () => {
      const { startActivityAsync, ActivityAction } = await launcher();
      await startActivityAsync(ActivityAction.APP_NOTIFICATION_SETTINGS, {
        extra: { 'android.provider.extra.APP_PACKAGE': PACKAGE },
      });
    },
    appDetails,
  ]);
}

/**
 * The maker's auto-start page; where the phone has none, the battery-optimisation list (the
 * setting that decides whether the app may run in the background), then the app's own page.
 */
export async function openAutostart(families: readonly string[]): Promise<void> {
  await firstThatOpens([
    ...autostartOrder(families).map((p) => async () => {
      const { startActivityAsync } = await launcher();
      await startActivityAsync(MAIN, { packageName: p.packageName, className: p.className });
    }),
    async () => {
      const { startActivityAsync, ActivityAction } = await launcher();
      await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
    },
    appDetails,
  ]);
}

// Both twins answer to one contract (settingsPages.types.ts), so neither can drift unseen.
export const port = { openAppSettings, openNotificationSettings, openAutostart } satisfies SettingsPagesPort;
