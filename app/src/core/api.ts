import type { HttpFailure, HttpPort, HttpResponse } from '../platform/http.types';
import type { NetworkPort } from '../platform/network.types';
import { API_URL } from './appInfo';
import type { Connectivity, NetworkFailure } from './connectivity';
import { parseServerTime, ServerClock } from './serverClock';
import {
  isJsonObject,
  jsonText,
  type CallArgs,
  type FieldsOf,
  type JsonObject,
  type PostAction,
  type ReplyOf,
} from './actions';

const SLOW_MESSAGE = 'The connection is slow. Please try again.';
const UPLOAD_SLOW_MESSAGE = 'Upload timed out. Please try again.';
export const OFFLINE_MESSAGE = 'No internet connection.';
const UNREACHABLE_MESSAGE = 'Could not reach Zephlin Chat. Check your connection.';
export const REFUSED_MESSAGE = 'Something went wrong.';
const unexpectedReplyMessage = (status: number) => `Unexpected reply from the server (${status}).`;

function headersFor(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) {
    headers.Authorization = `Bearer ${token}`;
    headers['X-App-Token'] = token;
  }
  return headers;
}

/** The client's one error type; `message` is shown to the user as it stands. */
export class ApiException extends Error {
  readonly signedOut: boolean;
  readonly locked: boolean;
  /**
   * Null when the service answered (a refusal, an unreadable reply); otherwise whether the
   * request never left (`unsent`: safe to send again) or its fate is unknown (`unanswered`).
   */
  readonly network: NetworkFailure | null;

  constructor(
    message: string,
    {
      signedOut = false,
      locked = false,
      network = null,
    }: { signedOut?: boolean; locked?: boolean; network?: NetworkFailure | null } = {},
  ) {
    super(message);
    // Subclassing Error through a transpiler can lose the prototype; keep instanceof working.
    Object.setPrototypeOf(this, ApiException.prototype);
    this.name = 'ApiException';
    this.signedOut = signedOut;
    this.locked = locked;
    this.network = network;
  }
}

/** What a client without an HTTP port does: refuse, saying why (the composition root gives one). */
const missing = (what: string) => () =>
  Promise.reject(new Error(`This client was given no HTTP port for ${what}`));
const NO_HTTP: HttpPort = {
  fetch: missing('posts'),
  uploadFetch: missing('uploads'),
  filePart: missing('files'),
};

interface ApiOptions {
  url?: string;
  /** The phone's HTTP (the composition root's); a test hands in the parts it uses. */
  http?: Partial<HttpPort>;
  /** Tells "no network" from "server unreachable" when the HTTP client cannot. */
  network?: Pick<NetworkPort, 'isConnected'> | null;
  /** Told how every exchange ended, for the offline notice and the polls' backoff. */
  connectivity?: Connectivity | null;
  postTimeoutMs?: number;
  uploadTimeoutMs?: number;
  now?: () => number;
  /** The server clock to keep (the app's one); a new one otherwise. */
  clock?: ServerClock;
}

