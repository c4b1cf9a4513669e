import { connect } from 'node:net';

export interface WholeBodyAnswer {
  /** The status line's code; 0 when no reply was read. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The error the client met writing or reading ("EPIPE", "ECONNRESET"), if any. */
  readonly error: string | undefined;
}

/**
 * A client as most HTTP libraries are (Python's urllib, the service's own SDK): it writes the
 * whole request, body and all, before it reads a byte of the reply. A server that answers
 * early and closes without reading the rest resets the connection, and such a client sees a
 * broken pipe instead of the reply.
 */
export function postWholeBody(
  origin: string,
  target: string,
  body: Buffer,
  headers: Readonly<Record<string, string>> = {},
): Promise<WholeBodyAnswer> {
  const { hostname, port } = new URL(origin);
  const head = Object.entries({
    host: `${hostname}:${port}`,
    'content-type': 'application/x-www-form-urlencoded',
    'content-length': String(body.length),
    ...headers,
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    // Nothing is read until the whole request is written.
    socket.pause();
    const chunks: Buffer[] = [];
    let error: string | undefined;
    const answer = () => parseAnswer(Buffer.concat(chunks).toString('latin1'), error);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // A reply kept alive ends at its length; the client then hangs up, as a library would.
      if (answer().complete) socket.destroy();
    });
    socket.on('error', (failure: NodeJS.ErrnoException) => {
      error ??= failure.code ?? failure.message;
    });
    socket.on('close', () => resolve(answer().reply));
    socket.write(`POST ${target} HTTP/1.1\r\n${head}\r\n`);
    socket.write(body, (failure) => {
      if (!failure) socket.resume();
    });
  });
}

function parseAnswer(
  text: string,
  error: string | undefined,
): { reply: WholeBodyAnswer; complete: boolean } {
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) return { reply: { status: 0, headers: {}, body: '', error }, complete: false };
  const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
  const body = text.slice(split + 4);
  const complete = headers['content-length'] === String(body.length);
  return { reply: { status, headers, body, error }, complete };
}
