import { z } from 'zod';

// Form fields arrive as text; these turn them into values with messages a person can read.

const text = (name: string) =>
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
