/*
 * Drives the service through Fastify's inject, so requests reach the routes without a network
 * port, and checks the statuses, headers and bodies that come back. Tests that need a web export
 * write a small one into a temporary folder and pass it as appDist, so their assertions look for
 * text put there moments before. The first suite shares one service between its tests, so a
 * version staged in one test is still there in the next. The suites that follow start a service
 * inside each test, except the last, which starts none and sets file times on disk to see when an
 * export counts as stale.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sniffImage } from '../src/images.ts';
import { ADMIN_KEY, call, DEMO, startService } from './helpers.ts';

/**
 * Leaving out the key, or passing undefined, sends ADMIN_KEY, so a test of a wrong key has to pass
 * a real string as fourth argument. The body is serialised by hand, which is why the content type
 * is set here too.
 */
const admin = (app: FastifyInstance, route: string, body: unknown, key = ADMIN_KEY) =>
  app.inject({
    method: 'POST',
    url: `/api/admin/${route}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
  });
/**
 * Parses the reply without looking at its status, so an answer that isn't JSON fails here with a
 * parse error.
 */
const version = async (app: FastifyInstance, build: string) =>
  (await app.inject({ method: 'GET', url: `/api/app-version.php?platform=android&build=${build}` })).json();

describe('version check, pages and the web build', () => {
  // Filled in by the before hook, so it can be used inside the tests but not while the suite is
  // being declared.
  let app: FastifyInstance;
  before(async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zc-dist-'));
    mkdirSync(path.join(dist, '_expo'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root">app</div>');
    writeFileSync(path.join(dist, '_expo', 'bundle.js'), 'console.log(1)');
    // The dot files hold a marker word that a later test searches for in the replies, so leaked
    // content is noticed as well as a wrong status.
    writeFileSync(path.join(dist, '.env'), 'SECRET=from-the-build-folder');
    mkdirSync(path.join(dist, '.git'));
    writeFileSync(path.join(dist, '.git', 'config'), 'SECRET=from-the-build-folder');
    app = await startService({ seed: false, appDist: dist });
  });

  test("no update by default; a staged build above the caller's is required or optional, never below", async () => {
    const none = await version(app, '6');
    // With nothing staged, a caller on build 6 is told that 6 is also the latest.
    assert.deepEqual([none.ok, none.update, none.latest.build], [true, 'none', 6]);
    const staged = {
      update: 'required',
      version: '1.5.0',
      build: 7,
      url: 'https://example.test/zc.apk',
      source: 'apk',
      message: 'Please update.',
    };
    assert.equal((await admin(app, 'version', staged)).statusCode, 200);
    const r = await version(app, '6');
    // A strict comparison of the whole object: the update level is reported beside latest, not
    // inside it.
    assert.deepEqual(r.latest, {
      version: '1.5.0',
      build: 7,
      url: 'https://example.test/zc.apk',
      source: 'apk',
      message: 'Please update.',
    });
    assert.equal(r.update, 'required');
    // Only a build above the caller's counts: with 7 staged, build 6 must update while build 7
    // already has it and gets none.
    assert.equal((await version(app, '7')).update, 'none');
    // Staging again replaces the earlier entry; only the level differs, so the changed answer for
    // build 6 comes from that.
    await admin(app, 'version', { ...staged, update: 'optional' });
    assert.equal((await version(app, '6')).update, 'optional');
    // A level outside the known words is refused, and the refusal is read from ok in the body.
    const bad = await admin(app, 'version', { ...staged, update: 'maybe' });
    assert.equal(bad.json().ok, false);
  });

  test('admin routes are hidden without the right key, and absent when no key is set', async () => {
    // A wrong key gets 404 rather than 401 or 403, so the status doesn't confirm that the route
    // exists.
    assert.equal((await admin(app, 'version', { update: 'none', build: 1 }, 'guess')).statusCode, 404);
    // The request still carries ADMIN_KEY, so the 404 shows that a service started without a key
    // accepts not even that one.
    const off = await startService({ seed: false, adminKey: undefined });
    assert.equal((await admin(off, 'version', { update: 'none', build: 1 })).statusCode, 404);
  });

  test('the app at "/" with page fallback; the pages the app opens; only the demo websites listed', async () => {
    const root = await app.inject({ method: 'GET', url: '/' });
    assert.match(root.body, /id="root"/);
    // No file matches this path in the export, so index.html is sent with status 200 and the app
    // can route it itself.
    const deep = await app.inject({ method: 'GET', url: '/chat/42' });
    assert.deepEqual([deep.statusCode, /id="root"/.test(deep.body)], [200, true]);
    assert.equal((await app.inject({ method: 'GET', url: '/_expo/bundle.js' })).body, 'console.log(1)');
    // The same dot files by several spellings: directly, inside a dot folder, through a parent
    // step that resolves to /.env, and with the dot percent-encoded. They must give 404, not the
    // index page that other unmatched paths fall back to.
    for (const url of ['/.env', '/.git/config', '/_expo/../.env', '/%2eenv']) {
      const hidden = await app.inject({ method: 'GET', url });
      assert.equal(hidden.statusCode, 404, url);
      assert.doesNotMatch(hidden.body, /SECRET/, url);
    }
    // The page fallback stops at the API: an unknown route there answers JSON, which a client can
    // parse.
    const api = await app.inject({ method: 'GET', url: '/api/nothing' });
    assert.deepEqual([api.statusCode, api.json().ok], [404, false]);
    // A second service with the default seeding, because the shared one was started with seed
    // false and the demo websites are wanted here.
    const demo = await startService();
    const index = (await demo.inject({ method: 'GET', url: '/index.php' })).body;
    // The second capture is the link text, the first the site key. The comparison below also fixes
    // the order and rules out further links of this form.
    const listed = [...index.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)].map((m) => m[2]);
    assert.deepEqual(listed, ['Adaeze Fabrics', 'Kola Autos']);
    for (const url of ['/start.php', '/start.php?new=1', '/index.php']) {
      const page = await app.inject({ method: 'GET', url });
      assert.deepEqual(
        [page.statusCode, page.headers['content-type']],
        [200, 'text/html; charset=utf-8'],
        url,
      );
    }
  });
});

describe('security headers', () => {
  test('every page says who may frame it and what it may run; every answer is nosniff; API answers are not cached', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zc-dist-'));
    // Kept in a variable because the hash checked below covers the exact text between the script
    // tags; one added space would change it.
    const boot = 'window.firstFrame = performance.now();';
    writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><script>${boot}</script><script src="/app.js" defer></script><div id="root"></div>`,
    );
    const app = await startService({ appDist: dist });
    const site = app.zc.core.db.prepare('SELECT public_key FROM workspaces LIMIT 1').pluck().get() as string;
    // Turns a policy header into a map from directive to its list of sources: "script-src 'self'
    // 'nonce-x'" becomes script-src with two entries. A missing header becomes the text
    // "undefined", so the lookups find nothing and the frame-ancestors check fails.
    const policy = (csp: unknown) =>
      new Map(
        String(csp)
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
    // Each row is an address, its frame-ancestors source and its X-Frame-Options value. The two
    // state one rule in two headers, so 'none' goes with DENY and 'self' with SAMEORIGIN; change
    // them together. Only the two payment pages may be framed, and only by the same origin.
    const pages: [string, string, string][] = [
      ['/', "'none'", 'DENY'],
      ['/chat/42', "'none'", 'DENY'],
      ['/start.php', "'none'", 'DENY'],
      ['/start.php?new=1', "'none'", 'DENY'],
      ['/index.php', "'none'", 'DENY'],
      [`/visitor?site=${site}`, "'none'", 'DENY'],
      ['/pay/checkout?reference=none', "'self'", 'SAMEORIGIN'],
      ['/api/pay-return.php?reference=none', "'self'", 'SAMEORIGIN'],
    ];
    for (const [url, ancestors, frameOptions] of pages) {
      const r = await app.inject({ method: 'GET', url });
      const csp = policy(r.headers['content-security-policy']);
      // Compared as a one-item list, so an extra allowed ancestor fails too.
      assert.deepEqual(csp.get('frame-ancestors'), [ancestors], url);
      assert.equal(r.headers['x-frame-options'], frameOptions, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      // No page runs an inline script it was not written with.
      assert.ok(!csp.get('script-src')?.includes("'unsafe-inline'"), url);
      // The check above also passes when script-src is absent. Browsers then apply default-src to
      // scripts, so that directive has to exist.
      assert.ok(csp.has('default-src'), url);
    }
    const root = await app.inject({ method: 'GET', url: '/' });
    const hash = `'sha256-${createHash('sha256').update(boot).digest('base64')}'`;
    // 'self' admits /app.js and the hash admits the inline script, with nothing else in the list.
    assert.deepEqual(policy(root.headers['content-security-policy']).get('script-src'), ["'self'", hash]);
    const visitor = await app.inject({ method: 'GET', url: `/visitor?site=${site}` });
    // The nonce has to be the first script source. If it isn't, or the directive is missing, the
    // pattern finds nothing and the next assertion fails.
    const [nonceSource] = policy(visitor.headers['content-security-policy']).get('script-src') ?? [];
    const nonce = /^'nonce-(.+)'$/.exec(String(nonceSource))?.[1];
    assert.ok(nonce && visitor.body.includes(`<script nonce="${nonce}">`));
    const again = await app.inject({ method: 'GET', url: `/visitor?site=${site}` });
    // A second visit must not repeat the first nonce, because a nonce protects only while it can't
    // be known in advance.
    assert.doesNotMatch(again.body, new RegExp(`nonce="${nonce}"`));

    const token = (await call(app, 'login', DEMO)).body.token as string;
    const api = (payload: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/app.php',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    // The order matches the status list below: signed in, no token, unknown action, oversized
    // body, unsupported method. The unknown action gives 400 even without a token, and with 40,000
    // extra characters it gives 413 instead, so size is judged first.
    const answers = [
      await api('action=poll&since=0', { authorization: `Bearer ${token}` }),
      await api('action=poll&since=0'),
      await api('action=fly'),
      await api(`action=fly&x=${'a'.repeat(40_000)}`),
      await app.inject({ method: 'OPTIONS', url: '/api/app.php' }),
    ];
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      [200, 401, 400, 413, 404],
    );
    for (const r of answers) {
      assert.equal(r.headers['cache-control'], 'no-store', String(r.statusCode));
      assert.equal(r.headers['x-content-type-options'], 'nosniff', String(r.statusCode));
    }
    // Only the header matters here, not the status: /app.js was never written to the export, and
    // its reply must carry nosniff all the same.
    for (const url of ['/api/app-version.php?platform=android&build=1', '/uploads/none.png', '/app.js'])
      assert.equal(
        (await app.inject({ method: 'GET', url })).headers['x-content-type-options'],
        'nosniff',
        url,
      );
  });
});

