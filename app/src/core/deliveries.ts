import { ApiException, OFFLINE_MESSAGE, type Api } from './api';
import type { Connectivity } from './connectivity';
import type { SavedState } from './savedState';
import { listOf, Message } from './models';
import type { ServerClock } from './serverClock';

// The agent's outgoing chat messages on their way to the service. One instance lives as long as
// the app (built by the composition root), so a delivery outlives the chat screen that started
// it: a chat opened again meanwhile finds it still running and shows it as sending, not failed.
// Each message is kept in an outbox before it is sent and dropped once the service confirmed
// it, so what is in the outbox and not running here either failed or was under way when the
// app ended.
//
// A message that cannot leave the phone (it knows it has no network, or the request failed before
// anything reached the service) waits instead of failing: it is kept marked as waiting and sent
// by itself, once, when the network is back. One whose request went out and got no answer is of
// unknown fate: it shows as failed, and since the service cannot tell a second copy from the
// first, it is never sent again before the service was asked whether it holds it. A load or poll
// that brings the agent's message of the same text (or a picture) after the newest message the
// phone knew when it left confirms it.

/** An outgoing message the service has not confirmed: text, or a picture on the phone. */
export interface OutboxEntry {
  readonly conv: number;
  /** The message's local (negative) id in its conversation. */
  readonly id: number;
  readonly text: string;
  /** The picture's file on the phone; null for text. */
  readonly path: string | null;
  /** When it was written, in milliseconds. */
  readonly at: number;
  /** It could not leave the phone and goes by itself when the network is back. */
  readonly waiting?: boolean;
  /** The newest service message id the phone knew when it was written; it stands after it. */
  readonly after?: number;
  /** Its request may have reached the service (it went out and no answer came). */
  readonly maybeStored?: boolean;
}

/** Kept entries from before `after` was kept are matched by time instead: this close to it. */
const UNANCHORED_MS = 2 * 60_000;

/** Whether the service's `m` may be the stored copy of `entry`. */
function copyOf(entry: OutboxEntry, m: Message): boolean {
  if (m.from !== 'agent' || m.id <= 0) return false;
  if (entry.after !== undefined ? m.id <= entry.after : m.at.getTime() < entry.at - UNANCHORED_MS)
    return false;
  return entry.path === null ? m.image === '' && m.text === entry.text : m.image !== '';
}

/** Where unconfirmed messages are kept across screens and app restarts. */
export interface Outbox {
  /** Keeps the entry; resolves false when the phone could not store it (its storage is full). */
  keep(entry: OutboxEntry): Promise<boolean> | void;
  drop(conv: number, id: number): void;
  /** The kept entry of that message, or null. */
  find(conv: number, id: number): OutboxEntry | null;
  /**
   * Runs `fn` with the freshest kept entry of that message (null when it is no longer kept)
   * while no other window of the app runs one for the same message.
   */
  claim?<T>(conv: number, id: number, fn: (fresh: OutboxEntry | null) => Promise<T>): Promise<T>;
}

/** How a delivery ended: the service's copy, or the error that stopped it. */
export type DeliveryOutcome =
  | { readonly ok: true; readonly copy: Message }
  | {
      readonly ok: false;
      readonly error: unknown;
      readonly waiting?: boolean;
      /** The service may hold it: a later load or poll may still confirm it. */
      readonly maybeStored?: boolean;
      /** Another window of the app delivered it: its copy comes with the next load or poll. */
      readonly taken?: boolean;
      /** The phone could not keep it (its storage is full): it lasts only while the app runs. */
      readonly unkept?: boolean;
    };

interface DeliveriesDeps {
  api: Pick<Api, 'call' | 'upload'>;
  clock: ServerClock;
  /** Without one, every failure is final until a retry. */
  connectivity?: Pick<Connectivity, 'phoneOffline' | 'onBack'> | null;
  /** The chats the phone keeps: a confirmed message joins its chat there. */
  saved?: Pick<SavedState, 'addToChat'> | null;
  /**
   * This run's own range of local ids (0: −1, −2, …): two windows of the app writing to one
   * outbox (browser tabs) never hand out the same id. The composition root draws one at random.
   */
  writer?: number;
}

/** Local ids a writer may hand out: its range is (−(writer + 1) × span, −writer × span]. */
const WRITER_SPAN = 2 ** 20;
/** Writers the composition root draws from: the ids stay within safe integers. */
export const WRITERS = 2 ** 32;

/** A delivery that ended on its own (a waiting message sent when the network came back). */
type SettledListener = (entry: OutboxEntry, outcome: DeliveryOutcome) => void;

const keyOf = (conv: number, id: number) => `${conv}:${id}`;

/** The outcome's word on a keep that did not reach the phone's storage. */
async function unkept(kept: Promise<boolean> | void): Promise<{ unkept?: true }> {
  return (await kept) === false ? { unkept: true } : {};
}

