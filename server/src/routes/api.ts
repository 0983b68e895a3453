/*
 * Serves every app action through one POST address. A request is first matched to a session, then
 * its body is turned into flat fields plus at most one file, and the "action" field picks the
 * handler whose schema checks the rest. Handlers return an answer or throw a Refusal, and both
 * leave through the shared envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actions } from '../actions/index.ts';
import type { Answer, UploadedFile } from '../actions/types.ts';
import { authenticate, tokenFrom, type SignInGuard } from '../auth.ts';
import { Refusal, signedOut, type Core } from '../core.ts';
import { refuse, sendOk } from '../envelope.ts';
import { BODY_LIMITS } from '../body.ts';
import { firstIssue, wellFormedFields } from '../fields.ts';
import { MAX_IMAGE_BYTES, tooLarge } from '../images.ts';
import type { PushHub } from '../push.ts';

type Fields = Record<string, unknown>;

export const FORM_ONLY =
  'Send the fields as a form (application/x-www-form-urlencoded or multipart/form-data).';

/** Form values are text; JSON clients may send numbers and yes/no, taken as their text. */
function normalise(body: unknown): Fields {
  // Anything but a plain object gives no fields, so such a body ends at "action is required." In
  // an object, 7 becomes "7" and true becomes "true", while null and nested values stay as they
  // are for the schema to judge.
  const out: Fields = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    out[k] = typeof v === 'number' || typeof v === 'boolean' ? String(v) : v;
  }
  return out;
}

interface MultipartError extends Error {
  code?: string;
}

async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; file: UploadedFile | null }> {
  const fields: Fields = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Each file part is read to its end, even one that is not kept, because the parser does
        // not move on while a file stream is unread.
        const bytes = await part.toBuffer();
        // Only the first part named "file" counts; files under other names are dropped.
        if (part.fieldname === 'file' && !file) file = { bytes, filename: part.filename };
      } else {
        // When a name is repeated, the last value wins.
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (e) {
    const code = (e as MultipartError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (code === 'FST_FILES_LIMIT') throw new Refusal('Send one picture at a time.', {}, 400);
    throw new Refusal('The upload could not be read. Please try again.', {}, 400);
  }
  return { fields, file };
}

export function registerApi(app: FastifyInstance, core: Core, push: PushHub, limiter: SignInGuard): void {
  app.post('/api/app.php', { bodyLimit: BODY_LIMITS.app }, async (req, reply) => {
    const now = core.now();
    try {
      const token = tokenFrom(req.headers);
      // A missing session is no refusal yet, since actions without `auth` run signed out.
      const session = token ? authenticate(core, token) : null;
      let fields: Fields;
      let file: UploadedFile | null = null;
      if (req.isMultipart()) {
        // Only signed-in agents upload: refuse before reading megabytes from a stranger.
        if (!session) throw signedOut();
        ({ fields, file } = await readMultipart(req));
      } else {
        // Matching by prefix on the lower-cased header lets parameters such as "; charset=utf-8"
        // through.
        const type = (req.headers['content-type'] ?? '').toLowerCase();
        if (type.startsWith('application/json')) fields = normalise(req.body);
        else if (type.startsWith('application/x-www-form-urlencoded') || req.body === undefined)
          fields = (req.body ?? {}) as Fields;
        // Plain text and the like reach here parsed as a string: not fields.
        else throw new Refusal(FORM_ONLY, {}, 415);
      }
      wellFormedFields(fields);
      const name = typeof fields.action === 'string' ? fields.action.trim() : '';
      if (!name) throw new Refusal('action is required.', {}, 400);
      // The own-property check keeps names like "constructor" from finding something inherited
      // from Object.prototype.
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) throw new Refusal(`Unknown action "${name.slice(0, 40)}".`, {}, 400);
      // The schemas keep only the fields they name, so "action" itself falls away here.
      const parsed = action.schema.safeParse(fields);
      let out: Answer;
      if (action.auth) {
        // Sign-in is tested before the parse result, so a signed-out caller hears about that and
        // not about a wrong field.
        if (!session) throw signedOut();
        if (!parsed.success) throw new Refusal(firstIssue(parsed.error), {}, 400);
        out = action.run(
          { core, push, limiter, ip: req.ip, file, agent: session.agent, session: session.session, token },
          parsed.data,
        );
      } else {
        if (!parsed.success) throw new Refusal(firstIssue(parsed.error), {}, 400);
        out = action.run({ core, push, limiter, ip: req.ip, file }, parsed.data);
      }
      // Only a few actions wait; the poll's path stays free of an extra turn.
      return sendOk(reply, core.now(), out instanceof Promise ? await out : out);
    } catch (e) {
      // Expected refusals become ordinary answers with their own status; anything else is rethrown
      // to Fastify's error handling.
      if (e instanceof Refusal) return refuse(reply, now, e.status, e.message, e.extra);
      throw e;
    }
  });

  app.get('/api/app.php', async (_req, reply) => refuse(reply, core.now(), 405, 'Send requests as POST.'));
}

/**
 * Passing fileSize or files has its own message in readMultipart; the other limits end in the
 * general "could not be read" answer. Twenty fields and one file make 21 parts, which fits within
 * the 25.
 */
export const multipartLimits = {
  fileSize: MAX_IMAGE_BYTES,
  files: 1,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 25,
};