// Error codes of a failed socket (node and the browser shims report them on the cause chain).
// Those of a connection that was never made mean nothing reached the service.
const unsentCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const socketCodes = new Set([...unsentCodes, 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT']);
// What the phone's native client says when the socket itself failed, and when it never connected.
const socketText =
  /UnknownHost|ConnectException|NoRouteToHost|SocketException|SocketTimeout|Connection reset|Connection refused|Unable to resolve host|Network is unreachable|ECONNREFUSED|ENOTFOUND/i;
const unsentText =
  /UnknownHost|ConnectException|NoRouteToHost|Connection refused|Unable to resolve host|Network is unreachable|ECONNREFUSED|ENOTFOUND/i;

type TransportKind = 'unsent' | 'socket' | 'other' | 'opaque';

/** What the ports' own clients say of a failed exchange (see `HttpFailure`). */
const portKinds: Record<HttpFailure['transport'], TransportKind> = {
  socket: 'socket',
  timeout: 'socket',
  aborted: 'other',
};

function collectCodes(e: unknown, out: string[], depth = 0): void {
  if (depth > 5 || typeof e !== 'object' || e === null) return;
  const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') out.push(code);
  collectCodes(cause, out, depth + 1);
  if (Array.isArray(errors)) for (const inner of errors) collectCodes(inner, out, depth + 1);
}

/** Which kind of transport failure `e` is, or null when it is not one (it then passes through). */
function transportKind(e: unknown): TransportKind | null {
  // Duck-typed: the HTTP client may throw errors made in another realm.
  if (typeof e !== 'object' || e === null) return null;
  const { name, message, cause } = e as { name?: unknown; message?: unknown; cause?: unknown };
  if (typeof message !== 'string') return null;
  const transport = (e as Partial<HttpFailure>).transport;
  if (transport !== undefined && transport in portKinds) return portKinds[transport];
  const codes: string[] = [];
  collectCodes(e, codes);
  if (codes.some((c) => socketCodes.has(c))) {
    return codes.every((c) => !socketCodes.has(c) || unsentCodes.has(c)) ? 'unsent' : 'socket';
  }
  const fromClient =
    name === 'TypeError' ||
    name === 'AbortError' ||
    name === 'FetchError' ||
    message.startsWith('fetch failed') ||
    codes.some((c) => c.startsWith('UND_ERR') || c.startsWith('ERR_'));
  if (!fromClient) return null;
  const said = `${message} ${String(cause ?? '')}`;
  if (socketText.test(said)) return unsentText.test(said) ? 'unsent' : 'socket';
  // Without an error code (the phone's clients) the failure says nothing about why.
  return codes.length > 0 ? 'other' : 'opaque';
}

/** The whole body of `res`, calling `arrived` as each piece of it comes in. */
async function readBody(res: HttpResponse, arrived: () => void): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    chunks.push(value);
    size += value.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Replaces lone surrogates, which cannot be encoded as UTF-8, by U+FFFD. */
function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i]! + s[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += s[i]!;
    }
  }
  return out;
}

/** Form fields in their order, with "action" first and none-valued entries left out. */
function formFields(action: string, params: object | undefined): [string, string][] {
  const out: [string, string][] = [['action', action]];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    out.push([key, wellFormed(jsonText(value))]);
  }
  return out;
}

