import { openableUrl } from './openableUrl';
import type { OpenerPort } from './opener.types';

/** Opens an address in a new tab. Resolves to false when the browser blocked it. */
export async function openUrl(url: string): Promise<boolean> {
  const target = openableUrl(url);
  if (target === null || typeof window === 'undefined') return false;
  try {
    // Not 'noopener' in the features: then window.open always returns null and a blocked popup
    // could not be told from an opened one. The opener link is cut by hand instead.
    const w = window.open(target, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  } catch {
    return false;
  }
}

// Both twins answer to one contract (opener.types.ts), so neither can drift unseen.
export const port = { openUrl } satisfies OpenerPort;
