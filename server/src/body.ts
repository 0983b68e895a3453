import type { FastifyInstance } from 'fastify';
import { Refusal } from './core.ts';

const KB = 1024;

/**
 * What a request body may weigh before it is read (pictures come as multipart, whose parts have
 * limits of their own). The chat window's largest request is a 2,000-character message or page
 * address, the app's a 4 KB push token or a 1,000-character reply, even fully escaped.
 */
export const BODY_LIMITS = { default: 16 * KB, app: 32 * KB } as const;

/** No request of the app or the chat window nests deeper than this (a list inside an object). */
const MAX_JSON_DEPTH = 8;

export const TOO_DEEP = 'The request is nested too deeply.';

/**
 * Whether a JSON text opens more than `max` arrays and objects inside each other. Parsing deep
 * nesting costs far more than its size suggests, so this is read first, and it stops as soon as
 * the answer is known.
 */
function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > max) return true;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) depth--;
  }
  return false;
}

/** JSON.parse for a body that came as text, refusing deep nesting first. */
export function parseJsonText(text: string): unknown {
  if (jsonTooDeep(text)) throw new Refusal(TOO_DEEP, {}, 400);
  return JSON.parse(text) as unknown;
}

/** The framework's JSON parser (with its guard against "__proto__" keys), behind the depth check. */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonTooDeep(body as string)) {
      done(Object.assign(new Error(TOO_DEEP), { statusCode: 400, code: 'ZC_JSON_TOO_DEEP' }), undefined);
      return;
    }
    void parse(req, body as string, done);
  });
}
