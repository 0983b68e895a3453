import type { Billing } from '../../core/models';
import type { PermissionText } from '../../core/push';
import { ZC } from '../../core/theme';
import { usd, digitDate } from '../widgets/planText';

// The account tab's wording rules, apart from the views.

/** The plan card's status line, and whether it is an alert (red). */
export function planStatus(b: Billing | null): { text: string; alert: boolean } {
  if (b?.subscribed === true) {
    return { text: `Unlimited until ${b.endsAt ? digitDate(b.endsAt) : ''}`, alert: false };
  }
  const locked = b ? b.chatsLocked + b.leadsLocked : 0;
  if (locked === 0) {
    return {
      text: `Free for your first ${b?.chatLimit ?? 100} chats and ${b?.leadLimit ?? 100} leads`,
      alert: false,
    };
  }
  // With something locked there is a billing; its monthly price has a default.
  return { text: `${locked} items locked · upgrade for ${usd(b!.monthlyUsd)}/month`, alert: true };
}

/** The sign-out question's warning when replies have not reached the service; null without. */
export function unsentWarning(unsent: number): string | null {
  if (unsent <= 0) return null;
  return unsent === 1
    ? '1 reply has not been sent yet. Signing out deletes it from this phone.'
    : `${unsent} replies have not been sent yet. Signing out deletes them from this phone.`;
}

/** The push row's subtitle and pill for a permission status. */
export function permLook(perm: PermissionText | '…'): { subtitle: string; pill: string; color: string } {
  switch (perm) {
    case 'allowed':
      return {
        subtitle: "On. You'll be alerted even when the app is closed.",
        pill: 'On',
        color: ZC.emerald,
      };
    case 'blocked':
      return {
        subtitle: "Blocked. Allow them in your phone's Settings → Apps → Zephlin Chat.",
        pill: 'Blocked',
        color: ZC.red,
      };
    case 'unavailable':
      return { subtitle: 'Not available in this build.', pill: 'Off', color: ZC.amber };
    default:
      return { subtitle: 'Tap to turn on', pill: 'Off', color: ZC.amber };
  }
}
