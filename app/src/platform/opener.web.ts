import { appLaunch, checkLink, type LinkKind } from '../core/links';
import type { OpenerPort } from './opener.types';

function openTab(target: string): boolean {
  if (typeof window === 'undefined') return false;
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

/**
 * Opens an address in a new tab when the link policy allows it for its kind. A browser cannot
 * start another app's intent: such a link opens its fallback page, if it names one. Resolves
 * to false when refused or when the browser blocked it.
 */
export async function openUrl(url: string, kind: LinkKind = 'page'): Promise<boolean> {
  if (kind === 'payApp') {
    const launch = appLaunch(url);
    if (launch === null) return false;
    if (launch.kind === 'url') return openTab(launch.url);
    return launch.fallbackUrl !== '' ? openTab(launch.fallbackUrl) : false;
  }
  const target = checkLink(kind, url);
  return target !== null ? openTab(target) : false;
}

// Both twins answer to one contract (opener.types.ts), so neither can drift unseen.
export const port = { openUrl } satisfies OpenerPort;
