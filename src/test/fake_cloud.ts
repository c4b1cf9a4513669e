import { CloudSettingsSource, type Fetch } from '../cloud_settings';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/log';
import { Unit } from '../unit';

/** One request as the service would see it: address, headers and the decoded form. */
export interface SeenRequest {
  readonly url: string;
  readonly path: string;
  readonly contentType: string | null;
  /** The body exactly as sent. */
  readonly body: string;
  /** The body decoded as a form, the way a server reads it. */
  readonly fields: ReadonlyMap<string, string>;
}

export interface FakeReply {
  readonly body: string | object;
  readonly status?: number;
  readonly contentType?: string;
}

interface Pending {
  readonly request: SeenRequest;
  resolve(reply: FakeReply): void;
  fail(error: Error): void;
}

export const testToken = '24.4f2a-test.token_value~1';
export const appOrigin = 'http://app.test';

/**
 * The cloud service behind a fake fetch. By default a token request gets a token and an
 * operation gets `{"image": "<processed>"}` at once; `answer` changes that, and a handler that
 * returns undefined holds the request until `release` answers it. A held request honours its
 * abort signal, as the platform's fetch does.
 */
export class FakeCloud {
  readonly requests: SeenRequest[] = [];
  readonly held: Pending[] = [];
  settings: unknown = {
    apiOrigin: '',
    clientId: 'appid0000000000000000000',
    clientSecret: 'secret0000000000000000000000000',
    requestTimeoutMs: 60_000,
  };
  settingsReads = 0;
  processed = 'cHJvY2Vzc2Vk';
  private handler: (request: SeenRequest) => FakeReply | Error | undefined = (request) =>
    request.path === '/oauth/2.0/token'
      ? { body: { access_token: testToken, expires_in: 2592000 } }
      : { body: { log_id: 1, image: this.processed } };

  answer(handler: (request: SeenRequest) => FakeReply | Error | undefined): void {
    this.handler = handler;
  }

  /** Answers the held request `index` (oldest first) and forgets it. */
  release(index: number, reply: FakeReply): void {
    const [pending] = this.held.splice(index, 1);
    if (!pending) throw new Error(`no held request ${index}`);
    pending.resolve(reply);
  }

  readonly fetch: Fetch = async (input, init) => {
    const body = typeof init.body === 'string' ? init.body : '';
    const url = new URL(input);
    const request: SeenRequest = {
      url: input,
      path: url.pathname,
      contentType: new Headers(init.headers).get('content-type'),
      body,
      fields: new Map(new URLSearchParams(body)),
    };
    this.requests.push(request);
    const answer = this.handler(request);
    if (answer instanceof Error) throw answer;
    const reply =
      answer ??
      (await new Promise<FakeReply>((resolve, reject) => {
        const pending: Pending = { request, resolve, fail: reject };
        this.held.push(pending);
        init.signal?.addEventListener('abort', () => {
          this.held.splice(this.held.indexOf(pending), 1);
          reject(init.signal?.reason instanceof Error ? init.signal.reason : new Error('aborted'));
        });
      }));
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return fakeResponse(text, reply);
  };

  /** A cloud client over this fake, its settings read through `readSettings`. */
  unit(clock: Clock, log: Logger): Unit {
    const settings = new CloudSettingsSource(
      async () => {
        this.settingsReads++;
        if (this.settings instanceof Error) throw this.settings;
        return this.settings;
      },
      appOrigin,
      log,
    );
    return new Unit({ fetch: this.fetch, clock, settings });
  }

  /** Paths of every request so far, in order. */
  get paths(): string[] {
    return this.requests.map((request) => request.path);
  }
}

/**
 * The part of a fetch Response the client reads. The platform's own Response reads its body
 * through streams that settle outside the microtask queue, which a fake clock cannot drive.
 */
function fakeResponse(text: string, reply: FakeReply): Response {
  const bytes = new TextEncoder().encode(text);
  const response: Pick<Response, 'status' | 'headers' | 'arrayBuffer'> = {
    status: reply.status ?? 200,
    headers: new Headers({
      'content-type': reply.contentType ?? 'application/json; charset=utf-8',
    }),
    arrayBuffer: () => Promise.resolve(bytes.buffer),
  };
  return response as Response;
}
