import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationBodyLimit } from '../../protocol/limits.ts';
import type { DrainLimit } from '../hosting/lingering_close.ts';
import type { ReceivePace } from '../hosting/receive_pace.ts';
import { readAdNetwork, type AdNetworkSettings } from './ad_network_settings.ts';
import {
  appCredentialShape,
  LocalSecretsError,
  localSecretsFile,
  minSigningKeyLength,
  type LocalSecrets,
  type LocalSecretsSource,
} from './local_secrets.ts';

/** How the gateway answers the image operations: computed here, or forwarded to the cloud. */
export type GatewayMode = 'engine' | 'relay';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface RelaySettings {
  /** The cloud service's origin, e.g. "https://aip.baidubce.com". */
  readonly origin: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

/**
 * Which proxies to believe about the client's address: none, all, or those at the listed
 * addresses and networks.
 */
export type TrustProxy = boolean | readonly string[];

export interface GatewaySettings {
  readonly port: number;
  readonly host: string;
  readonly mode: GatewayMode;
  /** Absolute path of the built app. */
  readonly appDir: string;
  /** Who users reach about the documents; absent until the deployment names someone. */
  readonly operatorContact: string | undefined;
  /** The credential the app presents at the token endpoint; /settings.json hands it out. */
  readonly clientId: string;
  readonly clientSecret: string;
  /** Signs access tokens; every instance behind one load balancer needs the same key. */
  readonly signingKey: string;
  /** The origin the app should call, when it is not the one the app was served from. */
  readonly publicApiOrigin: string | undefined;
  /** Present in relay mode only. */
  readonly relay: RelaySettings | undefined;
  readonly operationRateLimit: RateLimit;
  readonly tokenRateLimit: RateLimit;
  readonly trustProxy: TrustProxy;
  readonly workerThreads: number;
  /** Operations that may wait for a free worker; one more is refused at once. */
  readonly workerQueue: number;
  readonly redisUrl: string | undefined;
  readonly corsOrigins: readonly string[];
  /** How long the app waits for a reply; also how long the gateway waits for a request body. */
  readonly requestTimeoutMs: number;
  /** How long one operation may take, in the engine or upstream. */
  readonly operationTimeoutMs: number;
  /** How long an operation may wait for a free worker; with the above, below the request time-out. */
  readonly queueTimeoutMs: number;
  /** The most bytes of operation bodies held at once, being received or waiting for a worker. */
  readonly uploadBytesLimit: number;
  /** How fast an operation's body must keep arriving; a slower one is dropped (HTTP 408). */
  readonly uploadPace: ReceivePace;
  /** Operations one client may have in flight at once, being received or handled. */
  readonly uploadsPerClient: number;
  /** How much of a refused body is read and dropped, and for how long, before closing. */
  readonly drain: DrainLimit;
  /** How long a Redis command may take before the request passes uncounted. */
  readonly redisTimeoutMs: number;
  readonly logLevel: LogLevel;
  /** The browser build's real ad network; unset, the app keeps its stand-in ad host. */
  readonly ads: AdNetworkSettings | undefined;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where generated credentials live, relative to the root; `.local/` is git-ignored. */
export const localSecretsPath = path.join('.local', 'gateway-secrets.json');

const defaultPort = 8080;
const defaultHost = '127.0.0.1';
const defaultAppDir = 'dist/app';
const defaultRelayOrigin = 'https://aip.baidubce.com';
const maxContactLength = 300;
const logLevels: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/** Every problem found in the environment, so one start reports them all. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid gateway settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** Collects problems while reading, so that one bad value does not hide the next. */
class Reader {
  readonly problems: string[] = [];

  constructor(private readonly env: Environment) {}

  /** Blank counts as unset, so `PORT=` in an env file means "use the default". */
  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  problem(text: string): undefined {
    this.problems.push(text);
    return undefined;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
    if (value >= min && value <= max) return value;
    this.problem(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
    return fallback;
  }
}

const hostName =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function readHost(r: Reader): string {
  const raw = r.raw('HOST');
  if (raw === undefined) return defaultHost;
  if (isIP(raw) !== 0 || hostName.test(raw)) return raw;
  r.problem(`HOST must be an IP address or a host name, without scheme or port (got "${raw}").`);
  return defaultHost;
}

function readMode(r: Reader): GatewayMode {
  const raw = r.raw('GATEWAY_MODE');
  if (raw === undefined || raw === 'engine' || raw === 'relay') return raw ?? 'engine';
  r.problem(`GATEWAY_MODE must be "engine" or "relay" (got "${raw}").`);
  return 'engine';
}

function readContact(r: Reader): string | undefined {
  const raw = r.raw('ORVANE_OPERATOR_CONTACT');
  if (raw === undefined) return undefined;
  if (/\p{Cc}/u.test(raw))
    return r.problem('ORVANE_OPERATOR_CONTACT must be a single line of text.');
  if (raw.length > maxContactLength) {
    return r.problem(
      `ORVANE_OPERATOR_CONTACT must be at most ${maxContactLength} characters (got ${raw.length}).`,
    );
  }
  return raw;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An origin as written in settings: scheme, host and optional port, nothing after.
 * `plainHttp` says where an unencrypted origin is acceptable; `otherSchemes` admits the
 * origins of packaged apps, such as "capacitor://localhost".
 */
function parseOrigin(
  raw: string,
  plainHttp: 'anywhere' | 'loopback',
  otherSchemes = false,
): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  const bare = !url.search && !url.hash && !url.username && !url.password;
  if (!bare || !url.host || !/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/?$/i.test(raw)) return undefined;
  const origin = `${url.protocol}//${url.host}`;
  if (url.protocol === 'https:') return origin;
  if (url.protocol !== 'http:') return otherSchemes ? origin : undefined;
  if (plainHttp === 'anywhere' || loopbackHosts.has(url.hostname) || /^127\./.test(url.hostname)) {
    return origin;
  }
  return undefined;
}

function readPublicOrigin(r: Reader): string | undefined {
  const raw = r.raw('PUBLIC_API_ORIGIN');
  if (raw === undefined) return undefined;
  return (
    parseOrigin(raw, 'anywhere') ??
    r.problem(
      `PUBLIC_API_ORIGIN must be an http or https origin such as "https://photos.example.org", with no path (got "${raw}").`,
    )
  );
}

function readCorsOrigins(r: Reader): readonly string[] {
  const raw = r.raw('CORS_ORIGINS');
  if (raw === undefined) return [];
  const origins: string[] = [];
  for (const item of raw.split(',').map((part) => part.trim())) {
    const origin = item ? parseOrigin(item, 'anywhere', true) : undefined;
    if (origin === undefined) {
      r.problem(
        `CORS_ORIGINS must list origins such as "https://app.example.org", separated by commas; "${item}" is not one.`,
      );
    } else {
      origins.push(origin);
    }
  }
  return origins;
}

/** A secret-free check of a value that must be letters and digits of a fixed length. */
function readCredential(
  r: Reader,
  name: string,
  shape: RegExp,
  description: string,
): string | undefined {
  const raw = r.raw(name);
  if (raw === undefined || shape.test(raw)) return raw;
  return r.problem(`${name} must be ${description}.`);
}

function readSigningKey(r: Reader): string | undefined {
  const raw = r.raw('TOKEN_SIGNING_KEY');
  if (raw === undefined) return undefined;
  if (raw.length >= minSigningKeyLength && /^[\x21-\x7e]+$/.test(raw)) return raw;
  return r.problem(
    `TOKEN_SIGNING_KEY must be at least ${minSigningKeyLength} printable characters without spaces (for example 32 random bytes in Base64).`,
  );
}

function readRelay(r: Reader, mode: GatewayMode): RelaySettings | undefined {
  const originRaw = r.raw('RELAY_ORIGIN');
  const origin =
    originRaw === undefined
      ? defaultRelayOrigin
      : (parseOrigin(originRaw, 'loopback') ??
        r.problem(
          `RELAY_ORIGIN must be an https origin with no path (plain http only on this machine's loopback), got "${originRaw}".`,
        ));
  const clientId = r.raw('RELAY_CLIENT_ID');
  const clientSecret = r.raw('RELAY_CLIENT_SECRET');
  if (mode !== 'relay') return undefined;
  if (clientId === undefined) r.problem('RELAY_CLIENT_ID must be set in relay mode.');
  else if (/\s|\p{Cc}/u.test(clientId)) r.problem('RELAY_CLIENT_ID must not contain spaces.');
  if (clientSecret === undefined) r.problem('RELAY_CLIENT_SECRET must be set in relay mode.');
  else if (/\s|\p{Cc}/u.test(clientSecret))
    r.problem('RELAY_CLIENT_SECRET must not contain spaces.');
  if (origin === undefined || clientId === undefined || clientSecret === undefined)
    return undefined;
  return { origin, clientId, clientSecret };
}

/** Names the proxy-address matcher knows for common networks. */
const namedNetworks = new Set(['loopback', 'linklocal', 'uniquelocal']);

const proxyEntry = /^([0-9A-Fa-f:.]+)(?:\/(\d{1,3}))?$/;

function isAddressOrNetwork(entry: string): boolean {
  const match = proxyEntry.exec(entry);
  if (!match?.[1]) return false;
  const family = isIP(match[1]);
  if (family === 0) return false;
  return match[2] === undefined || Number(match[2]) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(r: Reader): TrustProxy {
  const raw = r.raw('TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  const entries = raw.split(',').map((part) => part.trim());
  if (entries.every((entry) => namedNetworks.has(entry) || isAddressOrNetwork(entry))) {
    return entries;
  }
  r.problem(
    `TRUST_PROXY must be "false", "true", or the proxies' addresses and networks separated by commas, such as "10.0.0.0/8" or "loopback" (got "${raw}").`,
  );
  return false;
}

function readRedisUrl(r: Reader): string | undefined {
  const raw = r.raw('REDIS_URL');
  if (raw === undefined) return undefined;
  // The address may carry a password, so it is never repeated in a message.
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // named below
  }
  if (protocol === 'redis:' || protocol === 'rediss:') return raw;
  return r.problem('REDIS_URL must be a redis:// or rediss:// address.');
}

function readLogLevel(r: Reader): LogLevel {
  const raw = r.raw('LOG_LEVEL');
  if (raw === undefined) return 'error';
  const level = logLevels.find((candidate) => candidate === raw);
  if (level !== undefined) return level;
  r.problem(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${raw}").`);
  return 'error';
}

/**
 * Reads the gateway's settings from the environment. Relative paths are taken from the
 * repository root, so the gateway finds the same app whatever directory it is started from.
 * App credentials and the signing key that the environment leaves unset come from
 * `secrets`, by default a git-ignored file generated on first start.
 */
export function parseSettings(
  env: Environment,
  root: string = repoRoot,
  secrets: LocalSecretsSource = localSecretsFile(path.join(root, localSecretsPath)),
): GatewaySettings {
  const r = new Reader(env);
  const port = r.integer('PORT', defaultPort, 1, 65535);
  const host = readHost(r);
  const mode = readMode(r);
  const appDir = path.resolve(root, r.raw('APP_DIR') ?? defaultAppDir);
  const operatorContact = readContact(r);
  const clientId = readCredential(
    r,
    'ORVANE_CLIENT_ID',
    appCredentialShape.clientId,
    '24 letters and digits',
  );
  const clientSecret = readCredential(
    r,
    'ORVANE_CLIENT_SECRET',
    appCredentialShape.clientSecret,
    '32 letters and digits',
  );
  const signingKey = readSigningKey(r);
  const publicApiOrigin = readPublicOrigin(r);
  const relay = readRelay(r, mode);
  const operationsPerSecond = r.integer('OPERATION_RATE_LIMIT', 2, 1, 1_000_000);
  const tokensPerMinute = r.integer('TOKEN_RATE_LIMIT', 600, 1, 1_000_000);
  const trustProxy = readTrustProxy(r);
  const workerThreads = r.integer('WORKER_THREADS', availableParallelism(), 1, 256);
  const workerQueue = r.integer('WORKER_QUEUE', 64, 0, 100_000);
  const redisUrl = readRedisUrl(r);
  const corsOrigins = readCorsOrigins(r);
  const requestTimeoutMs = r.integer('REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000);
  const operationTimeoutMs = r.integer('OPERATION_TIMEOUT_MS', 30_000, 100, 3_600_000);
  if (operationTimeoutMs >= requestTimeoutMs) {
    r.problem(
      `OPERATION_TIMEOUT_MS (${operationTimeoutMs}) must be below REQUEST_TIMEOUT_MS (${requestTimeoutMs}), so that the app hears of a slow operation before it gives up.`,
    );
  }
  // By default half of what the request time-out leaves after the operation's own.
  const queueTimeoutMs = r.integer(
    'QUEUE_TIMEOUT_MS',
    Math.max(0, Math.floor((requestTimeoutMs - operationTimeoutMs) / 2)),
    0,
    3_600_000,
  );
  if (
    operationTimeoutMs < requestTimeoutMs &&
    queueTimeoutMs + operationTimeoutMs >= requestTimeoutMs
  ) {
    r.problem(
      `QUEUE_TIMEOUT_MS (${queueTimeoutMs}) and OPERATION_TIMEOUT_MS (${operationTimeoutMs}) together must be below REQUEST_TIMEOUT_MS (${requestTimeoutMs}), so that the app hears of a long wait before it gives up.`,
    );
  }
  // In MiB; by default room for one whole body for every operation the pool can take in.
  const bodyMiB = operationBodyLimit / 2 ** 20;
  const uploadBytesLimit =
    r.integer('UPLOAD_MEMORY_MB', (workerThreads + workerQueue) * bodyMiB, bodyMiB, 1_000_000) *
    2 ** 20;
  const uploadPace = {
    minBytesPerSecond: r.integer('UPLOAD_MIN_RATE', 4096, 1, 1_000_000_000),
    graceMs: r.integer('UPLOAD_GRACE_MS', 10_000, 100, 3_600_000),
  };
  const uploadsPerClient = r.integer('UPLOADS_PER_CLIENT', 8, 1, 100_000);
  const drain = {
    bytes: r.integer('DRAIN_LIMIT_MB', 2 * bodyMiB, 0, 1024) * 2 ** 20,
    ms: r.integer('DRAIN_TIMEOUT_MS', 10_000, 0, 600_000),
  };
  const redisTimeoutMs = r.integer('REDIS_TIMEOUT_MS', 50, 1, 60_000);
  const logLevel = readLogLevel(r);
  const ads = readAdNetwork(
    (name) => r.raw(name),
    (text) => r.problem(text),
  );

  if (r.problems.length > 0) throw new SettingsError(r.problems);

  let generated: LocalSecrets | undefined;
  const fromLocalFile = (key: keyof LocalSecrets): string => {
    try {
      generated ??= secrets();
    } catch (error) {
      if (error instanceof LocalSecretsError) throw new SettingsError([error.message]);
      throw error;
    }
    return generated[key];
  };
  return {
    port,
    host,
    mode,
    appDir,
    operatorContact,
    clientId: clientId ?? fromLocalFile('clientId'),
    clientSecret: clientSecret ?? fromLocalFile('clientSecret'),
    signingKey: signingKey ?? fromLocalFile('signingKey'),
    publicApiOrigin,
    relay,
    operationRateLimit: { max: operationsPerSecond, windowMs: 1000 },
    tokenRateLimit: { max: tokensPerMinute, windowMs: 60_000 },
    trustProxy,
    workerThreads,
    workerQueue,
    redisUrl,
    corsOrigins,
    requestTimeoutMs,
    operationTimeoutMs,
    queueTimeoutMs,
    uploadBytesLimit,
    uploadPace,
    uploadsPerClient,
    drain,
    redisTimeoutMs,
    logLevel,
    ads,
  };
}
