import { tokenPath } from '../protocol/operation_table';
import type { CloudSettings, CloudSettingsSource, Fetch } from './cloud_settings';
import { encodeForm, type FormFields } from './form_encoding';
import type { Clock } from './platform/clock';

export type { FormFields } from './form_encoding';

/** The whole reply of one request; callers read only its body. */
export interface UnitResponse {
  readonly statusCode: number;
  readonly headers: Headers;
  /** The body decoded by the charset the reply names, Latin-1 when it names none. */
  readonly body: string;
}

/** A reply that is not the JSON object the protocol promises. */
export class CloudReplyError extends Error {
  override readonly name = 'CloudReplyError';
}

/** A request that took longer than the settings allow. */
export class CloudTimeoutError extends Error {
  override readonly name = 'CloudTimeoutError';
}

const formContentType = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The cloud client: an access token by the client-credentials grant, and one form POST. It
 * keeps nothing between calls: every action gets a fresh token, every call is a request of its
 * own, and no status code is looked at, since the service answers its errors in the body.
 */
export class Unit {
  constructor(
    private readonly deps: {
      readonly fetch: Fetch;
      readonly clock: Clock;
      readonly settings: CloudSettingsSource;
    },
  ) {}

  /** The origin operation addresses start with. Fails when the settings cannot be read. */
  async origin(): Promise<string> {
    return (await this.deps.settings.load()).apiOrigin;
  }

  /**
   * A fresh access token, or null when the reply carries none (the service's error reply).
   * Fails on a network failure, a time-out, a cancelled `signal`, or a reply that is not a
   * JSON object.
   */
  async token(signal?: AbortSignal): Promise<string | null> {
    const settings = await this.deps.settings.load();
    const fields: FormFields = new Map([
      ['grant_type', 'client_credentials'],
      ['client_id', settings.clientId],
      ['client_secret', settings.clientSecret],
    ]);
    const response = await this.send(settings, settings.apiOrigin + tokenPath, fields, signal);
    const token = parseJsonObject(response.body).access_token;
    if (token === undefined || token === null) return null;
    if (typeof token !== 'string') throw new CloudReplyError('"access_token" is not text');
    return token;
  }

  /**
   * Sends `fields` to `url` and hands the whole reply to `onResponse`. The promise fails, and
   * `onResponse` is never called, when the request fails, times out or is cancelled by
   * `signal` (the screen that sent it has closed: the work behind it ends too).
   */
  async post(
    url: string,
    fields: FormFields,
    onResponse: (response: UnitResponse) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const settings = await this.deps.settings.load();
    onResponse(await this.send(settings, url, fields, signal));
  }

  private async send(
    settings: CloudSettings,
    url: string,
    fields: FormFields,
    signal: AbortSignal | undefined,
  ) {
    const address = new URL(url);
    const controller = new AbortController();
    signal?.throwIfAborted();
    const cancelled = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', cancelled, { once: true });
    const cancel = this.deps.clock.setTimer(settings.requestTimeoutMs, () =>
      controller.abort(
        new CloudTimeoutError(
          `no reply from ${address.pathname} in ${settings.requestTimeoutMs} ms`,
        ),
      ),
    );
    try {
      const response = await this.deps.fetch(address.href, {
        method: 'POST',
        headers: { 'Content-Type': formContentType },
        body: encodeForm(fields),
        cache: 'no-store',
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        statusCode: response.status,
        headers: response.headers,
        body: decodeBody(bytes, response.headers.get('content-type')),
      };
    } finally {
      cancel();
      signal?.removeEventListener('abort', cancelled);
    }
  }
}

/** The top level of a reply, which must be a JSON object. */
export function parseJsonObject(text: string): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CloudReplyError('the reply is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new CloudReplyError('the reply is not a JSON object');
  return value as Record<string, unknown>;
}

/** The charset parameter of a Content-Type, without quotes; null when there is none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

/** Decodes by the named charset; none, or one the platform does not know, is Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = undefined;
    }
    // The platform reads every Latin-1 label as windows-1252; Latin-1 proper is decoded below.
    if (decoder && decoder.encoding !== 'windows-1252') return decoder.decode(bytes);
  }
  return decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a long body never exceeds the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192)
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}
