import type { FastifyReply } from 'fastify';
import { fmtTime } from './time.ts';

/** Every JSON answer: "ok", the service's clock, then the rest. */
export function sendJson(
  reply: FastifyReply,
  now: number,
  status: number,
  body: Record<string, unknown>,
): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ ok: body.ok ?? true, server_now: fmtTime(now), ...body }));
}

/** A success answer, written without copying the action's reply (the hot path of every poll). */
export function sendOk(reply: FastifyReply, now: number, out: Record<string, unknown>): FastifyReply {
  const head = `{"ok":true,"server_now":"${fmtTime(now)}"`;
  const rest = JSON.stringify(out);
  return (
    reply
      .header('content-type', 'application/json; charset=utf-8')
      // Answers carry a signed-in agent's data: no cache along the way keeps a copy.
      .header('cache-control', 'no-store')
      .send(rest === '{}' ? `${head}}` : `${head},${rest.slice(1)}`)
  );
}

export const refuse = (
  reply: FastifyReply,
  now: number,
  status: number,
  msg: string,
  extra: Record<string, unknown> = {},
) => sendJson(reply, now, status, { ok: false, msg, ...extra });

export const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
