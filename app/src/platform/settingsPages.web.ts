// A browser has no system settings pages to open; every opener fails, and the bridge's fallback
// (nothing happens) applies.

import type { SettingsPagesPort } from './settingsPages.types';

const unavailable = async (): Promise<void> => {
  throw new Error('settings pages are not available in a browser');
};

export const openAppSettings = unavailable;
export const openNotificationSettings = unavailable;
export const openAutostart = (_families: readonly string[]): Promise<void> => unavailable();

// Both twins answer to one contract (settingsPages.types.ts), so neither can drift unseen.
export const port = { openAppSettings, openNotificationSettings, openAutostart } satisfies SettingsPagesPort;
