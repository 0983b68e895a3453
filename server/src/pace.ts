import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/**
 * How fast a request body must keep arriving. Its total time is not limited (a picture over a
 * slow phone link takes minutes), its pace is: a body still arriving must bring at least
 * `minBytes` (or all that is left of it) in every `windowMs`. The slowest phone link (GPRS, about
 * 20 kbit/s) brings 37 KB in 15 s; a client trickling a few bytes every few seconds is cut off
 * within two windows.
 */
interface BodyPace {
  windowMs: number;
  minBytes: number;
}

export const DEFAULT_BODY_PACE: BodyPace = { windowMs: 15_000, minBytes: 8 * 1024 };

/** Cuts off every request whose body falls below the pace; `cut` answers on the socket and closes it. */
export function guardBodyPace(app: FastifyInstance, pace: BodyPace, cut: (socket: Socket) => void): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
    const socket = raw.socket;
    // An injected request (tests) has no real socket to count.
    if (!hasBody || raw.complete || typeof socket?.bytesRead !== 'number') return done();
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = socket.bytesRead;
      if (now - seen >= pace.minBytes) {
        seen = now;
        return;
      }
      clearInterval(timer);
      cut(socket);
    }, pace.windowMs);
    timer.unref();
    // Let go of the request as soon as it is over, however it ends: the timer holds on to it.
    const stop = (): void => {
      clearInterval(timer);
      raw.off('end', stop);
      raw.off('close', stop);
      socket.off('close', stop);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
    done();
  });
}