const waitingOutcome = (error: unknown): DeliveryOutcome => ({ ok: false, error, waiting: true });

export class Deliveries {
  private readonly running = new Map<string, Promise<DeliveryOutcome>>();
  /** The lowest local id handed out per conversation in this run. */
  private readonly lowest = new Map<number, number>();
  /** Messages waiting for the network, with the outbox that keeps each. */
  private readonly held = new Map<string, { entry: OutboxEntry; outbox: Outbox }>();
  private readonly settled = new Set<SettledListener>();
  /** Bumped by `forget`: a delivery that started before it keeps nothing after it. */
  private generation = 0;
  /** Service ids already taken as the copy of one of the agent's messages, per conversation. */
  private readonly claimed = new Set<string>();
  /** The messages on their way, by key. */
  private readonly sending = new Map<string, OutboxEntry>();

  constructor(private readonly deps: DeliveriesDeps) {
    // For the app's lifetime, as this service's.
    deps.connectivity?.onBack(() => this.sendHeld());
  }

  /** Whether that message waits for the network. */
  waiting(conv: number, id: number): boolean {
    return this.held.has(keyOf(conv, id));
  }

  /** Hears how each waiting message's own delivery ended. Returns the disposer. */
  onSettled(fn: SettledListener): () => void {
    const entry: SettledListener = (e, o) => fn(e, o);
    this.settled.add(entry);
    return () => {
      this.settled.delete(entry);
    };
  }

  /**
   * Takes back a message kept as waiting (after a restart): it waits for the network, or goes at
   * once when the phone has one.
   */
  resume(entry: OutboxEntry, outbox: Outbox): void {
    const key = keyOf(entry.conv, entry.id);
    if (this.running.has(key) || this.held.has(key)) return;
    if (this.deps.connectivity?.phoneOffline) void this.hold(entry, outbox);
    else void this.deliver({ ...entry, waiting: false }, outbox).then((o) => this.tell(entry, o));
  }

  /**
   * A local id for a new message of `conv` that no message in flight, kept (`taken`) or handed
   * out earlier in this run has: two chats of one conversation open at once cannot collide.
   */
  nextLocalId(conv: number, taken: Iterable<number> = []): number {
    const top = -(this.deps.writer ?? 0) * WRITER_SPAN;
    const mine = (id: number) => id <= top && id > top - WRITER_SPAN;
    let low = this.lowest.get(conv) ?? top;
    for (const id of taken) if (mine(id)) low = Math.min(low, id);
    const id = Math.min(low, top) - 1;
    this.lowest.set(conv, id);
    return id;
  }

  /** The delivery of that message still on its way, or null. */
  pending(conv: number, id: number): Promise<DeliveryOutcome> | null {
    return this.running.get(keyOf(conv, id)) ?? null;
  }

  /**
   * Sends one message, unless the same one (conversation and local id) is already on its way:
   * then the running delivery is returned and nothing is sent twice. Never rejects.
   */
  deliver(entry: OutboxEntry, outbox: Outbox): Promise<DeliveryOutcome> {
    const key = keyOf(entry.conv, entry.id);
    const running = this.running.get(key);
    if (running) return running;
    if (this.deps.connectivity?.phoneOffline) {
      return this.waitFor(entry, outbox, new ApiException(OFFLINE_MESSAGE, { network: 'unsent' }));
    }
    this.held.delete(key);
    const kept = outbox.find(entry.conv, entry.id);
    const done = outbox.claim
      ? outbox.claim(entry.conv, entry.id, (fresh) =>
          // Kept here and gone from the disk: another window delivered it meanwhile.
          kept !== null && fresh === null
            ? Promise.resolve<DeliveryOutcome>({ ok: false, error: null, taken: true })
            : this.attempt(key, entry, fresh, outbox),
        )
      : this.attempt(key, entry, kept, outbox);
    this.running.set(key, done);
    return done;
  }

  /** One attempt at `entry`, kept as `prior` until now. */
  private attempt(
    key: string,
    entry: OutboxEntry,
    prior: OutboxEntry | null,
    outbox: Outbox,
  ): Promise<DeliveryOutcome> {
    const generation = this.generation;
    const unsure = prior?.maybeStored === true;
    const sure = { ...entry, after: entry.after ?? prior?.after, waiting: false };
    // In the outbox before it leaves, so a closed app cannot lose it; from now on the service may
    // hold it until it says otherwise.
    const keptBefore = outbox.keep({ ...sure, maybeStored: true });
    this.sending.set(key, sure);
    // Forgotten in the same step as the outbox is updated: a chat opening meanwhile finds a
    // message that is still owed either running or kept, never neither.
    return (unsure ? this.askFirst(sure) : this.send(sure)).then(
      (copy): DeliveryOutcome => {
        this.finish(key);
        this.claimed.add(keyOf(entry.conv, copy.id));
        outbox.drop(entry.conv, entry.id);
        return { ok: true, copy };
      },
      async (error: unknown): Promise<DeliveryOutcome> => {
        this.finish(key);
        // The agent signed out meanwhile: nothing of theirs is kept.
        if (generation !== this.generation) return { ok: false, error };
        if (!(error instanceof ApiException) || error.network === null) {
          // The service answered (or nothing was asked of it): it does not hold this message,
          // unless it already might have before this attempt.
          const kept = outbox.keep({ ...sure, maybeStored: unsure });
          return { ok: false, error, maybeStored: unsure, ...(await unkept(kept)) };
        }
        // Nothing reached the service: safe to send by itself later.
        if (error.network === 'unsent' && !unsure) return this.waitFor(sure, outbox, error);
        return { ok: false, error, maybeStored: true, ...(await unkept(keptBefore)) };
      },
    );
  }

