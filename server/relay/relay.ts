import type { Clock } from '../hosting/clock';
import type { RelaySettings } from '../settings/settings';
import { tokenPath } from '../../protocol/operation_table';
import { ServiceErrorCode } from '../../protocol/service_error';

/** The cloud service's reply, to be passed on as it is. */
export interface UpstreamReply {
  readonly ok: true;
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/** The relay could not get an answer; `detail` is for the log and holds no secret. */
export interface RelayFailure {
  readonly ok: false;
  readonly detail: string;
}

export type RelayAnswer = UpstreamReply | RelayFailure;

export interface RelayOptions extends RelaySettings {
  readonly clock: Clock;
  readonly timeoutMs: number;
  readonly deadline?: (ms: number) => AbortSignal;
}

interface CachedToken {
  readonly value: string;
  /** When to fetch a new one: well before the service lets it lapse. */
  readonly renewAt: number;
}

/** A token is renewed once this share of its lifetime has passed. */
const renewalShare = 0.9;
/** Error replies are a few dozen bytes; an image reply is never read for an error code. */
const maxErrorReplyBytes = 4096;

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'timed out';
  // fetch says "fetch failed" and names the socket's trouble in the cause; neither names
  // the address with its query.
  const cause = error.cause;
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : '';
  return code ? `${error.message} (${code})` : error.message;
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** True when the service refused the token itself, which a fresh token may cure. */
function refusesToken(reply: UpstreamReply): boolean {
  if (reply.body.length > maxErrorReplyBytes) return false;
  const json = parseJson(reply.body);
  if (typeof json !== 'object' || json === null || !('error_code' in json)) return false;
  return (
    json.error_code === ServiceErrorCode.tokenInvalid ||
    json.error_code === ServiceErrorCode.tokenExpired
  );
}

/**
 * Forwards operations to the cloud service with the gateway's own cloud credential. The
 * cloud token is fetched once, shared by all requests and renewed before it expires; when
 * the service still refuses it, one fresh token is fetched and the request sent once more.
 */
export class Relay {
  private cached: CachedToken | undefined;
  private fetching: Promise<CachedToken | RelayFailure> | undefined;
  private readonly deadline: (ms: number) => AbortSignal;

  constructor(private readonly options: RelayOptions) {
    this.deadline = options.deadline ?? ((ms) => AbortSignal.timeout(ms));
  }

  async forward(path: string, form: Uint8Array): Promise<RelayAnswer> {
    const first = await this.token();
    if (!first.ok) return first;
    const reply = await this.send(path, form, first.value);
    if (!reply.ok || !refusesToken(reply)) return reply;
    this.forget(first.value);
    const second = await this.token();
    if (!second.ok) return second;
    return this.send(path, form, second.value);
  }

  private async token(): Promise<{ ok: true; value: string } | RelayFailure> {
    const cached = this.cached;
    if (cached && cached.renewAt > this.options.clock.now())
      return { ok: true, value: cached.value };
    // Requests arriving while a token is fetched wait for that one instead of asking again.
    this.fetching ??= this.fetchToken().finally(() => {
      this.fetching = undefined;
    });
    const fetched = await this.fetching;
    if (!('value' in fetched)) return fetched;
    return { ok: true, value: fetched.value };
  }

  private forget(token: string): void {
    if (this.cached?.value === token) this.cached = undefined;
  }

  private async fetchToken(): Promise<CachedToken | RelayFailure> {
    const { origin, clientId, clientSecret, clock } = this.options;
    // The credential goes in the body, where no proxy or server log of addresses sees it.
    const body = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: clientId,
      client_secret: clientSecret,
    });
    let json: unknown;
    try {
      const response = await fetch(`${origin}${tokenPath}`, {
        method: 'POST',
        body,
        signal: this.deadline(this.options.timeoutMs),
      });
      json = parseJson(Buffer.from(await response.arrayBuffer()));
    } catch (error) {
      return { ok: false, detail: `cloud token request failed: ${describe(error)}` };
    }
    if (typeof json !== 'object' || json === null) {
      return { ok: false, detail: 'cloud token reply is not a JSON object' };
    }
    const reply = json as Record<string, unknown>;
    if (typeof reply.access_token !== 'string' || reply.access_token === '') {
      const reason = [reply.error, reply.error_description].filter((v) => typeof v === 'string');
      return {
        ok: false,
        detail: `cloud token refused${reason.length ? `: ${reason.join(' - ')}` : ''}`,
      };
    }
    const lifetimeMs = typeof reply.expires_in === 'number' ? reply.expires_in * 1000 : 0;
    const token = { value: reply.access_token, renewAt: clock.now() + lifetimeMs * renewalShare };
    this.cached = token;
    return token;
  }

  private async send(path: string, form: Uint8Array, token: string): Promise<RelayAnswer> {
    try {
      const response = await fetch(
        `${this.options.origin}${path}?access_token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          // A copy the request owns, so the fetch cannot see the body buffer change.
          body: new Uint8Array(form),
          signal: this.deadline(this.options.timeoutMs),
        },
      );
      return {
        ok: true,
        status: response.status,
        contentType: response.headers.get('content-type') ?? undefined,
        body: Buffer.from(await response.arrayBuffer()),
      };
    } catch (error) {
      return { ok: false, detail: `cloud request to ${path} failed: ${describe(error)}` };
    }
  }
}
