import { readFile } from 'node:fs/promises';
import type { VirtualClock } from './clock';
import type { Realm } from './realm';

/**
 * The phone's network: real HTTP requests from this machine. The bundle was built for a phone
 * whose service is on its own loopback (127.0.0.1:8080); like `adb reverse`, the host forwards
 * that address to the service started for the test.
 */
export interface Exchange {
  method: string;
  url: string;
  status: number;
  /** The request's form fields when it was a form post. */
  form?: Record<string, string>;
  via: 'fetch' | 'xhr';
  /** The service answered, and the host dropped the answer on its way back (`loseAnswer`). */
  lost?: boolean;
}

/** What the phone's request looks like to a test choosing which answer to lose. */
export interface Outgoing {
  method: string;
  url: string;
  form?: Record<string, string>;
  via: Exchange['via'];
}

/**
 * A failed exchange as the phone's HTTP stack reports it: the exception's class and message
 * (the fetch client passes on `Class: message`, the platform's networking module the message).
 */
export class PhoneNetworkError extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
  /** What the fetch client rejects with. */
  get described(): string {
    return `${this.javaClass}: ${this.message}`;
  }
}

/** The phone's words for a failure of this machine's client on a request to `phoneUrl`. */
function onPhone(e: unknown, phoneUrl: string): PhoneNetworkError {
  if (e instanceof PhoneNetworkError) return e;
  const codes: string[] = [];
  for (
    let c: unknown = e;
    c && typeof c === 'object' && codes.length < 5;
    c = (c as { cause?: unknown }).cause
  ) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
  }
  const { host, port } = new URL(phoneUrl);
  if (codes.includes('ECONNREFUSED'))
    return new PhoneNetworkError('java.net.ConnectException', `Failed to connect to /${host}:${port}`);
  if (codes.includes('ECONNRESET'))
    return new PhoneNetworkError('java.net.SocketException', 'Connection reset');
  return new PhoneNetworkError('java.io.IOException', `unexpected end of stream on ${phoneUrl}...`);
}

export class PhoneNetwork {
  readonly log: Exchange[] = [];
  private readonly forwards = new Map<string, string>();
  private readonly losing: ((req: Outgoing) => boolean)[] = [];

  constructor(
    private readonly clock: VirtualClock,
    private readonly realm: Realm,
  ) {}

  /** Forwards requests for `phoneOrigin` to `to` (both scheme://host:port). */
  forward(phoneOrigin: string, to: string): void {
    this.forwards.set(phoneOrigin.replace(/\/+$/, ''), to.replace(/\/+$/, ''));
  }

  /**
   * The next request `which` picks reaches the service whole and is answered, but the answer
   * never reaches the phone: the connection closes before its first byte, as when the link
   * drops while the service is answering.
   */
  loseAnswer(which: (req: Outgoing) => boolean): void {
    this.losing.push(which);
  }

  private route(url: string): string {
    for (const [from, to] of this.forwards) {
      if (url === from || url.startsWith(`${from}/`) || url.startsWith(`${from}?`))
        return to + url.slice(from.length);
    }
    return url;
  }

  private formOf(body: Uint8Array | null, headers: [string, string][]): Record<string, string> | undefined {
    const type = headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    if (!body || !type?.includes('application/x-www-form-urlencoded')) return undefined;
    return Object.fromEntries(new URLSearchParams(Buffer.from(body).toString('utf8')));
  }

