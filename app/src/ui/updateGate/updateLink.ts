import { checkLink } from '../../core/links';

/**
 * Whether the service's download address may be opened: a store or download page of the link
 * policy, without blanks. Anything else shows the gate's own advice.
 */
export function isUpdateLink(url: string): boolean {
  return checkLink('update', url) !== null;
}
