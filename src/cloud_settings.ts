import type { Clock } from './platform/clock';
import type { Logger } from './platform/log';

/** Where and as whom the cloud client talks, as the gateway hands them to the app. */
export interface CloudSettings {
  /** The origin every request goes to: scheme, host and port, no path. */
  readonly apiOrigin: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** How long one request may take, body and all. */
  readonly requestTimeoutMs: number;
}

/** The settings could not be read or do not make sense. */
export class CloudSettingsError extends Error {
  override readonly name = 'CloudSettingsError';
}

export const settingsPath = '/settings.json';
/** Used when the settings name no time-out, and for reading the settings themselves. */
export const defaultRequestTimeoutMs = 60_000;

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Checks the settings document. An empty API origin means the origin the app was served from;
 * any other must be a bare https origin, or http on this device's loopback, so an image never
 * leaves the device in the clear.
 */
export function parseCloudSettings(value: unknown, appOrigin: string): CloudSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new CloudSettingsError('the settings must be a JSON object');
  const record = value as Record<string, unknown>;
  const text = (key: string): string => {
    const field = record[key];
    if (typeof field !== 'string') throw new CloudSettingsError(`"${key}" must be text`);
    return field;
  };
  const apiOrigin = text('apiOrigin');
  const clientId = text('clientId');
  const clientSecret = text('clientSecret');
  if (clientId === '' || clientSecret === '')
    throw new CloudSettingsError('the client id and secret must not be empty');
  const timeout = record.requestTimeoutMs ?? defaultRequestTimeoutMs;
  if (typeof timeout !== 'number' || !Number.isSafeInteger(timeout) || timeout <= 0)
    throw new CloudSettingsError(
      '"requestTimeoutMs" must be a whole number of milliseconds above 0',
    );
  return {
    apiOrigin: apiOrigin === '' ? appOrigin : checkedOrigin(apiOrigin),
    clientId,
    clientSecret,
    requestTimeoutMs: timeout,
  };
}

function checkedOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CloudSettingsError(`"apiOrigin" is not an address: ${text}`);
  }
  const bare =
    url.username === '' && url.password === '' && url.pathname === '/' && !/[?#]/.test(text);
  if (!bare) throw new CloudSettingsError(`"apiOrigin" must be an origin only: ${text}`);
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHost.test(url.hostname));
  if (!secure)
    throw new CloudSettingsError(`"apiOrigin" must be https, or http on loopback: ${text}`);
  return url.origin;
}

/**
 * Reads the settings once and keeps them. A read that fails is not kept: the next request for
 * the settings reads them again, so a gateway that was briefly away does not break the app.
 */
export class CloudSettingsSource {
  private settings: Promise<CloudSettings> | undefined;

  constructor(
    private readonly read: () => Promise<unknown>,
    private readonly appOrigin: string,
    private readonly log: Logger,
  ) {}

  load(): Promise<CloudSettings> {
    if (this.settings) return this.settings;
    const reading = this.read().then((value) => parseCloudSettings(value, this.appOrigin));
    this.settings = reading;
    reading.catch((error: unknown) => {
      if (this.settings === reading) this.settings = undefined;
      this.log.debug(`cloud settings: ${String(error)}`);
    });
    return reading;
  }
}

/** The app's HTTP client: the platform's fetch, or a fake in tests. */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Reads the gateway's settings document, giving up after the default time-out. */
export async function readSettingsDocument(
  fetch: Fetch,
  clock: Clock,
  url = settingsPath,
): Promise<unknown> {
  const controller = new AbortController();
  const cancel = clock.setTimer(defaultRequestTimeoutMs, () =>
    controller.abort(new CloudSettingsError(`${url} did not answer in time`)),
  );
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    if (!response.ok) throw new CloudSettingsError(`${url} answered ${response.status}`);
    return (await response.json()) as unknown;
  } finally {
    cancel();
  }
}
