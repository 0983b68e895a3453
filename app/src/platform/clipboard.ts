import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from './clipboard.types';

export type { ClipboardPort } from './clipboard.types';

// expo-clipboard speaks to Android's clipboard service and, in the web build, to the browser's
// asynchronous clipboard, so one file serves both.
export const clipboard = {
  async setText(text: string): Promise<boolean> {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies ClipboardPort;
