import { SAVED_PREFIX, type SavedStorePort } from '../platform/savedStore.types';
import { isJsonObject, type JsonObject, type JsonValue } from './actions';

// What the app last showed, kept on the phone so that a cold start or a screen opened without a
// network shows it at once, until the service's answer replaces it: the account, each website's
// inbox per segment, the latest opened chats, the visitors and the leads. Everything is the
// service's own JSON, read back with the same `fromJson` as a live reply. It belongs to the
// agent who is signed in and goes at sign-out; its size is capped.

/** Saved chats: the most recently opened ones, each with its newest messages. */
export const SAVED_CHATS = 20;
const SAVED_MESSAGES = 200;
/** All saved entries together, as UTF-16 code units of their JSON (close to bytes for most text). */
export const SAVED_MAX_CHARS = 2_000_000;
/** Older entries are not shown: a week-old inbox says less than an empty one. */
export const SAVED_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

const INDEX_KEY = `${SAVED_PREFIX}index`;

export const savedKeys = {
  me: `${SAVED_PREFIX}me`,
  /** The phone's clock minus the service's, as last measured. */
  clock: `${SAVED_PREFIX}clock`,
  inbox: (wsId: number, status: string) => `${SAVED_PREFIX}inbox:${wsId}:${status}`,
  chat: (convId: number) => `${SAVED_PREFIX}chat:${convId}`,
  visitors: (wsId: number) => `${SAVED_PREFIX}visitors:${wsId}`,
  leads: (wsId: number) => `${SAVED_PREFIX}leads:${wsId}`,
};

const isChatKey = (key: string) => key.startsWith(`${SAVED_PREFIX}chat:`);

/** One entry of the index: its size and when it was last written (ms). */
type Entry = { chars: number; at: number };
/** `owner`: the signed-in agent's e-mail. */
type Index = { owner: string | null; entries: Record<string, Entry> };

/** A saved chat: the first load's conversation details and the newest messages, oldest first. */
interface SavedChat {
  readonly conversation: JsonValue | null;
  readonly messages: readonly JsonValue[];
  readonly live: boolean;
  readonly page: string;
}

function readIndex(raw: string | null): Index {
  const empty: Index = { owner: null, entries: {} };
  if (raw === null) return empty;
  try {
    const v: unknown = JSON.parse(raw);
    if (!isJsonObject(v) || !isJsonObject(v.entries)) return empty;
    const entries: Record<string, Entry> = {};
    for (const [k, e] of Object.entries(v.entries)) {
      if (!isJsonObject(e) || typeof e.chars !== 'number' || typeof e.at !== 'number') continue;
      entries[k] = { chars: e.chars, at: e.at };
    }
    return { owner: typeof v.owner === 'string' ? v.owner : null, entries };
  } catch {
    return empty;
  }
}

function idOf(m: JsonValue): number | null {
  if (!isJsonObject(m)) return null;
  const id = typeof m.id === 'number' ? m.id : Number(m.id);
  return Number.isFinite(id) ? id : null;
}

/** `older` and `newer` merged by id (a newer copy wins), oldest first, the newest `limit` kept. */
export function mergeMessages(
  older: readonly JsonValue[],
  newer: readonly JsonValue[],
  limit = SAVED_MESSAGES,
): JsonValue[] {
  const byId = new Map<number, JsonValue>();
  for (const m of [...older, ...newer]) {
    const id = idOf(m);
    // Only the service's own messages: a local one is the outbox's to keep.
    if (id !== null && id > 0) byId.set(id, m);
  }
  return [...byId.entries()]
    .sort((a, b) => a[0] - b[0])
    .slice(-limit)
    .map(([, m]) => m);
}

export class SavedState {
  private readonly memory = new Map<string, unknown>();
  private index: Index = { owner: null, entries: {} };
  private opened: Promise<void> | null = null;
  private disk: Promise<void> = Promise.resolve();
  /** Bumped by `clear`, so a read that started before it cannot bring old data back. */
  private generation = 0;