  /** The agent signed out: nothing waiting goes any more, and nothing that fails is kept. */
  forget(): void {
    this.generation++;
    this.held.clear();
  }

  /**
   * Takes the service's messages of `conv` (a chat's load or poll, and what it shows) as the
   * copies of the agent's messages of unknown fate that match them, oldest first, each copy
   * taken once. Those entries leave the outbox; returns the copy per local id.
   */
  confirmFrom(
    conv: number,
    messages: readonly Message[],
    kept: readonly OutboxEntry[],
    outbox: Outbox,
  ): Map<number, Message> {
    const found = new Map<number, Message>();
    const busy = [...this.sending.values()].filter((x) => x.conv === conv);
    // A message of the same kind and text on its way now may be the one the service holds.
    const clashes = (e: OutboxEntry) =>
      busy.some((x) => (e.path === null ? x.path === null && x.text === e.text : x.path !== null));
    const candidates = kept
      .filter((e) => e.conv === conv && e.maybeStored === true && !this.running.has(keyOf(conv, e.id)))
      .filter((e) => !clashes(e))
      .sort((a, b) => a.at - b.at);
    const copies = [...messages].filter((m) => m.id > 0).sort((a, b) => a.id - b.id);
    for (const e of candidates) {
      const copy = copies.find((m) => !this.claimed.has(keyOf(conv, m.id)) && copyOf(e, m));
      if (!copy) continue;
      this.claimed.add(keyOf(conv, copy.id));
      outbox.drop(conv, e.id);
      found.set(e.id, copy);
    }
    return found;
  }

  private finish(key: string): void {
    this.running.delete(key);
    this.sending.delete(key);
  }

  /** A message the service may hold: asks it first, and sends only when it holds no copy. */
  private async askFirst(entry: OutboxEntry): Promise<Message> {
    const { api, clock } = this.deps;
    const reply = await api.call('messages', { conv_id: entry.conv, after_id: entry.after ?? 0 });
    const messages = listOf(reply.messages, Message.fromJson, clock).sort((a, b) => a.id - b.id);
    const copy = messages.find((m) => !this.claimed.has(keyOf(entry.conv, m.id)) && copyOf(entry, m));
    if (copy) return copy;
    return this.send(entry);
  }

  private hold(entry: OutboxEntry, outbox: Outbox): Promise<boolean> | void {
    const waiting = { ...entry, waiting: true };
    this.held.set(keyOf(entry.conv, entry.id), { entry: waiting, outbox });
    return outbox.keep(waiting);
  }

  /**
   * Holds `entry` for the network. One the phone could not keep would be lost at a restart
   * without a word: it is failed instead, for the agent to see and retry.
   */
  private async waitFor(entry: OutboxEntry, outbox: Outbox, error: unknown): Promise<DeliveryOutcome> {
    const kept = await this.hold(entry, outbox);
    if (kept !== false) return waitingOutcome(error);
    this.held.delete(keyOf(entry.conv, entry.id));
    return { ok: false, error, unkept: true };
  }

  /** The network is back: every waiting message goes, once. */
  private sendHeld(): void {
    const all = [...this.held.values()];
    this.held.clear();
    for (const { entry, outbox } of all) {
      void this.deliver({ ...entry, waiting: false }, outbox).then((o) => this.tell(entry, o));
    }
  }

  private tell(entry: OutboxEntry, outcome: DeliveryOutcome): void {
    for (const fn of [...this.settled]) if (this.settled.has(fn)) fn(entry, outcome);
  }

  private async send(entry: OutboxEntry): Promise<Message> {
    const { api, clock } = this.deps;
    const reply =
      entry.path === null
        ? await api.call('send', { conv_id: entry.conv, message: entry.text })
        : await api.upload({ conv_id: entry.conv }, entry.path);
    if (reply.message !== undefined) this.deps.saved?.addToChat(entry.conv, [reply.message]);
    return Message.fromJson(reply.message, clock);
  }
}
