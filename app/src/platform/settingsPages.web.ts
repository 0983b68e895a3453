// A browser has no system settings pages to open; every opener fails, and the bridge's fallback
// (nothing happens) applies.

const unavailable = async (): Promise<void> => {
  throw new Error('settings pages are not available in a browser');
};

export const openAppSettings = unavailable;
export const openNotificationSettings = unavailable;
export const openAutostart = (_maker: string): Promise<void> => unavailable();
