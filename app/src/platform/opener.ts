import * as Linking from 'expo-linking';

import { openableUrl } from './openableUrl';
import type { OpenerPort } from './opener.types';

/**
 * Opens an address outside the app (the browser, the dialler, WhatsApp …). Resolves to false
 * when nothing could open it; never rejects.
 */
export async function openUrl(url: string): Promise<boolean> {
  const target = openableUrl(url);
  if (target === null) return false;
  try {
    await Linking.openURL(target);
    return true;
  } catch {
    return false;
  }
}

// Both twins answer to one contract (opener.types.ts), so neither can drift unseen.
export const port = { openUrl } satisfies OpenerPort;
