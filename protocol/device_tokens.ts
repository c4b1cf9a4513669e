import { accessTokenLifetimeSeconds } from './token_grant';

/** How many issued tokens are remembered; each action takes one, and only the last counts. */
const remembered = 256;

/** `bytes` random bytes as hexadecimal text. */
export function randomText(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  let text = '';
  for (const value of values) text += value.toString(16).padStart(2, '0');
  return text;
}

export type DeviceTokenCheck = 'valid' | 'invalid' | 'expired';

/**
 * The access tokens of the engine in the phone. They never leave the page, so they need no
 * signature: the tokens this worker issued are remembered with their expiry, in the service's
 * shape ("24." for access, "25." for refresh), URL-safe so the app may put them in a query.
 */
export class DeviceTokens {
  private readonly issued = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  issue(kind: 'access' | 'refresh'): string {
    const expiry = Math.floor(this.now() / 1000) + accessTokenLifetimeSeconds;
    const token = `${kind === 'access' ? '24' : '25'}.${randomText(16)}.${expiry}.device`;
    if (kind === 'access') {
      this.issued.set(token, expiry);
      if (this.issued.size > remembered) {
        const oldest = this.issued.keys().next().value;
        if (oldest !== undefined) this.issued.delete(oldest);
      }
    }
    return token;
  }

  check(token: string | null): DeviceTokenCheck {
    const expiry = token === null ? undefined : this.issued.get(token);
    if (expiry === undefined) return 'invalid';
    return expiry * 1000 > this.now() ? 'valid' : 'expired';
  }
}
