import type { Billing, PlanOption, PlanRecord } from '../../core/models';
import { ZC } from '../../core/theme';
import { naira } from '../widgets/planText';

// The plan page's wording rules, apart from the views so each can be checked on its own.

/** The lock notice of the top card, or null when there is none to show. */
export function heroNotice(billing: Billing | null, lockedChat: boolean, lockedLead: boolean): string | null {
  if (billing?.subscribed === true) return null;
  const chatsLocked = billing?.chatsLocked ?? 0;
  const leadsLocked = billing?.leadsLocked ?? 0;
  if (lockedChat) {
    return `This chat is locked. You've used your ${billing?.chatLimit ?? 100} free chats — the visitor's messages are saved. Subscribe to read and reply.`;
  }
  if (lockedLead) return 'This lead is locked. Subscribe to see their name, email and phone number.';
  if (chatsLocked + leadsLocked >= 1) {
    return `${chatsLocked} chats and ${leadsLocked} leads are waiting. Visitors can still chat — nothing is lost.`;
  }
  return null;
}

/** The saving of a longer option against paying the first plan's price every month. */
export function planSaving(plan: PlanOption, baseUsd: number): number {
  if (!(baseUsd > 0) || plan.months < 2) return 0;
  return Math.round(100 - (plan.usd / (baseUsd * plan.months)) * 100);
}

export function walletNote(balanceNgn: number): string {
  return `Your wallet has ${naira(balanceNgn)} — choose card or bank transfer.`;
}

export function historyStatus(r: PlanRecord, now: Date): { label: string; color: string } {
  if (r.status === 'cancelled') return { label: 'Stopped', color: ZC.red };
  if (r.status === 'active' && r.endsAt !== null && r.endsAt.getTime() > now.getTime()) {
    return r.startsAt !== null && r.startsAt.getTime() > now.getTime()
      ? { label: 'Queued', color: ZC.blue }
      : { label: 'Active', color: ZC.emerald };
  }
  return { label: 'Ended', color: ZC.mist };
}

/** "Monthly plan"; a record without a plan name reads "Plan". */
export function historyTitle(plan: string): string {
  const p = plan.trim();
  if (p === '') return 'Plan';
  return `${p.charAt(0).toUpperCase()}${p.slice(1)} plan`;
}
