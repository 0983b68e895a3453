import type { Message } from '../../core/models';

// The order of a chat's list: messages the service holds in its own order (by id, which only
// grows), each of the agent's messages it has not confirmed yet (negative local ids) just after
// the service's message that was newest when it was written, in the order they were written.
// Whatever order replies come back in, the list reads as the service has it, and a failed
// reply keeps its place among the later ones.

const isLocal = (m: Message) => m.id < 0;

/** Where `m` stands: a confirmed message by its id, a local one just after its anchor. */
const placeOf = (m: Message) => (isLocal(m) ? m.placedAfter + 0.5 : m.id);

/** Inserts `m` (confirmed or local) at its place in `list`, after those of the same place. */
function insertAtPlace(list: Message[], m: Message): void {
  let i = list.length;
  while (i > 0 && placeOf(list[i - 1]!) > placeOf(m)) i--;
  list.splice(i, 0, m);
}

const insertConfirmed = insertAtPlace;

/** Local messages (kept across a restart) put in their places, in the order they were written. */
export function placeLocal(list: readonly Message[], local: readonly Message[]): readonly Message[] {
  const next = [...list];
  for (const m of [...local].sort((a, b) => a.at.getTime() - b.at.getTime())) insertAtPlace(next, m);
  return next;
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
