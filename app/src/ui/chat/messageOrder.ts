import type { Message } from '../../core/models';

// The order of a chat's list: messages the service holds in its own order (by id, which only
// grows), then the agent's messages it has not confirmed yet (negative local ids) in the order
// they were written. Whatever order replies come back in, the list reads as the service has it.

const isLocal = (m: Message) => m.id < 0;

/** Inserts `m` among the confirmed messages of `list` at its id's place. */
function insertConfirmed(list: Message[], m: Message): void {
  let i = list.length;
  while (i > 0 && (isLocal(list[i - 1]!) || list[i - 1]!.id > m.id)) i--;
  list.splice(i, 0, m);
}

/**
 * `list` with the service's `received` messages merged in: one already there (by id) is left
 * as it is, the others take their places. Returns the new list and the messages added, or the
 * same list when nothing was new.
 */
export function mergeReceived(
  list: readonly Message[],
  received: readonly Message[],
): { messages: readonly Message[]; added: Message[] } {
  const ids = new Set(list.map((m) => m.id));
  const added: Message[] = [];
  let next: Message[] | null = null;
  for (const m of received) {
    if (isLocal(m) || ids.has(m.id)) continue;
    ids.add(m.id);
    next ??= [...list];
    insertConfirmed(next, m);
    added.push(m);
  }
  return { messages: next ?? list, added };
}

/**
 * The local message `localId` confirmed as the service's `copy`: the local one goes and the
 * copy takes its place by id, unless a poll brought it first.
 */
export function confirmLocal(list: readonly Message[], localId: number, copy: Message): readonly Message[] {
  const next = list.filter((m) => m.id !== localId);
  if (!next.some((m) => m.id === copy.id)) insertConfirmed(next, copy);
  return next;
}
