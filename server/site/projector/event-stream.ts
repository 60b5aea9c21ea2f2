/** An event stream's reply: the connection taken over from the framework, and written to as events come. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WallListener } from './hub';

/** A connection that cannot keep up (its unsent data passes this) is dropped; it resumes when it returns. */
const MAX_BACKLOG = 1024 * 1024;

/** The stamp a reconnecting page has seen up to: the browser's Last-Event-ID, else `?since=`. */
export function sinceOf(req: FastifyRequest): number | undefined {
  const header = req.headers['last-event-id'];
  const query = (req.query as Record<string, unknown> | undefined)?.since;
  const raw = typeof header === 'string' && header ? header : typeof query === 'string' ? query : '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

export interface OpenStream {
  listener: WallListener;
  /** Whether the connection has closed already. */
  closed(): boolean;
  /** Runs once the connection closes. */
  onClose(run: () => void): void;
}

export function openEventStream(req: FastifyRequest, reply: FastifyReply): OpenStream {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Proxies that buffer replies would hold the events back.
    'x-accel-buffering': 'no',
  });
  req.raw.socket.setNoDelay(true);
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  return {
    listener: {
      write(chunk) {
        if (closed) return;
        if (res.writableLength > MAX_BACKLOG) res.destroy();
        else res.write(chunk);
      },
      end() {
        if (!closed) res.end();
      },
    },
    closed: () => closed,
    onClose: (run) => void res.on('close', run),
  };
}
