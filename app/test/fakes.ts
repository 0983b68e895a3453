// In-memory stand-ins for the device stores and the server, for tests of AppState and screens.
import type { JsonObject } from '../src/core/actions';
import { Api } from '../src/core/api';
import { createPrefsStore, type KeyValueBackend, type PrefsStore } from '../src/platform/preferences';
import type { SavedStorePort } from '../src/platform/savedStore.types';
import type { SecureStorePort } from '../src/platform/secureStore';
import type { FetchFn, HttpResponse } from '../src/platform/http';

export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  failReads = false;
  deletes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string) {
    if (this.failReads) throw new Error('keystore unavailable');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }

  async deleteItem(key: string) {
    this.deletes++;
    this.values.delete(key);
  }
}

/** A key-value backend in memory; `failWrites` makes every write reject. */
export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, JSON.stringify(v));
  }

  async getAllKeys() {
    return [...this.values.keys()];
  }

  async multiGet(keys: readonly string[]) {
    return keys.map((k) => [k, this.values.get(k) ?? null] as const);
  }

  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }

  async removeItem(key: string) {
    if (this.failWrites) throw new Error('disk full');
    this.values.delete(key);
  }
}

/** Preferences over a backend in memory: a new one with `initial`, or the one given. */
export function memoryPrefs(initial: Record<string, unknown> | MemoryBackend = {}): {
  backend: MemoryBackend;
  open: () => Promise<PrefsStore>;
} {
  const backend = initial instanceof MemoryBackend ? initial : new MemoryBackend(initial);
  return { backend, open: () => createPrefsStore(backend) };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What a fake action answers: a reply object (status 200), or a status with a body. */
export type FakeReply = JsonObject | { status: number; body: JsonObject | string };
type FakeHandler = (fields: Record<string, string>) => FakeReply | Promise<FakeReply>;

interface FakeCall {
  action: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * A server behind the real `Api`: it reads the form body the client encoded and answers by
 * action, so the client's encoding and decoding both run. Unknown actions answer
 * {"ok":true}.
 */
export class FakeServer {
  readonly calls: FakeCall[] = [];
  readonly handlers: Record<string, FakeHandler> = {};

  on(action: string, handler: FakeHandler | FakeReply): this {
    this.handlers[action] = typeof handler === 'function' ? handler : () => handler;
    return this;
  }

  callsOf(action: string): FakeCall[] {
    return this.calls.filter((c) => c.action === action);
  }

  readonly fetch: FetchFn = async (_url, init): Promise<HttpResponse> => {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(typeof init.body === 'string' ? init.body : '')) {
      fields[k] = v;
    }
    const { action = '', ...rest } = fields;
    this.calls.push({ action, fields: rest, headers: { ...init.headers } });
    const handler = this.handlers[action];
    const reply: FakeReply = handler ? await handler(rest) : { ok: true };
    const { status, body } =
      'status' in reply && typeof reply.status === 'number' && 'body' in reply
        ? (reply as { status: number; body: JsonObject | string })
        : { status: 200, body: reply };
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return {
      status,
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    };
  };

  /** An `Api` that talks to this server, with no network port and the given token. */
  api(token: string | null = null): Api {
    const api = new Api({ url: 'http://fake.test/api/app.php', http: { fetch: this.fetch }, network: null });
    api.token = token;
    return api;
  }
}

/** Lets pending promise continuations run (works under fake timers, which leave microtasks alone). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The saved-screens store in memory; `reads` counts the values read from it. */
export class MemorySavedStore implements SavedStorePort {
  readonly values = new Map<string, string>();
  reads = 0;

  async get(key: string) {
    this.reads++;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.values.set(key, value);
  }

  async remove(keys: readonly string[]) {
    for (const k of keys) this.values.delete(k);
  }

  async keys() {
    return [...this.values.keys()];
  }
}
