import type { IncomingMessage } from 'node:http';
import type { Timers } from './timers';

/** How much of a refused body is still read, and for how long, before its connection closes. */
export interface DrainLimit {
  readonly bytes: number;
  readonly ms: number;
}

/**
 * Lets the connection of a refused request linger after its reply, reading and dropping what
 * the client still sends of the body, up to `limit`. Closed at once, the connection would
 * meet the unread bytes and be reset, and a client that writes its whole body before reading
 * (most HTTP libraries do) would see a broken pipe and never the reply. The reply must say
 * `Connection: close`: Node then ends the connection through `destroySoon`, which is where
 * the lingering happens. A body announced larger than the limit is not waited for.
 */
export function drainBeforeClose(
  request: IncomingMessage,
  limit: DrainLimit,
  timers: Timers,
): void {
  const socket = request.socket;
  const announced = Number(request.headers['content-length'] ?? 0);
  if (request.complete || socket.destroyed || !(announced <= limit.bytes)) return;

  let drained = 0;
  let bodyDone = false;
  let replyOut = false;
  const close = () => {
    bodyDone = true;
    if (!replyOut) return;
    cancel();
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
  };
  const cancel = timers.after(limit.ms, () => {
    replyOut = true;
    close();
  });
  socket.once('close', cancel);

  // Whatever read the body so far (a meter, the body parser) has given up on it.
  request.unpipe();
  request.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > limit.bytes) close();
  });
  request.once('end', close);
  request.resume();

  socket.destroySoon = () => {
    replyOut = true;
    // Half-closed: the client reads the whole reply and its end while the rest of its body
    // still arrives here.
    socket.end();
    if (bodyDone) close();
  };
}
