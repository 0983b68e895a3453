import type { Outbox, OutboxEntry } from './deliveries';

// What the agent typed or sent and the service has not confirmed, kept in the preferences store
// so that neither a closed chat nor an app restart loses it. Entries belong to the signed-in
// agent; another agent signing in on the same phone sees none of them. One store lives as long
// as the app (built by the composition root): the chats and the deliveries share it.

/** The part of the preferences store this needs. */
export interface JsonStore {
  getJson(key: string): unknown;
  setJson(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Writes what must not be lost, making room when it can; true when it reached the disk. */
  setJsonSure?(key: string, value: unknown): Promise<boolean>;
  /** Reads `key` from the disk again, where other windows of the app write to it too. */
  refresh?(key: string): Promise<unknown>;
}

const DRAFTS_KEY = 'zc_chat_drafts';
export const OUTBOX_KEY = 'zc_chat_outbox';
const PICKING_KEY = 'zc_chat_picking';
/** The outbox keeps at most this many messages; the oldest go first. */
export const OUTBOX_LIMIT = 200;
const DRAFT_LIMIT = 100;

/** An outgoing message the service has not confirmed, as the outbox keeps it. */
export type KeptMessage = OutboxEntry;

type Owned<T> = T & { readonly owner: string };
type Draft = { readonly conv: number; readonly text: string };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function readOutbox(v: unknown): Owned<KeptMessage>[] {
  if (!Array.isArray(v)) return [];
  const out: Owned<KeptMessage>[] = [];
  for (const e of v) {
    if (!isObj(e)) continue;
    const { owner, conv, id, text, path, at, waiting, after, maybeStored } = e;
    if (typeof owner !== 'string' || !isInt(conv) || !isInt(id) || id >= 0) continue;
    if (typeof text !== 'string' || !(path === null || typeof path === 'string')) continue;
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    const waits = waiting === true;
    out.push({
      owner,
      conv,
      id,
      text,
      path,
      at,
      waiting: waits,
      ...(isInt(after) ? { after } : {}),
      // Kept by a build that did not say: one that was not waiting may have gone out.
      maybeStored: typeof maybeStored === 'boolean' ? maybeStored : !waits,
    });
  }
  return out;
}

function readDrafts(v: unknown): Owned<Draft>[] {
  if (!Array.isArray(v)) return [];
  const out: Owned<Draft>[] = [];
  for (const e of v) {
    if (!isObj(e)) continue;
    const { owner, conv, text } = e;
    if (typeof owner === 'string' && isInt(conv) && typeof text === 'string' && text !== '') {
      out.push({ owner, conv, text });
    }
  }
  return out;
}

/** A store for a run without a preferences store: kept for this run only. */
export function memoryJsonStore(): JsonStore {
  const values = new Map<string, string>();
  return {
    getJson: (key) => {
      const raw = values.get(key);
      return raw === undefined ? null : JSON.parse(raw);
    },
    setJson: async (key, value) => {
      values.set(key, JSON.stringify(value));
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

interface OutboxStoreDeps {
  /** The preferences store once it is open; without one, everything lasts for this run. */
  prefs(): JsonStore | null;
  /** The signed-in agent (their e-mail); null while nobody is signed in. */
  owner(): string | null;
  /** Runs `fn` while no other window of the app runs one under the same name; without it, at once. */
  exclusive?<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

export class OutboxStore implements Outbox {
  private fallback: JsonStore | null = null;

  constructor(private readonly deps: OutboxStoreDeps) {}

  private get prefs(): JsonStore {
    return this.deps.prefs() ?? (this.fallback ??= memoryJsonStore());
  }

  private get owner(): string {
    return this.deps.owner() ?? '';
  }

  draft(conv: number): string {
    return (
      readDrafts(this.prefs.getJson(DRAFTS_KEY)).find((d) => this.mine(d) && d.conv === conv)?.text ?? ''
    );
  }

  /** Keeps the reply field's text; an empty or blank text forgets the draft. */
  setDraft(conv: number, text: string): void {
    const all = readDrafts(this.prefs.getJson(DRAFTS_KEY)).filter((d) => !(this.mine(d) && d.conv === conv));
    if (text.trim() !== '') all.push({ owner: this.owner, conv, text });
    // The most recently written drafts are kept.
    void this.prefs.setJson(DRAFTS_KEY, all.slice(-DRAFT_LIMIT));
  }

  /** This agent's unconfirmed messages of one conversation, oldest first. */
  kept(conv: number): KeptMessage[] {
    return readOutbox(this.prefs.getJson(OUTBOX_KEY))
      .filter((e) => this.mine(e) && e.conv === conv)
      .map(({ owner: _owner, ...e }) => e);
  }

  /** The kept message `id` of `conv`, or null. */
  find(conv: number, id: number): KeptMessage | null {
    return this.kept(conv).find((e) => e.id === id) ?? null;
  }

  claim<T>(conv: number, id: number, fn: (fresh: KeptMessage | null) => Promise<T>): Promise<T> {
    const run = async () => {
      await this.prefs.refresh?.(OUTBOX_KEY);
      return fn(this.find(conv, id));
    };
    return this.deps.exclusive ? this.deps.exclusive(`outbox:${conv}:${id}`, run) : run();
  }

  /** This agent's messages kept as waiting for the network, in every conversation. */
  waitingAll(): KeptMessage[] {
    return readOutbox(this.prefs.getJson(OUTBOX_KEY))
      .filter((e) => this.mine(e) && e.waiting === true)
      .map(({ owner: _owner, ...e }) => e);
  }

  /** Adds an outgoing message, or refreshes the one with the same conversation and id. */
  keep(entry: KeptMessage): Promise<boolean> {
    const all = readOutbox(this.prefs.getJson(OUTBOX_KEY)).filter((e) => !this.same(e, entry.conv, entry.id));
    all.push({ ...entry, owner: this.owner });
    const list = all.slice(-OUTBOX_LIMIT);
    const prefs = this.prefs;
    if (prefs.setJsonSure) return prefs.setJsonSure(OUTBOX_KEY, list);
    return prefs.setJson(OUTBOX_KEY, list).then(() => true);
  }

  /** Forgets a message: the service has confirmed it, or the agent let it go. */
  drop(conv: number, id: number): void {
    const all = readOutbox(this.prefs.getJson(OUTBOX_KEY));
    const rest = all.filter((e) => !this.same(e, conv, id));
    if (rest.length !== all.length) void this.prefs.setJson(OUTBOX_KEY, rest);
  }

  /** The conversation whose picture pick is under way (the system may stop the app meanwhile). */
  picking(): number | null {
    const v = this.prefs.getJson(PICKING_KEY);
    return isObj(v) && v.owner === this.owner && isInt(v.conv) ? v.conv : null;
  }

  setPicking(conv: number | null): void {
    if (conv === null) void this.prefs.remove(PICKING_KEY);
    else void this.prefs.setJson(PICKING_KEY, { owner: this.owner, conv });
  }

  /** How many of the signed-in agent's messages the service has not confirmed. */
  unsentCount(): number {
    return readOutbox(this.prefs.getJson(OUTBOX_KEY)).filter((e) => this.mine(e)).length;
  }

  /** Forgets the drafts, messages and pick of every agent (a sign-out whose agent is unknown). */
  clearAll(): void {
    void this.prefs.remove(DRAFTS_KEY);
    void this.prefs.remove(OUTBOX_KEY);
    void this.prefs.remove(PICKING_KEY);
  }

  /** Forgets everything of the signed-in agent: drafts, unconfirmed messages, a pick under way. */
  clear(): void {
    const owner = this.owner;
    const drafts = readDrafts(this.prefs.getJson(DRAFTS_KEY));
    const outbox = readOutbox(this.prefs.getJson(OUTBOX_KEY));
    void this.prefs.setJson(
      DRAFTS_KEY,
      drafts.filter((d) => d.owner !== owner),
    );
    void this.prefs.setJson(
      OUTBOX_KEY,
      outbox.filter((e) => e.owner !== owner),
    );
    if (this.picking() !== null) this.setPicking(null);
  }

  private mine(e: { owner: string }): boolean {
    return e.owner === this.owner;
  }

  private same(e: Owned<KeptMessage>, conv: number, id: number): boolean {
    return this.mine(e) && e.conv === conv && e.id === id;
  }
}
