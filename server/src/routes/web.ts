import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { Core } from '../core.ts';
import { refuse } from '../envelope.ts';
import { appCspFor, pageCsp } from '../headers.ts';
import { addressKey } from '../limits.ts';
import { IMAGE_TYPES, UPLOAD_NAME, type ImageExt } from '../images.ts';
import { makePng } from '../png.ts';
import type { PushHub } from '../push.ts';

export function registerPushStream(app: FastifyInstance, push: PushHub): void {
  app.get('/api/push/stream', (req, reply) => {
    // A HEAD gets the headers only. Taking over its reply as a stream would hang it and mark the
    // phone's queued pushes delivered into a body that is never sent.
    if (req.method === 'HEAD') {
      void reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .send();
      return;
    }
    const q = req.query as Record<string, unknown>;
    const token = typeof q.device === 'string' && q.device.length <= 4096 ? q.device : '';
    const address = addressKey(req.ip);
    const refused = push.refusal(address);
    if (refused) {
      void refuse(reply, push.now(), refused.status, refused.msg);
      return;
    }
    reply.hijack();
    reply.raw.setHeader('x-content-type-options', 'nosniff');
    push.attach(token, reply.raw, address);
  });
}

export function registerUploads(app: FastifyInstance, core: Core): void {
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const file = path.join(core.uploadsDir, name);
    if (!UPLOAD_NAME.test(name) || !existsSync(file))
      return refuse(reply, core.now(), 404, 'Picture not found.');
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
    return (
      reply
        .type(IMAGE_TYPES[ext])
        .header('x-content-type-options', 'nosniff')
        // A chat's pictures are the business's and its visitors': no shared cache keeps a copy.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(createReadStream(file))
    );
  });
}

const API_PREFIXES = ['/api/', '/uploads/', '/pay/'];

/** An address whose last segment names a file ("/robots.txt", "/assets/logo.png"). */
const namesFile = (url: string): boolean => /\.[A-Za-z0-9]{1,8}$/.test(url.slice(url.lastIndexOf('/') + 1));

/** Nothing of the service is for search engines: the app, its pages and the visitor page alike. */
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/** The tab's icon: the brand's navy with a white "Z". */
const FAVICON = (() => {
  const n = 32;
  const navy: [number, number, number] = [0x0d, 0x1f, 0x5c];
  const white: [number, number, number] = [255, 255, 255];
  return makePng(n, n, (x, y) => {
    const inside = x >= 7 && x <= 24 && y >= 7 && y <= 24;
    const bar = y <= 9 || y >= 22;
    // The diagonal from the top bar's right end to the bottom bar's left end.
    const diagonal = Math.abs(x + y - 31) <= 1.5;
    return inside && (bar || diagonal) ? white : navy;
  });
})();

export function registerSiteFiles(app: FastifyInstance): void {
  app.get('/robots.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS),
  );
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(FAVICON),
  );
}

/** An address of a dotfile or inside a dot folder ("/.env", "/%2egit/config"). */
const hidden = (url: string): boolean => /\/(\.|%2e)/i.test(url);

// A name with a content hash in it (index-0f3a….js, Inter-400.c4d6….woff2) never changes its
// bytes: cache it for good. The index names those files, so it is asked again every time.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** The cache policy of one file of the web export (a precompressed copy counts as its original). */
function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html')) return 'no-cache';
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/**
 * The app's web export at "/", with unknown page addresses falling back to its index.html. An
 * address that names a file which is not there is a 404: the app's pages have no extension.
 */
export async function registerWebApp(app: FastifyInstance, core: Core, appDist: string): Promise<void> {
  const index = path.join(appDist, 'index.html');
  const hasApp = existsSync(index);
  const csp = appCspFor(index, () => core.publicUrl);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      // Nothing hidden in the build folder (.env, .git) is ever served.
      dotfiles: 'ignore',
      // The export writes a .br and a .gz beside each text file; a browser that takes either
      // gets it instead of the plain file.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', webCacheControl(file));
        // The same address answers in different encodings: caches must tell them apart.
        res.setHeader('vary', 'accept-encoding');
        if (/\.html(\.(br|gz))?$/.test(file)) {
          res.setHeader('content-security-policy', csp());
          res.setHeader('x-frame-options', 'DENY');
        }
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(reply, core.now(), 404, 'Not found.');
    if (isApi || hidden(url) || namesFile(url)) return refuse(reply, core.now(), 404, 'Not found.');
    if (!hasApp) {
      return reply
        .code(503)
        .header('content-security-policy', pageCsp(false))
        .header('x-frame-options', 'DENY')
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Zephlin Chat</title><p>The app\'s web build is missing. ' +
            'Run <code>npm start</code> without ZC_SKIP_APP_BUILD to build it.</p>',
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
