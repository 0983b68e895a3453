import { z } from 'zod';

// Form fields arrive as text; these turn them into values with messages a person can read.

export const text = (name: string) =>
  z.string({ error: (i) => (i.input === undefined ? `${name} is required.` : `${name} must be text.`) });

export const id = (name: string) =>
  text(name)
    .trim()
    .regex(/^\d{1,15}$/, { error: `${name} must be a whole number.` })
    .transform(Number)
    .refine((n) => n >= 1, { error: `${name} must be a whole number.` });

export const count = (name: string, max: number) =>
  text(name)
    .trim()
    .regex(/^\d{1,15}$/, { error: `${name} must be a whole number.` })
    .transform(Number)
    .refine((n) => n <= max, { error: `${name} must be at most ${max}.` });

export const flag = (name: string) =>
  text(name)
    .trim()
    .refine((v) => v === '1' || v === '0', { error: `${name} must be 1 or 0.` })
    .transform((v) => (v === '1' ? 1 : 0));

export const words = (name: string, max: number) =>
  text(name)
    .trim()
    .min(1, { error: `${name} is required.` })
    .max(max, { error: `${name} is too long (at most ${max} characters).` });

export const optionalText = (name: string, max: number) =>
  text(name)
    .trim()
    .max(max, { error: `${name} is too long (at most ${max} characters).` })
    .optional();

export const oneOf = <T extends readonly [string, ...string[]]>(name: string, values: T) =>
  text(name)
    .trim()
    .refine((v): v is T[number] => (values as readonly string[]).includes(v), {
      error: `${name} must be ${values
        .map((v) => `"${v}"`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' or $1')}.`,
    });

export const visitorId = (name = 'visitor_id') =>
  text(name)
    .trim()
    .min(1, { error: `${name} is required.` })
    .max(64, { error: `${name} is not a visitor.` });

/** The first problem of a failed parse, as one sentence. */
export function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Some fields are missing or wrong.';
}

// A lone half of a surrogate pair (from JSON's "\ud83d" or a cut emoji) has no UTF-8 form: SQLite
// would store bytes that read back as garbage. It becomes U+FFFD, as a decoder would make it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SURROGATE = /[\uD800-\uDFFF]/;

export const wellFormed = (s: string): string =>
  SURROGATE.test(s) ? s.replace(LONE_SURROGATE, '\uFFFD') : s;

/** The same fields with every text (also inside lists) made well-formed; other values as they are. */
export function wellFormedFields(fields: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') fields[k] = wellFormed(v);
    else if (Array.isArray(v)) fields[k] = v.map((x: unknown) => (typeof x === 'string' ? wellFormed(x) : x));
  }
  return fields;
}
