import type { IncomingMessage } from 'node:http';

/** How long the rest of a body is read and dropped after an early reply, and how long it may pause. */
const LINGER_MS = 5_000;
const LINGER_IDLE_MS = 2_000;

/**
 * After a reply sent before the whole request body was read (a refusal from the headers or the fields,
 * or a stalled upload): what is left of the body is read and dropped, nowhere stored, for a short while,
 * since some clients read the reply only once they have sent everything. A client still sending after
 * that, or gone quiet, is cut off. The connection stays usable when the body ends in time.
 */
export function dropRestOfBody(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return;
  const socket = req.socket;
  const cut = () => {
    clearTimeout(total);
    clearTimeout(idle);
    // Destroying a request whose body is not all in destroys its socket.
    req.destroy();
  };
  const total = setTimeout(cut, LINGER_MS);
  let idle = setTimeout(cut, LINGER_IDLE_MS);
  const onData = () => {
    clearTimeout(idle);
    idle = setTimeout(cut, LINGER_IDLE_MS);
  };
  const done = () => {
    clearTimeout(total);
    clearTimeout(idle);
    req.off('data', onData);
  };
  req.unpipe();
  req.on('data', onData);
  // Not the request's 'close': it comes with the reply's end, the body still arriving.
  req.once('end', done);
  socket.once('close', done);
  req.resume();
}