  /** One request on the wire; the clock stands still until it has answered. */
  async send(
    method: string,
    url: string,
    headers: [string, string][],
    body: Uint8Array | null,
    signal: AbortSignal,
    via: Exchange['via'],
  ): Promise<{
    status: number;
    statusText: string;
    headers: [string, string][];
    body: Uint8Array;
    url: string;
  }> {
    const release = this.clock.hold();
    const form = this.formOf(body, headers);
    const lose = this.losing.findIndex((pick) => pick({ method, url, form, via }));
    if (lose >= 0) this.losing.splice(lose, 1);
    try {
      const res = await fetch(this.route(url), {
        method,
        headers,
        body: body && method !== 'GET' && method !== 'HEAD' ? Buffer.from(body) : undefined,
        signal,
        redirect: 'follow',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      this.log.push({ method, url, status: res.status, form, via, ...(lose >= 0 ? { lost: true } : {}) });
      if (lose >= 0)
        throw new PhoneNetworkError('java.io.IOException', `unexpected end of stream on ${url}...`);
      return { status: res.status, statusText: res.statusText, headers: [...res.headers], body: bytes, url };
    } catch (e) {
      throw signal.aborted ? e : onPhone(e, url);
    } finally {
      release();
    }
  }

  /** `ExpoFetchModule`: the client behind the app's global fetch. */
  expoFetchModule(SharedObject: new () => object): Record<string, unknown> {
    const net = this;
    const { realm, clock } = this;
    type State = {
      status: number;
      statusText: string;
      url: string;
      headers: [string, string][];
      body: Uint8Array | null;
      used: boolean;
    };
    const states = new WeakMap<object, State>();
    const stateOf = (r: object): State => {
      let s = states.get(r);
      if (!s) {
        s = { status: 0, statusText: '', url: '', headers: [], body: null, used: false };
        states.set(r, s);
      }
      return s;
    };
    class NativeResponse extends SharedObject {
      get status() {
        return stateOf(this).status;
      }
      get statusText() {
        return stateOf(this).statusText;
      }
      get url() {
        return stateOf(this).url;
      }
      get redirected() {
        return false;
      }
      get _rawHeaders() {
        return realm.data(stateOf(this).headers);
      }
      get bodyUsed() {
        return stateOf(this).used;
      }
      startStreaming() {
        const s = stateOf(this);
        s.used = true;
        return realm.promise(async () => (s.body ? realm.bytes(s.body) : null));
      }
      cancelStreaming() {}
      arrayBuffer() {
        const s = stateOf(this);
        s.used = true;
        return realm.promise(async () => realm.bytes(s.body ?? new Uint8Array()).buffer);
      }
      text() {
        const s = stateOf(this);
        s.used = true;
        return realm.promise(async () => Buffer.from(s.body ?? new Uint8Array()).toString('utf8'));
      }
    }
    class NativeRequest extends SharedObject {
      private readonly abort = new AbortController();
      constructor(private readonly response: object) {
        super();
      }
      start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null) {
        return realm.promise(async () => {
          let answer;
          try {
            answer = await net.send(
              init.method ?? 'GET',
              url,
              init.headers ?? [],
              body,
              this.abort.signal,
              'fetch',
            );
          } catch (e) {
            throw realm.error(
              e instanceof PhoneNetworkError ? e.described : ((e as Error).message ?? String(e)),
            );
          }
          const s = stateOf(this.response);
          Object.assign(s, answer);
          // The answer reaches the app as its own task, as the phone's network thread posts it.
          await new Promise<void>((resolve) => clock.post(resolve));
        });
      }
      cancel() {
        this.abort.abort();
      }
    }
    return { NativeRequest, NativeResponse };
  }

  /**
   * `Networking`: the platform's own client, behind XMLHttpRequest (the app's uploads). Its
   * answers go back as device events, the way the phone's networking module sends them.
   */
  networkingModule(emit: (event: string, args: unknown[]) => void): Record<string, unknown> {
    const aborts = new Map<number, AbortController>();
    return {
      sendRequest: (
        method: string,
        url: string,
        requestId: number,
        headers: [string, string][] | Record<string, string>,
        data: Record<string, unknown>,
        responseType: string,
      ) => {
        const abort = new AbortController();
        aborts.set(requestId, abort);
        const pairs: [string, string][] = Array.isArray(headers) ? headers : Object.entries(headers ?? {});
        void (async () => {
          try {
            const { body, type } = await encodeBody(data);
            const hs = type
              ? [
                  ...pairs.filter(([k]) => k.toLowerCase() !== 'content-type'),
                  ['content-type', type] as [string, string],
                ]
              : pairs;
            const size = body?.byteLength ?? 0;
            const res = await this.send(method, url, hs, body, abort.signal, 'xhr');
            const head = Object.fromEntries(res.headers);
            const text =
              responseType === 'base64'
                ? Buffer.from(res.body).toString('base64')
                : Buffer.from(res.body).toString('utf8');
            this.clock.post(() => {
              if (size > 0) emit('didSendNetworkData', [requestId, size, size]);
              emit('didReceiveNetworkResponse', [requestId, res.status, head, res.url]);
              emit('didReceiveNetworkData', [requestId, text]);
              emit('didCompleteNetworkResponse', [requestId, '', false]);
            });
          } catch (e) {
            const aborted = abort.signal.aborted;
            this.clock.post(() =>
              emit('didCompleteNetworkResponse', [
                requestId,
                aborted ? 'Aborted' : String((e as Error).message ?? e),
                false,
              ]),
            );
          } finally {
            aborts.delete(requestId);
          }
        })();
      },
      abortRequest: (requestId: number) => aborts.get(requestId)?.abort(),
      clearCookies: (cb?: (ok: boolean) => void) => cb?.(true),
      addListener: () => {},
      removeListeners: () => {},
    };
  }
}

async function encodeBody(
  data: Record<string, unknown> | null | undefined,
): Promise<{ body: Uint8Array | null; type?: string }> {
  if (!data) return { body: null };
  if (typeof data.string === 'string') return { body: new TextEncoder().encode(data.string) };
  if (typeof data.base64 === 'string') return { body: Buffer.from(data.base64, 'base64') };
  if (Array.isArray(data.formData)) {
    const boundary = `----phone${Date.now().toString(16)}`;
    const chunks: Buffer[] = [];
    for (const part of data.formData as Record<string, unknown>[]) {
      const headers = (part.headers ?? {}) as Record<string, string>;
      const name = String(part.fieldName ?? '');
      let disposition = headers['content-disposition'] ?? `form-data; name="${name}"`;
      let content: Buffer;
      let type = headers['content-type'];
      if (typeof part.string === 'string') content = Buffer.from(part.string);
      else if (typeof part.uri === 'string') {
        const file = String(part.uri).replace(/^file:\/\//, '');
        content = await readFile(file);
        type ??= typeof part.type === 'string' ? part.type : 'application/octet-stream';
        if (!/filename=/.test(disposition)) disposition += `; filename="${String(part.name ?? 'file')}"`;
      } else content = Buffer.alloc(0);
      let head = `--${boundary}\r\ncontent-disposition: ${disposition}\r\n`;
      if (type) head += `content-type: ${type}\r\n`;
      chunks.push(Buffer.from(`${head}\r\n`), content, Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
  }
  return { body: null };
}
