/*
 * Fixes the shape of an action: a schema for the input, a handler, and a flag saying whether a
 * sign-in is needed. Handlers built with pub get the plain context, those built with priv also the
 * agent, session and token.
 */
import type { z } from 'zod';
import type { Agent, Session, SignInGuard } from '../auth.ts';
import type { Core } from '../core.ts';
import type { PushHub } from '../push.ts';

export interface UploadedFile {
  bytes: Buffer;
  filename: string;
}

interface Ctx {
  core: Core;
  push: PushHub;
  limiter: SignInGuard;
  ip: string;
  file: UploadedFile | null;
}

export interface AuthedCtx extends Ctx {
  agent: Agent;
  session: Session;
  token: string;
}

export type Reply = Record<string, unknown>;
/** Most actions answer at once; those that wait on the thread pool (sign-in) answer later. */
export type Answer = Reply | Promise<Reply>;

interface PublicAction<S extends z.ZodType> {
  auth: false;
  schema: S;
  run(ctx: Ctx, input: z.output<S>): Answer;
}
/**
 * The literal auth value tells the two kinds apart: once it is checked, the compiler demands an
 * AuthedCtx for run.
 */
interface PrivateAction<S extends z.ZodType> {
  auth: true;
  schema: S;
  run(ctx: AuthedCtx, input: z.output<S>): Answer;
}
export type Action = PublicAction<z.ZodType> | PrivateAction<z.ZodType>;

/**
 * S ties the handler's input to its own schema; the cast then drops it, so actions with different
 * schemas fit in one record.
 */
export const pub = <S extends z.ZodType>(schema: S, run: (ctx: Ctx, input: z.output<S>) => Answer): Action =>
  ({ auth: false, schema, run }) as Action;
export const priv = <S extends z.ZodType>(
  schema: S,
  run: (ctx: AuthedCtx, input: z.output<S>) => Answer,
): Action => ({ auth: true, schema, run }) as Action;
