import { openableUrl } from '../../platform/openableUrl';

/**
 * Whether the service's download address may be opened: a safe scheme (no script-carrying
 * one) followed by an address without blanks. Anything else shows the gate's own advice.
 */
export function isUpdateLink(url: string): boolean {
  return openableUrl(url) !== null && /^[a-z][a-z0-9+.-]*:\/*[^\s]+$/i.test(url.trim());
}
