import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/**
 * Content-Security-Policy of each kind of page the service sends. Every page says who may frame
 * it: only the payment pages may be shown inside the app's own web build; nothing else is ever
 * framed, by another origin or by ours.
 */

const join = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** The origin of a public base address, for the directives that must name it; '' when unusable. */
const originOf = (publicUrl: string): string => {
  try {
    return new URL(publicUrl).origin;
  } catch {
    return '';
  }
};
const selfAnd = (publicUrl: string, ...more: string[]): string[] => {
  const origin = originOf(publicUrl);
  return ["'self'", ...(origin ? [origin] : []), ...more];
};

/** The service's own server-written pages (start, index, payment): styles, links and a form, no script. */
export function pageCsp(frameable: boolean): string {
  return join({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': [frameable ? "'self'" : "'none'"],
  });
}

/** A nonce for the one inline script of a page written per request. */
export const newNonce = (): string => randomBytes(16).toString('base64');

/** The visitor page: its one inline script, pictures from the service, the chat window's API. */
export function visitorPageCsp(nonce: string, publicUrl: string): string {
  return join({
    'default-src': ["'none'"],
    'script-src': [`'nonce-${nonce}'`],
    'style-src': ["'unsafe-inline'"],
    'img-src': selfAnd(publicUrl, 'data:', 'blob:'),
    'connect-src': ["'self'"],
    'form-action': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The web build's policy, given the hashes of its index's inline scripts. */
function appCsp(scriptHashes: string[], publicUrl: string): string {
  return join({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // The style sheets react-native-web writes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': selfAnd(publicUrl, 'data:', 'blob:'),
    'media-src': selfAnd(publicUrl, 'data:', 'blob:'),
    'font-src': ["'self'", 'data:'],
    // The picture picker reads the chosen file back through its blob: address before the upload.
    'connect-src': selfAnd(publicUrl, 'blob:'),
    // The payment provider's page is shown in a frame.
    'frame-src': selfAnd(publicUrl),
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** 'sha256-…' sources for the inline scripts of an HTML page (those without a src). */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The web build's policy for the index at this path, worked out again whenever the file changes. */
export function appCspFor(indexFile: string, publicUrl: () => string): () => string {
  let seen = '';
  let policy = appCsp([], publicUrl());
  return () => {
    let stamp = '';
    try {
      const s = statSync(indexFile);
      stamp = `${s.mtimeMs}:${s.size}:${publicUrl()}`;
      if (stamp !== seen) {
        policy = appCsp(inlineScriptHashes(readFileSync(indexFile, 'utf8')), publicUrl());
        seen = stamp;
      }
    } catch {
      // No index: nothing is served that the policy would apply to.
    }
    return policy;
  };
}
