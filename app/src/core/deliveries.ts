import { ApiException, OFFLINE_MESSAGE, type Api } from './api';
import type { Connectivity } from './connectivity';
import type { SavedState } from './savedState';
import { Message } from './models';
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
// by itself, once, when the network is back. One whose request went out and got no answer stays
// failed, for the agent to retry: the service has no way to tell a second copy from the first.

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
}

/** Where unconfirmed messages are kept across screens and app restarts. */
export interface Outbox {
  keep(entry: OutboxEntry): void;
  drop(conv: number, id: number): void;
}

/** How a delivery ended: the service's copy, or the error that stopped it. */
export type DeliveryOutcome =
  | { readonly ok: true; readonly copy: Message }
  | { readonly ok: false; readonly error: unknown; readonly waiting?: boolean };

export interface DeliveriesDeps {
  api: Pick<Api, 'call' | 'upload'>;
  clock: ServerClock;
  /** Without one, every failure is final until a retry. */
  connectivity?: Pick<Connectivity, 'phoneOffline' | 'onBack'> | null;
  /** The chats the phone keeps: a confirmed message joins its chat there. */
  saved?: Pick<SavedState, 'addToChat'> | null;
}

/** A delivery that ended on its own (a waiting message sent when the network came back). */
export type SettledListener = (entry: OutboxEntry, outcome: DeliveryOutcome) => void;

const keyOf = (conv: number, id: number) => `${conv}:${id}`;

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
    if (this.deps.connectivity?.phoneOffline) this.hold(entry, outbox);
    else void this.deliver({ ...entry, waiting: false }, outbox).then((o) => this.tell(entry, o));
  }

  /**
   * A local id for a new message of `conv` that no message in flight, kept (`taken`) or handed
   * out earlier in this run has: two chats of one conversation open at once cannot collide.
   */
  nextLocalId(conv: number, taken: Iterable<number> = []): number {
    let low = this.lowest.get(conv) ?? 0;
    for (const id of taken) low = Math.min(low, id);
    const id = Math.min(low, 0) - 1;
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
      this.hold(entry, outbox);
      return Promise.resolve(waitingOutcome(new ApiException(OFFLINE_MESSAGE, { network: 'unsent' })));
    }
    this.held.delete(key);
    const generation = this.generation;
    // In the outbox before it leaves, so a closed app cannot lose it.
    outbox.keep({ ...entry, waiting: false });
    // Forgotten in the same step as the outbox is updated: a chat opening meanwhile finds a
    // message that is still owed either running or kept, never neither.
    const done = this.send(entry).then(
      (copy): DeliveryOutcome => {
        this.running.delete(key);
        outbox.drop(entry.conv, entry.id);
        return { ok: true, copy };
      },
      (error: unknown): DeliveryOutcome => {
        this.running.delete(key);
        // Nothing reached the service: safe to send by itself later (unless the agent has gone).
        if (generation !== this.generation) return { ok: false, error };
        if (error instanceof ApiException && error.network === 'unsent') {
          this.hold(entry, outbox);
          return waitingOutcome(error);
        }
        return { ok: false, error };
      },
    );
    this.running.set(key, done);
    return done;
  }

  /** The agent signed out: nothing waiting goes any more, and nothing that fails is kept. */
  forget(): void {
    this.generation++;
    this.held.clear();
  }

  private hold(entry: OutboxEntry, outbox: Outbox): void {
    const waiting = { ...entry, waiting: true };
    this.held.set(keyOf(entry.conv, entry.id), { entry: waiting, outbox });
    outbox.keep(waiting);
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
