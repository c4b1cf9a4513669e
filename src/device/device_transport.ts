import type { Fetch } from '../cloud_settings';
import { operationAt } from '../../protocol/operation_table';
import type { FromWorker, ToWorker, WireRequest } from './worker_messages';

/** The part of a Web Worker the transport uses, so tests can stand in for it. */
export interface EngineWorker {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface DeviceTransportOptions {
  /** Starts the engine's worker; called on the first request, and again after a crash. */
  readonly startWorker: () => EngineWorker;
  /** The address of the build's `engine/` folder. */
  readonly assetBase: string;
  /** The credential the in-phone token endpoint accepts (the app's own settings). */
  readonly credentials: () => Promise<{ readonly clientId: string; readonly clientSecret: string }>;
}

interface Pending {
  readonly resolve: (response: Response) => void;
  readonly reject: (error: unknown) => void;
}

function abortError(message: string): DOMException {
  return new DOMException(message, 'AbortError');
}

const utf8 = new TextEncoder();

/**
 * The body as the bytes fetch would send: UTF-8 of the text. They cross into the worker
 * transferred, not copied, and the worker reads them as a gateway reads the wire.
 */
function bodyBytes(body: RequestInit['body']): Uint8Array<ArrayBuffer> | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string')
    throw new TypeError('the engine in the phone takes text bodies only');
  return utf8.encode(body);
}

function contentTypeOf(headers: RequestInit['headers']): string | null {
  return new Headers(headers).get('content-type');
}

/**
 * A fetch answered by the engine's worker inside the phone. The app's cloud client speaks the
 * same protocol through it as to a gateway. Work ends when the caller gives up: an aborted
 * signal (a time-out, a screen that closed) and a newer operation request both cancel the
 * running operation, which the engine notices at its next pass.
 */
export class DeviceTransport {
  private worker: EngineWorker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The operation now running; a newer one supersedes it. */
  private operation: number | undefined;

  constructor(private readonly options: DeviceTransportOptions) {}

  readonly fetch: Fetch = async (input, init) => {
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const url = new URL(input);
    const request: WireRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: url.href,
      contentType: contentTypeOf(init.headers),
      body: bodyBytes(init.body),
    };
    const worker = await this.started();
    signal?.throwIfAborted();
    const id = this.nextId++;
    if (operationAt(url.pathname) !== undefined) {
      if (this.operation !== undefined)
        this.cancel(this.operation, abortError('a newer request took its place'));
      this.operation = id;
    }
    return new Promise<Response>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      signal?.addEventListener('abort', () => this.cancel(id, signal.reason), { once: true });
      worker.postMessage(
        { type: 'request', id, request },
        request.body === undefined ? [] : [request.body.buffer],
      );
    });
  };

  /** Starts the worker (and its model loading) ahead of the first request. */
  warm(): void {
    this.started().catch(() => {});
  }

  private cancel(id: number, reason: unknown): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.settled(id);
    this.worker?.postMessage({ type: 'cancel', id });
    pending.reject(reason);
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.operation === id) this.operation = undefined;
  }

  private async started(): Promise<EngineWorker> {
    if (this.worker) return this.worker;
    const { clientId, clientSecret } = await this.options.credentials();
    if (this.worker) return this.worker;
    const worker = this.options.startWorker();
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      if (this.worker !== worker) return;
      this.fail(new TypeError(`the engine worker failed: ${event.message}`));
    });
    worker.postMessage({
      type: 'start',
      assetBase: this.options.assetBase,
      clientId,
      clientSecret,
    });
    this.worker = worker;
    return worker;
  }

  private receive(message: FromWorker): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.settled(message.id);
    if (message.type === 'failed') {
      // As a network failure looks to fetch.
      pending.reject(new TypeError(`the engine in the phone could not answer: ${message.message}`));
      return;
    }
    const { status, headers, body } = message.reply;
    // As a stream of its one chunk: a Response over the bytes themselves copies them in one
    // task when read (90 ms for a 15 MB cut-out reply), a stream hands the chunk over.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body);
        controller.close();
      },
    });
    pending.resolve(
      new Response(stream, {
        status,
        headers: headers.map(([name, value]): [string, string] => [name, value]),
      }),
    );
  }

  /** Every request in flight fails and the worker goes; the next request starts a new one. */
  private fail(error: unknown): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.operation = undefined;
    for (const pending of waiting) pending.reject(error);
  }
}
