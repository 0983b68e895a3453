import { dayLabel } from '../../core/format';
import type { Message } from '../../core/models';

/** A row of the chat's list, newest first: a message, or the day chip above a day's first one. */
export type ChatRow =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'message';
      readonly key: string;
      readonly message: Message;
      /** No newer message of the same sender follows within the run's three minutes. */
      readonly endOfRun: boolean;
    };

/** Messages of one sender less than this many whole minutes apart form one run. */
const RUN_MINUTES = 3;

const sameDay = (a: Date, b: Date) =>
  a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();

/**
 * The rows to draw for `messages` (oldest first), built in one walk from the newest backwards:
 * each message, then a day chip whenever the message before it (or none) is of another day.
 * Drawn from the bottom up, a chip therefore stands above the first message of each day.
 */
export function chatRows(messages: readonly Message[], label: (at: Date) => string = dayLabel): ChatRow[] {
  const out: ChatRow[] = [];
  // The message drawn just below the current one; null when that row is a chip or nothing.
  let below: Message | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    const continued =
      below !== null &&
      below.from === m.from &&
      Math.trunc((below.at.getTime() - m.at.getTime()) / 60_000) < RUN_MINUTES;
    out.push({ kind: 'message', key: `m${m.id}`, message: m, endOfRun: !continued });
    below = m;
    const before = i > 0 ? messages[i - 1]! : null;
    if (before === null || !sameDay(before.at, m.at)) {
      out.push({ kind: 'day', key: `d${m.id}`, label: label(m.at) });
      below = null;
    }
  }
  return out;
}
