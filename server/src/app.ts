import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { SignInGuard, type SignInSettings } from './auth.ts';
import { BODY_LIMITS, registerJsonParser, TOO_DEEP } from './body.ts';
import { makeCore, type Core } from './core.ts';
import { isEmpty, openDb } from './db.ts';
import {
  AllowanceShare,
  dbLimitStore,
  VisitorGuard,
  visitorLimits,
  type VisitorLimitOverrides,
} from './limits.ts';
import { refuse } from './envelope.ts';
import { DEFAULT_STREAM_LIMITS, PURGE_EVERY_MS, PushHub, type StreamLimits } from './push.ts';
import { DEFAULT_BODY_PACE, guardBodyPace } from './pace.ts';
import { Retention } from './retention.ts';
import { registerAdmin } from './routes/admin.ts';
import { FORM_ONLY, multipartLimits, registerApi } from './routes/api.ts';
import { registerPages } from './routes/pages.ts';
import { registerVersion } from './routes/version.ts';
import { registerVisitorSide } from './routes/visitor.ts';
import { registerPushStream, registerSiteFiles, registerUploads, registerWebApp } from './routes/web.ts';
import { DEFAULT_DEMO_EMAIL, seed, type SeedOptions, type SeedSummary } from './seed.ts';
import { fmtTime, type Clock } from './time.ts';

export interface ServerOptions {
  dbFile: string;
  publicUrl: string;
  adminKey?: string | undefined;
  appDist: string;
  now?: Clock;
  /** Where pictures are stored; next to the data file by default. */
  uploadsDir?: string;
  /** Seed an empty database (default true); false leaves it empty for tests that build their own. */
  seed?: boolean | SeedOptions;
  /** Limits on sign-in attempts and on the password checks running at once. */
  signIn?: SignInSettings;
  /** How long a client may take over its request, and keep a quiet connection (defaults below). */
  timeouts?: Partial<Timeouts>;
  /** What the website chat window may do per address and per visitor (defaults in limits.ts). */
  visitorLimits?: VisitorLimitOverrides;
  /** How many push streams may be open per address, per phone and in all (defaults in push.ts). */
  streams?: Partial<StreamLimits>;
  /** How long visitors and page views are kept after their last sign of life (default 90 days). */
  keepVisitorsMs?: number;
  /** Connections the server takes at once; past it new ones are refused (default: streams + 1,000). */
  maxConnections?: number;
}

interface Timeouts {
  /** The headers must have arrived by then. */
  headersMs: number;
  /** A connection with nothing going either way is closed (the push stream beats every 15 s). */
  idleMs: number;
  /** An idle kept-alive connection between two requests is closed (the app polls every 3 or 7 s). */
  keepAliveMs: number;
  /** How often the headers' deadline is checked: a late request is cut at most this much later. */
  checkEveryMs: number;
  /** A body must bring at least `bodyMinBytes` (or the rest of it) in every `bodyWindowMs`. */
  bodyWindowMs: number;
  bodyMinBytes: number;
}

const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  idleMs: 30_000,
  keepAliveMs: 20_000,
  checkEveryMs: 5_000,
  bodyWindowMs: DEFAULT_BODY_PACE.windowMs,
  bodyMinBytes: DEFAULT_BODY_PACE.minBytes,
};

declare module 'fastify' {
  interface FastifyInstance {
    zc: { core: Core; push: PushHub; seeded: SeedSummary | null; retention: Retention };
  }
}

/** Connections kept free of push streams for the API. */
const API_ROOM = 1000;

/** JSON answers at least this large go compressed when the client accepts it. */
const COMPRESS_FROM = 1024;

const SERVER_ERROR = 'Something went wrong on our side. Please try again.';

/** Refusals of the HTTP layer itself, before any route sees the request. */
function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large.'];
    default:
      return [400, 'The request could not be read.'];
  }
}