  constructor(
    private readonly store: SavedStorePort | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Reads the index and forgets entries that are too old or no longer listed. Once. */
  open(): Promise<void> {
    this.opened ??= (async () => {
      const store = this.store;
      if (!store) return;
      try {
        const [raw, keys] = await Promise.all([store.get(INDEX_KEY), store.keys()]);
        this.index = readIndex(raw);
        const now = this.now();
        const stale = Object.entries(this.index.entries)
          .filter(([, e]) => now - e.at > SAVED_MAX_AGE_MS)
          .map(([k]) => k);
        for (const k of stale) delete this.index.entries[k];
        // Keys a crash left behind without an index line.
        const orphans = keys.filter((k) => k !== INDEX_KEY && !(k in this.index.entries));
        if (stale.length + orphans.length > 0) {
          this.queue(async () => {
            await store.remove([...stale, ...orphans]);
            await store.set(INDEX_KEY, JSON.stringify(this.index));
          });
        }
      } catch {
        this.index = { owner: null, entries: {} };
      }
    })();
    return this.opened;
  }

  /** What is already in memory for `key` (read or written this run), without waiting. */
  peek(key: string): unknown {
    return this.memory.get(key) ?? null;
  }

  /** The saved value of `key`, or null. */
  async read(key: string): Promise<unknown> {
    if (this.memory.has(key)) return this.memory.get(key);
    await this.open();
    if (!(key in this.index.entries) || !this.store) return null;
    const generation = this.generation;
    let value: unknown = null;
    try {
      const raw = await this.store.get(key);
      value = raw === null ? null : JSON.parse(raw);
    } catch {
      value = null;
    }
    if (generation !== this.generation) return null;
    // A write that came while the read was on its way is newer.
    if (this.memory.has(key)) return this.memory.get(key);
    if (value !== null) this.memory.set(key, value);
    return value;
  }

  /** Keeps `value` under `key`: in memory at once, on the phone in the background. */
  write(key: string, value: JsonValue | JsonObject): void {
    const text = JSON.stringify(value);
    this.memory.set(key, JSON.parse(text));
    this.index.entries[key] = { chars: text.length, at: this.now() };
    const dropped = this.enforceCap(key);
    const store = this.store;
    if (!store) return;
    const index = JSON.stringify(this.index);
    this.queue(async () => {
      if (dropped.length > 0) await store.remove(dropped);
      await store.set(key, text);
      await store.set(INDEX_KEY, index);
    });
  }

  /**
   * The saved data belongs to the agent with this e-mail: data of another agent (a sign-in
   * that was never signed out on this phone) goes first.
   */
  claim(owner: string): void {
    if (this.index.owner === owner) return;
    if (this.index.owner !== null) this.forget();
    this.index.owner = owner;
    const store = this.store;
    const index = JSON.stringify(this.index);
    if (store) this.queue(() => store.set(INDEX_KEY, index));
  }

  /** Forgets everything (sign-out). */
  async clear(): Promise<void> {
    this.forget();
    this.index.owner = null;
    const store = this.store;
    if (!store) return;
    this.queue(async () => store.remove([INDEX_KEY, ...(await store.keys())]));
    await this.disk;
  }

  /** Waits for the writes so far to reach the phone's store (tests, benchmarks). */
  flushed(): Promise<void> {
    return this.disk;
  }

  // ---- typed entries

  /** Keeps a chat's first load: the details and its newest messages. */
  saveChat(convId: number, chat: SavedChat): void {
    this.write(savedKeys.chat(convId), {
      conversation: chat.conversation,
      messages: mergeMessages([], chat.messages),
      live: chat.live,
      page: chat.page,
    });
  }

  /** Adds messages that came later (a poll, a confirmed send) to a saved chat. */
  addToChat(convId: number, messages: readonly JsonValue[]): void {
    const saved = readChat(this.peek(savedKeys.chat(convId)));
    if (saved === null || messages.length === 0) return;
    this.write(savedKeys.chat(convId), { ...saved, messages: mergeMessages(saved.messages, messages) });
  }

  async chat(convId: number): Promise<SavedChat | null> {
    return readChat(await this.read(savedKeys.chat(convId)));
  }

  // ---- the cap

  /** Drops what goes beyond the cap, oldest first, never `keep`; gives the dropped keys. */
  private enforceCap(keep: string): string[] {
    const entries = Object.entries(this.index.entries);
    const dropped: string[] = [];
    const drop = (k: string) => {
      delete this.index.entries[k];
      this.memory.delete(k);
      dropped.push(k);
    };
    const chats = entries.filter(([k]) => isChatKey(k)).sort((a, b) => b[1].at - a[1].at);
    for (const [k] of chats.slice(SAVED_CHATS)) if (k !== keep) drop(k);
    let total = Object.values(this.index.entries).reduce((sum, e) => sum + e.chars, 0);
    // Chats go before lists, then the oldest first; the account stays to the last.
    const rank = (k: string) => (k === savedKeys.me ? 2 : isChatKey(k) ? 0 : 1);
    const order = Object.entries(this.index.entries)
      .filter(([k]) => k !== keep)
      .sort((a, b) => rank(a[0]) - rank(b[0]) || a[1].at - b[1].at);
    for (const [k, e] of order) {
      if (total <= SAVED_MAX_CHARS) break;
      drop(k);
      total -= e.chars;
    }
    return dropped;
  }

  private forget(): void {
    this.generation++;
    this.memory.clear();
    this.index.entries = {};
  }

  private queue(task: () => Promise<void>): void {
    // One write at a time, in order; a failed write leaves the phone's copy behind, no more.
    this.disk = this.disk.then(task).catch(() => undefined);
  }
}

function readChat(v: unknown): SavedChat | null {
  if (!isJsonObject(v) || !Array.isArray(v.messages)) return null;
  return {
    conversation: v.conversation ?? null,
    messages: v.messages,
    live: v.live === true,
    page: typeof v.page === 'string' ? v.page : '',
  };
}
