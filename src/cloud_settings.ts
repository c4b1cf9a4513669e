import type { Clock } from './platform/clock';
import type { Logger } from './platform/log';

/**
 * How the app reaches the service: `gateway`, a gateway's own engine; `relay`, the cloud
 * service through a gateway (the same requests, to the same origin); `device`, the engine in
 * a worker in this browser; `auto`, the device where the browser has what it needs, else the
 * gateway.
 */
export const serviceModes = ['gateway', 'device', 'relay', 'auto'] as const;

export type ServiceMode = (typeof serviceModes)[number];

function isServiceMode(value: unknown): value is ServiceMode {
  return typeof value === 'string' && (serviceModes as readonly string[]).includes(value);
}

/**
 * The credential of a deployment with no gateway: the engine in the phone accepts it, and it
 * guards nothing, since it would stand in the page anyway.
 */
export const deviceCredential = { clientId: 'orvane-device', clientSecret: 'orvane-device' };

/** Where and as whom the cloud client talks, as the gateway hands them to the app. */
export interface CloudSettings {
  readonly mode: ServiceMode;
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

/** https, or http on this device's loopback (a local gateway or stand-in under test). */
export function isSecureAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHost.test(url.hostname));
}

/**
 * Checks the settings document. An empty API origin means the origin the app was served from;
 * any other must be a bare https origin, or http on this device's loopback, so an image never
 * leaves the device in the clear.
 */
export function parseCloudSettings(value: unknown, appOrigin: string): CloudSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new CloudSettingsError('the settings must be a JSON object');
  const record = value as Record<string, unknown>;
  const mode = record.mode ?? 'gateway';
  if (!isServiceMode(mode))
    throw new CloudSettingsError(`"mode" must be one of ${serviceModes.join(', ')}`);
  // With no gateway to call, the origin and the credential may be left out.
  const standalone = mode === 'device';
  const text = (key: 'apiOrigin' | 'clientId' | 'clientSecret', fallback: string): string => {
    const field = record[key] ?? (standalone ? fallback : undefined);
    if (typeof field !== 'string') throw new CloudSettingsError(`"${key}" must be text`);
    return field;
  };
  const apiOrigin = text('apiOrigin', '');
  const clientId = text('clientId', deviceCredential.clientId);
  const clientSecret = text('clientSecret', deviceCredential.clientSecret);
  if (clientId === '' || clientSecret === '')
    throw new CloudSettingsError('the client id and secret must not be empty');
  const timeout = record.requestTimeoutMs ?? defaultRequestTimeoutMs;
  if (typeof timeout !== 'number' || !Number.isSafeInteger(timeout) || timeout <= 0)
    throw new CloudSettingsError(
      '"requestTimeoutMs" must be a whole number of milliseconds above 0',
    );
  return {
    mode,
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
  if (!isSecureAddress(url))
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
