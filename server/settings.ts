import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How the gateway answers the image operations. Only the local engine exists in this build. */
export type GatewayMode = 'engine';

export interface GatewaySettings {
  readonly port: number;
  readonly host: string;
  readonly mode: GatewayMode;
  /** Absolute path of the built app. */
  readonly appDir: string;
  /** Who users reach about the documents; absent until the deployment names someone. */
  readonly operatorContact: string | undefined;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const defaultPort = 8080;
const defaultHost = '127.0.0.1';
const defaultAppDir = 'dist/app';
const maxContactLength = 300;

/** Every problem found in the environment, so one start reports them all. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid gateway settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Blank counts as unset, so `PORT=` in an env file means "use the default". */
function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined): Parsed<number> {
  if (raw === undefined) return { ok: true, value: defaultPort };
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (port >= 1 && port <= 65535) return { ok: true, value: port };
  return { ok: false, problem: `PORT must be a whole number from 1 to 65535 (got "${raw}").` };
}

const hostName =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function parseHost(raw: string | undefined): Parsed<string> {
  if (raw === undefined) return { ok: true, value: defaultHost };
  if (isIP(raw) !== 0 || hostName.test(raw)) return { ok: true, value: raw };
  return {
    ok: false,
    problem: `HOST must be an IP address or a host name, without scheme or port (got "${raw}").`,
  };
}

function parseMode(raw: string | undefined): Parsed<GatewayMode> {
  if (raw === undefined || raw === 'engine') return { ok: true, value: 'engine' };
  if (raw === 'relay') {
    return {
      ok: false,
      problem: 'GATEWAY_MODE "relay": relay mode is not available in this build; use "engine".',
    };
  }
  return { ok: false, problem: `GATEWAY_MODE must be "engine" (got "${raw}").` };
}

function parseContact(raw: string | undefined): Parsed<string | undefined> {
  if (raw === undefined) return { ok: true, value: undefined };
  if (/\p{Cc}/u.test(raw)) {
    return { ok: false, problem: 'ORVANE_OPERATOR_CONTACT must be a single line of text.' };
  }
  if (raw.length > maxContactLength) {
    return {
      ok: false,
      problem: `ORVANE_OPERATOR_CONTACT must be at most ${maxContactLength} characters (got ${raw.length}).`,
    };
  }
  return { ok: true, value: raw };
}

/**
 * Reads the gateway's settings from the environment. Relative paths are taken from the
 * repository root, so the gateway finds the same app whatever directory it is started from.
 */
export function parseSettings(env: Environment, root: string = repoRoot): GatewaySettings {
  const port = parsePort(read(env, 'PORT'));
  const host = parseHost(read(env, 'HOST'));
  const mode = parseMode(read(env, 'GATEWAY_MODE'));
  const appDir = path.resolve(root, read(env, 'APP_DIR') ?? defaultAppDir);
  const operatorContact = parseContact(read(env, 'ORVANE_OPERATOR_CONTACT'));

  if (port.ok && host.ok && mode.ok && operatorContact.ok) {
    return {
      port: port.value,
      host: host.value,
      mode: mode.value,
      appDir,
      operatorContact: operatorContact.value,
    };
  }
  const problems: string[] = [];
  for (const result of [port, host, mode, operatorContact]) {
    if (!result.ok) problems.push(result.problem);
  }
  throw new SettingsError(problems);
}