function encodeForm(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(v)}`).join('&');
}

export class Api {
  token: string | null = null;
  /** The server's clock as the phone sees it: every reply's `server_now` re-measures it. */
  readonly clock: ServerClock;

  readonly url: string;
  private readonly http: HttpPort;
  private readonly network: Pick<NetworkPort, 'isConnected'> | null;
  /** Told how every exchange ended; the polls back off by it. */
  readonly connectivity: Connectivity | null;
  private readonly postTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly now: () => number;

  constructor(options: ApiOptions = {}) {
    this.url = options.url ?? API_URL;
    this.http = { ...NO_HTTP, ...options.http };
    this.network = options.network ?? null;
    this.connectivity = options.connectivity ?? null;
    this.postTimeoutMs = options.postTimeoutMs ?? 25_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
    this.now = options.now ?? (() => Date.now());
    this.clock = options.clock ?? new ServerClock(this.now);
  }

  /** The phone's clock minus the server's clock, in milliseconds. */
  get skew(): number {
    return this.clock.skew;
  }

  private get headers(): Record<string, string> {
    return headersFor(this.token);
  }

  async call<A extends PostAction>(action: A, ...args: CallArgs<A>): Promise<ReplyOf<A>> {
    return this.post(this.token, action, args[0]);
  }

  /**
   * Tells the service that a sign-in this phone has already ended locally is over ("logout"
   * with that sign-in's token, which the client no longer holds).
   */
  async endSignIn(token: string): Promise<void> {
    await this.post(token, 'logout', undefined);
  }

  private async post<A extends PostAction>(
    token: string | null,
    action: A,
    fields: CallArgs<A>[0],
  ): Promise<ReplyOf<A>> {
    const body = encodeForm(formFields(action, fields));
    const headers = {
      ...headersFor(token),
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    };
    // The time-out counts silence: a long reply that keeps arriving on a slow link is not cut.
    const { status, bytes } = await this.timed(this.postTimeoutMs, SLOW_MESSAGE, async (signal, rearm) => {
      const res = await this.http.fetch(this.url, { method: 'POST', headers, body, signal });
      rearm();
      return { status: res.status, bytes: await readBody(res, rearm) };
    });
    return this.decode(status, bytes) as ReplyOf<A>;
  }

  /** Sends one picture from a file on the phone as the action "send_image". */
  async upload(params: FieldsOf<'send_image'>, file: string): Promise<ReplyOf<'send_image'>> {
    const name =
      file
        .split('/')
        .filter((s) => s !== '')
        .pop() ?? 'file';
    const { status, bytes } = await this.timed(
      this.uploadTimeoutMs,
      UPLOAD_SLOW_MESSAGE,
      async (signal, rearm) => {
        const form = new FormData();
        for (const [k, v] of formFields('send_image', params)) form.append(k, v);
        const part = await this.http.filePart(file, name);
        if ('blob' in part) form.append('file', part.blob, part.name);
        // The platform's form data streams `{uri, name, type}` from the file itself.
        else form.append('file', part as unknown as Blob);
        const res: HttpResponse = await this.http.uploadFetch(this.url, {
          method: 'POST',
          headers: this.headers,
          body: form,
          signal,
          // A picture on a slow link takes longer than the time-out to go out: the clock waits
          // for silence, and starts its span for the reply once the last byte has left.
          onUploadProgress: rearm,
        });
        // The reply has begun; the body gets a span of its own so a stalled reply cannot hang.
        rearm();
        return { status: res.status, bytes: await readBody(res, rearm) };
      },
    );
    return this.decode(status, bytes) as ReplyOf<'send_image'>;
  }

  /**
   * Runs one exchange under a time-out. The deadline is raced as well as signalled, so a
   * client that ignores the abort still cannot keep the caller waiting.
   */
  private async timed<T>(
    ms: number,
    slowMessage: string,
    run: (signal: AbortSignal, rearm: () => void) => Promise<T>,
  ): Promise<T> {
    const ctl = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: (e: unknown) => void = () => undefined;
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
        expire(new ApiException(slowMessage, { network: 'unanswered' }));
      }, ms);
    };
    arm();
    // Known before the request is handed over: then nothing of it can leave the phone.
    const offlineBefore = this.connectivity?.phoneOffline === true;
    const work = run(ctl.signal, arm);
    // Whichever side loses the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    try {
      const result = await Promise.race([work, expired]);
      // An answer of any kind, a refusal or an error page too: the service was reached.
      this.connectivity?.observe(null);
      return result;
    } catch (e) {
      const error = await this.transportError(e, timedOut, slowMessage, offlineBefore);
      if (error instanceof ApiException && error.network !== null) this.connectivity?.observe(error.network);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async transportError(
    e: unknown,
    timedOut: boolean,
    slowMessage: string,
    offlineBefore: boolean,
  ): Promise<unknown> {
    if (e instanceof ApiException) return e;
    // The request may have gone out: only the service knows whether it acted on it.
    if (timedOut) return new ApiException(slowMessage, { network: 'unanswered' });
    const kind = transportKind(e);
    if (kind === null) return e;
    // Whatever the client says, a phone without a network sent nothing.
    if (kind === 'unsent' || offlineBefore) return new ApiException(OFFLINE_MESSAGE, { network: 'unsent' });
    if (kind === 'socket') return new ApiException(OFFLINE_MESSAGE, { network: 'unanswered' });
    if (kind === 'other') return new ApiException(UNREACHABLE_MESSAGE, { network: 'unanswered' });
    // The client said only "the request failed", which may come after the request reached the
    // service: its fate is unknown. The phone's network now picks the words only.
    let connected: boolean | null = null;
    if (this.connectivity?.phoneOffline) connected = false;
    else {
      try {
        connected = (await this.network?.isConnected()) ?? null;
      } catch {
        connected = null;
      }
    }
    return new ApiException(connected === true ? UNREACHABLE_MESSAGE : OFFLINE_MESSAGE, {
      network: 'unanswered',
    });
  }

  /** Turns a reply's status and body bytes into the reply object, or raises `ApiException`. */
  decode(status: number, body: Uint8Array): JsonObject {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      throw new ApiException(unexpectedReplyMessage(status));
    }
    const reply: JsonObject = isJsonObject(parsed) ? parsed : {};
    const serverNow = reply.server_now;
    if (typeof serverNow === 'string') this.clock.observe(serverNow);
    if (reply.ok === true) return reply;
    const msg = reply.msg;
    throw new ApiException(msg === null || msg === undefined ? REFUSED_MESSAGE : jsonText(msg), {
      signedOut: status === 401 || reply.auth === false,
      locked: reply.locked === true,
    });
  }

  /** A server time ("2024-05-01 10:00:00", local unless it names a zone), on the phone's clock. */
  parseServerTime(text: string, { applySkew = true }: { applySkew?: boolean } = {}): Date | null {
    if (!applySkew) {
      const t = parseServerTime(text);
      return t === null ? null : new Date(t);
    }
    return this.clock.toLocal(text);
  }
}