/** Messages for the framework's own refusals, in the service's words. */
function frameworkMessage(code: string | undefined, status: number): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return FORM_ONLY;
    case 'ZC_JSON_TOO_DEEP':
      return TOO_DEEP;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request is not valid JSON.';
    default:
      return status === 413 ? 'The request is too large.' : 'The request could not be read.';
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.now ?? (() => new Date());
  /** An answer written straight on the socket, which is closed once it has gone out; whatever else the client sends is not read. */
  const answerAndClose = (socket: Socket, status: number, msg: string): void => {
    const body = JSON.stringify({ ok: false, server_now: fmtTime(core.now()), msg });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `cache-control: no-store\r\nx-content-type-options: nosniff\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      () => socket.destroy(),
    );
  };
  const db = openDb(opts.dbFile);
  const uploadsDir = opts.uploadsDir ?? path.join(path.dirname(path.resolve(opts.dbFile)), 'uploads');
  const core = makeCore(db, clock, opts.publicUrl, uploadsDir);
  const streams = { ...DEFAULT_STREAM_LIMITS, ...opts.streams };
  const push = new PushHub(core, PURGE_EVERY_MS, streams);
  // The limits' windows are kept in the data file and read back here.
  const limitStore = dbLimitStore(db);
  const limiter = new SignInGuard(opts.signIn, limitStore, core.now());

  const retention = new Retention(core, opts.keepVisitorsMs);
  let seeded: SeedSummary | null = null;
  if (opts.seed !== false && isEmpty(db)) seeded = seed(core, typeof opts.seed === 'object' ? opts.seed : {});

  const t: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  // No request logging: addresses carry visitor ids and headers carry sign-in tokens.
  const app = Fastify({
    logger: false,
    // Routes that take more say so (routes/api.ts); pictures come as multipart, limited apart.
    bodyLimit: BODY_LIMITS.default,
    forceCloseConnections: true,
    // A client that trickles its headers is cut off instead of holding a connection for ever;
    // a body is held to a pace instead of a total time (guardBodyPace below). Node checks the
    // headers' deadline only every `connectionsCheckingInterval` (30 s by default).
    requestTimeout: 0,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      requestTimeout: 0,
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: t.checkEveryMs,
    },
    // Requests the HTTP parser refuses (broken chunks, both Content-Length and Transfer-Encoding,
    // oversized headers, time-outs) get the envelope too, not the framework's own shape.
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const res = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (socket.writable && !res?.headersSent) {
        const [status, msg] = clientErrorAnswer(err.code);
        answerAndClose(socket, status, msg);
        return;
      }
      socket.destroy();
    },
    // An address the router cannot decode gets our envelope, not the framework's own reply
    // (which names its internal error code and echoes the address).
    frameworkErrors: (err, _req, reply) => {
      void refuse(
        reply,
        core.now(),
        (err as { statusCode?: number }).statusCode ?? 400,
        'The address could not be read.',
      );
    },
  });
  app.decorate('zc', { core, push, seeded, retention });
  guardBodyPace(app, { windowMs: t.bodyWindowMs, minBytes: t.bodyMinBytes }, (socket) => {
    const res = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !res?.headersSent)
      answerAndClose(socket, 408, 'The request took too long to arrive.');
    else socket.destroy();
  });
  // However many streams are held, the API keeps room: the streams' total stays this far below
  // what the server takes.
  app.server.maxConnections = opts.maxConnections ?? streams.total + API_ROOM;

  // No answer is ever to be read as another type than the one it declares.
  app.addHook('onSend', (_req, reply, _payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  registerJsonParser(app);
  await app.register(formbody);
  await app.register(multipart, { limits: multipartLimits });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      // One line, no stack, no query string (it may hold a device token).
      process.stderr.write(`[zephlin] ${req.method} ${req.url.split('?')[0]}: ${err.name}: ${err.message}\n`);
      return refuse(reply, core.now(), 500, SERVER_ERROR);
    }
    return refuse(reply, core.now(), status, frameworkMessage(err.code, status));
  });

  // The agent API answers no other origin: the app on the phone needs no CORS and the web build
  // is served from this service, so a page elsewhere can neither read its answers nor send
  // sign-in attempts from its own visitors' browsers. JSON answers of some size go compressed
  // to a client that takes it.
  await app.register(compress, {
    global: true,
    // Bodies are read as sent: a compressed request is not inflated (no body grows past its limit).
    globalDecompression: false,
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  registerApi(app, core, push, limiter);
  registerVersion(app, core);
  registerAdmin(app, core, opts.adminKey);
  registerPushStream(app, push);
  registerUploads(app, core);
  registerSiteFiles(app);
  registerPages(app, core, (typeof opts.seed === 'object' && opts.seed.demoEmail) || DEFAULT_DEMO_EMAIL);
  const chatWindow = visitorLimits(opts.visitorLimits);
  registerVisitorSide(
    app,
    core,
    push,
    new VisitorGuard(chatWindow, limitStore, core.now()),
    new AllowanceShare(chatWindow.allowance, limitStore, core.now()),
  );
  await registerWebApp(app, core, opts.appDist);

  app.addHook('preClose', async () => {
    push.close();
    retention.stop();
  });
  app.addHook('onClose', async () => db.close());
  return app;
}