describe('what strangers and crawlers get', () => {
  test('the agent API answers no other origin; the visitor API is left as it is', async () => {
    const app = await startService();
    const origin = { origin: 'https://evil.example' };
    // The OPTIONS request has the form of a browser's preflight. Without an allow-origin header in
    // the reply, a browser keeps the answer from a page on another origin.
    const answers = [
      await app.inject({ method: 'POST', url: '/api/app.php', headers: origin, payload: 'action=poll' }),
      await app.inject({
        method: 'OPTIONS',
        url: '/api/app.php',
        headers: { ...origin, 'access-control-request-method': 'POST' },
      }),
      await app.inject({
        method: 'GET',
        url: '/api/app-version.php?platform=android&build=1',
        headers: origin,
      }),
      await app.inject({ method: 'HEAD', url: '/api/push/stream?device=x', headers: origin }),
    ];
    // The header has to be absent altogether, so a wildcard would fail as much as an echoed
    // origin.
    for (const r of answers) assert.equal(r.headers['access-control-allow-origin'], undefined, r.raw.req.url);
  });

  test('only page addresses fall back to the app; a missing file is a 404; robots are kept out', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zc-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root">app</div>');
    const app = await startService({ seed: false, appDist: dist });
    // Only the last segment decides: /a.b/c has a dot in a folder name but still counts as a page,
    // while /app.js.map below ends in a file name and gets a JSON 404.
    for (const url of ['/chat/42', '/settings', '/a.b/c'])
      assert.match((await app.inject({ method: 'GET', url })).body, /id="root"/, url);
    for (const url of ['/assets/nope.png', '/wp-login.php', '/app.js.map', '/sitemap.xml']) {
      const r = await app.inject({ method: 'GET', url });
      assert.deepEqual([r.statusCode, r.json().ok], [404, false], url);
    }
    const robots = await app.inject({ method: 'GET', url: '/robots.txt' });
    assert.equal(robots.statusCode, 200);
    assert.match(robots.body, /^User-agent: \*\nDisallow: \/\n$/);
    const icon = await app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(icon.statusCode, 200);
    // The type is read from the bytes, and they are PNG despite the .ico address. rawPayload is
    // used because decoding binary data into a string would damage it.
    assert.equal(sniffImage(icon.rawPayload), 'png');
  });

  test('JSON answers of some size go compressed to clients that take it; small ones and pictures as they are', async () => {
    const app = await startService();
    const token = (await call(app, 'login', DEMO)).body.token as string;
    const ws = app.zc.core.db
      .prepare("SELECT id FROM workspaces WHERE name = 'Adaeze Fabrics'")
      .pluck()
      .get();
    // Without an encoding the header is left out entirely, which gives the uncompressed reply the
    // others are measured against.
    const ask = (action: string, encoding?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/app.php',
        payload: `action=${action}&ws_id=${ws}&status=open`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const plain = await ask('conversations');
    // Makes sure the demo data yields a reply big enough for the compression checks to mean
    // something.
    assert.ok(plain.rawPayload.length > 2000);
    const gz = await ask('conversations', 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.ok(gz.rawPayload.length < plain.rawPayload.length / 2);
    // inject hands back the body still compressed, so it is unpacked here before the lists are
    // compared.
    assert.deepEqual(
      JSON.parse(gunzipSync(gz.rawPayload).toString()).conversations,
      plain.json().conversations,
    );
    assert.equal((await ask('conversations', 'br')).headers['content-encoding'], 'br');
    // An unknown action gives a short error, which stays uncompressed although gzip was offered.
    const small = await ask('fly', 'gzip');
    assert.deepEqual([small.headers['content-encoding'], small.json().ok], [undefined, false]);

    // A picture is already compressed, and private: no shared cache keeps it.
    const image = app.zc.core.db
      .prepare("SELECT image FROM messages WHERE image != '' LIMIT 1")
      .pluck()
      .get() as string;
    const pic = await app.inject({
      method: 'GET',
      url: `/uploads/${image}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(pic.statusCode, 200);
    // The request offered gzip, so the missing header shows the server chose to send the picture
    // unchanged.
    assert.equal(pic.headers['content-encoding'], undefined);
    assert.match(String(pic.headers['cache-control']), /^private\b/);
  });
});

describe('the web export over the wire', () => {
  test('precompressed copies to browsers that take them, cached for good when the name is hashed', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zc-dist-'));
    const js = path.join(dist, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    // A long run of one letter compresses well, and the result is still valid JavaScript.
    const bundle = 'globalThis.app = ' + JSON.stringify('x'.repeat(4000)) + ';';
    const name = 'index-0123456789abcdef0123456789abcdef.js';
    writeFileSync(path.join(js, name), bundle);
    // The copies sit beside the original under its full name plus a suffix, and hold the same
    // content.
    writeFileSync(path.join(js, `${name}.br`), brotliCompressSync(bundle));
    writeFileSync(path.join(js, `${name}.gz`), gzipSync(bundle));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(dist, 'metadata.json'), '{}');
    const web = await startService({ seed: false, appDist: dist });
    const get = (url: string, encoding?: string) =>
      web.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    const url = `/_expo/static/js/web/${name}`;
    // All three encodings are offered and brotli has to win, though it is listed last.
    const br = await get(url, 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), bundle);
    // Vary stops a cache from handing the brotli copy to a client that didn't ask for it.
    assert.match(String(br.headers.vary), /accept-encoding/i);
    const gz = await get(url, 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await get(url);
    assert.deepEqual([plain.headers['content-encoding'], plain.body], [undefined, bundle]);
    // One year, 365 × 86,400 seconds, whichever form was sent. That suits a hashed name, since new
    // content gets a new name.
    for (const r of [br, gz, plain])
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');

    // The index names the bundles, so it is asked for again every time; unhashed files for an hour.
    assert.equal((await get('/', 'br')).headers['cache-control'], 'no-cache');
    // No file is called login, so this is the index page again and follows the index's caching
    // rule, not the one for files.
    assert.equal((await get('/login', 'br')).headers['cache-control'], 'no-cache');
    assert.equal((await get('/metadata.json')).headers['cache-control'], 'public, max-age=3600');
  });
});

describe('when the web export is rebuilt', () => {
  test('missing, older than any app source, or current', async () => {
    const { exportIsStale } = await import('../src/webBuild.ts');
    const { utimesSync } = await import('node:fs');
    const app = mkdtempSync(path.join(os.tmpdir(), 'zc-app-'));
    mkdirSync(path.join(app, 'src', 'ui'), { recursive: true });
    mkdirSync(path.join(app, 'assets'));
    const source = path.join(app, 'src', 'ui', 'Screen.tsx');
    writeFileSync(source, 'x');
    writeFileSync(path.join(app, 'index.ts'), 'x');
    const dist = path.join(app, 'dist');
    // The function returns a reason as text, or null when the export is current. Turning null into
    // an empty string makes the match fail in that case. Here the dist folder doesn't exist yet.
    assert.match(exportIsStale(dist, app) ?? '', /missing/);
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    // utimesSync takes seconds, while Date.now gives milliseconds.
    const t = Date.now() / 1000;
    utimesSync(source, t - 60, t - 60);
    utimesSync(path.join(app, 'index.ts'), t - 60, t - 60);
    utimesSync(path.join(dist, 'index.html'), t - 30, t - 30);
    // The sources are 60 seconds old and the index 30, so the export is newer. The folders were
    // only just created and still get null here, so their own times must not count as changes.
    assert.equal(exportIsStale(dist, app), null);
    // Now one source is 30 seconds newer than the index. It lies two folders deep, so the search
    // has to go below the top level.
    utimesSync(source, t, t);
    assert.match(exportIsStale(dist, app) ?? '', /sources changed/);
  });
});
