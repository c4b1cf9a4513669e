import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { LogIds } from '../../protocol/log_id';
import { servicePrefix } from '../../protocol/operation_paths';
import { errorBody, jsonType } from '../../protocol/reply_body';
import { ServiceErrorCode } from '../../protocol/service_error';
import type { DrainLimit } from './lingering_close';
import type { Timers } from './timers';

/** Enough of a request line to see where it goes. */
const headLength = 64;

/**
 * The start of the request each connection is receiving. A request Node's parser refuses
 * (headers or address over its limit) never becomes a request object, and the parser keeps
 * only the chunk it failed on: this is all that says whether it was meant for the service.
 */
export class RequestHeads {
  private readonly heads = new WeakMap<Socket, { text: string; reading: boolean }>();

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const head = { text: '', reading: true };
      this.heads.set(socket, head);
      // Before the parser's own listener, which may fail on this very chunk.
      socket.prependListener('data', (chunk: Buffer) => {
        if (!head.reading) return;
        head.text += chunk.subarray(0, headLength - head.text.length).toString('latin1');
        if (head.text.length >= headLength || head.text.includes('\n')) head.reading = false;
      });
    });
    // The next request on a kept connection begins after this reply.
    server.on('request', (request, response) => {
      const head = this.heads.get(request.socket);
      response.once('finish', () => {
        if (head) Object.assign(head, { text: '', reading: true });
      });
    });
  }

  isForService(socket: Socket): boolean {
    const text = this.heads.get(socket)?.text ?? '';
    return /^[A-Z]+ /.test(text) && text.slice(text.indexOf(' ') + 1).startsWith(servicePrefix);
  }
}

/**
 * Whether a reply is already being written on the connection (a request before this one,
 * pipelined): nothing else may be written into the middle of it. Node keeps the reply a
 * connection is writing as `_httpMessage`, and makes the same check before its own answers.
 */
function replying(socket: Socket): boolean {
  const reply = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })
    ._httpMessage;
  return reply?.headersSent === true;
}

const statusOfClientError: Readonly<Record<string, number>> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Answers a request Node's parser refused: under the service's prefix in the service's error
 * shape, elsewhere as plain text. The connection then lingers as after any early refusal, so
 * that a client still writing its headers reads the answer, not a reset.
 */
export function clientErrorHandler(
  heads: RequestHeads,
  drain: DrainLimit,
  timers: Timers,
  logIds: LogIds,
): (error: NodeJS.ErrnoException, socket: Socket) => void {
  const answered = new WeakMap<Socket, number>();
  return (error, socket) => {
    // The parser fails again on every chunk that follows: drop them, within the bound.
    const readBefore = answered.get(socket);
    if (readBefore !== undefined) {
      if (socket.bytesRead - readBefore > drain.bytes) socket.destroy();
      return;
    }
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable || replying(socket)) {
      socket.destroy();
      return;
    }
    answered.set(socket, socket.bytesRead);
    const status = statusOfClientError[error.code ?? ''] ?? 400;
    const forService = heads.isForService(socket);
    const body = forService ? errorBody(ServiceErrorCode.invalidParam, logIds()) : 'Bad request';
    const type = forService ? jsonType : 'text/plain; charset=utf-8';
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\ncontent-type: ${type}\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
    const cancel = timers.after(drain.ms, () => socket.destroy());
    socket.once('close', cancel);
  };
}
