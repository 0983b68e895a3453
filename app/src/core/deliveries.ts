import type { Api } from './api';
import { Message } from './models';
import type { ServerClock } from './serverClock';

// The agent's outgoing chat messages on their way to the service. One instance lives as long as
// the app (built by the composition root), so a delivery outlives the chat screen that started
// it: a chat opened again meanwhile finds it still running and shows it as sending, not failed.
// Each message is kept in an outbox before it is sent and dropped once the service confirmed
// it, so what is in the outbox and not running here either failed or was under way when the
// app ended.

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
}

/** Where unconfirmed messages are kept across screens and app restarts. */
export interface Outbox {
  keep(entry: OutboxEntry): void;
  drop(conv: number, id: number): void;
}

/** How a delivery ended: the service's copy, or the error that stopped it. */
export type DeliveryOutcome =
  { readonly ok: true; readonly copy: Message } | { readonly ok: false; readonly error: unknown };

export interface DeliveriesDeps {
  api: Pick<Api, 'call' | 'upload'>;
  clock: ServerClock;
}

const keyOf = (conv: number, id: number) => `${conv}:${id}`;

export class Deliveries {
  private readonly running = new Map<string, Promise<DeliveryOutcome>>();
  /** The lowest local id handed out per conversation in this run. */
  private readonly lowest = new Map<number, number>();

  constructor(private readonly deps: DeliveriesDeps) {}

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
    // In the outbox before it leaves, so a closed app cannot lose it.
    outbox.keep(entry);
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
        return { ok: false, error };
      },
    );
    this.running.set(key, done);
    return done;
  }

  private async send(entry: OutboxEntry): Promise<Message> {
    const { api, clock } = this.deps;
    const reply =
      entry.path === null
        ? await api.call('send', { conv_id: entry.conv, message: entry.text })
        : await api.upload({ conv_id: entry.conv }, entry.path);
    return Message.fromJson(reply.message, clock);
  }
}
