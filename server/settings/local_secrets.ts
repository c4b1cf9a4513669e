import { randomBytes, randomInt } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What a gateway generates for itself when the deployment leaves it unset. */
export interface LocalSecrets {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly signingKey: string;
}

export type LocalSecretsSource = () => LocalSecrets;

const alphanumeric = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Letters and digits drawn without bias, in the shape of the service's credentials. */
function randomAlphanumeric(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphanumeric[randomInt(alphanumeric.length)];
  return text;
}

export function freshSecrets(): LocalSecrets {
  return {
    clientId: randomAlphanumeric(24),
    clientSecret: randomAlphanumeric(32),
    signingKey: randomBytes(32).toString('base64url'),
  };
}

export const appCredentialShape = {
  clientId: /^[A-Za-z0-9]{24}$/,
  clientSecret: /^[A-Za-z0-9]{32}$/,
} as const;

export const minSigningKeyLength = 32;

function parseSecrets(text: string): LocalSecrets | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { clientId, clientSecret, signingKey } = value as Record<string, unknown>;
  if (
    typeof clientId === 'string' &&
    appCredentialShape.clientId.test(clientId) &&
    typeof clientSecret === 'string' &&
    appCredentialShape.clientSecret.test(clientSecret) &&
    typeof signingKey === 'string' &&
    signingKey.length >= minSigningKeyLength
  ) {
    return { clientId, clientSecret, signingKey };
  }
  return undefined;
}

export class LocalSecretsError extends Error {
  override name = 'LocalSecretsError';
}

/**
 * Secrets kept in a local file, made on first use, so that a restart keeps issued tokens valid.
 * The file is created by a hard link from a finished temporary file, which fails when it
 * exists: two gateways starting at once agree on one set, and nobody reads half a file.
 */
export function localSecretsFile(file: string): LocalSecretsSource {
  return () => {
    const existing = readExisting(file);
    if (existing !== undefined) return existing;
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(temporary, `${JSON.stringify(freshSecrets(), null, 2)}\n`, { mode: 0o600 });
    try {
      linkSync(temporary, file);
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
    } finally {
      unlinkSync(temporary);
    }
    const written = readExisting(file);
    if (written === undefined) throw new LocalSecretsError(`${file} could not be read back`);
    return written;
  };
}

function readExisting(file: string): LocalSecrets | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
  const secrets = parseSecrets(text);
  if (secrets === undefined) {
    throw new LocalSecretsError(
      `${file} is damaged; delete it to generate new credentials (tokens issued so far stop working).`,
    );
  }
  return secrets;
}
