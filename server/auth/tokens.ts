import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { accessTokenLifetimeSeconds } from '../../protocol/token_grant';
import type { Clock } from '../hosting/clock';

/** Access tokens start with "24.", refresh tokens with "25.", as the service's do. */
export type TokenKind = 'access' | 'refresh';

const prefixes: Record<TokenKind, string> = { access: '24', refresh: '25' };

/** The service's refresh tokens outlive access tokens by far; ten years, as it says. */
const refreshTokenLifetimeSeconds = 315_360_000;

export type TokenCheck = 'valid' | 'invalid' | 'expired';

// prefix . nonce (16 bytes) . expiry in Unix seconds . HMAC-SHA256, all URL-safe, so the app
// may put the token into a query unescaped.
const tokenShape = /^(2[45])\.([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/**
 * Stateless tokens: the expiry is inside and a keyed signature covers it, so any gateway
 * holding the same key accepts any other's tokens, and a restart forgets nothing.
 */
export class TokenSigner {
  constructor(
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  issue(kind: TokenKind): string {
    const lifetime = kind === 'access' ? accessTokenLifetimeSeconds : refreshTokenLifetimeSeconds;
    const expiry = Math.floor(this.clock.now() / 1000) + lifetime;
    const body = `${prefixes[kind]}.${randomBytes(16).toString('base64url')}.${expiry}`;
    return `${body}.${this.sign(body).toString('base64url')}`;
  }

  check(token: string | undefined, kind: TokenKind = 'access'): TokenCheck {
    const parts = token === undefined ? null : tokenShape.exec(token);
    if (!parts || parts[1] !== prefixes[kind]) return 'invalid';
    const [, prefix, nonce, expiry, signature] = parts;
    // Compared as text: decoding would accept every spelling of the last character's two
    // unused bits, and a token has exactly one.
    const expected = Buffer.from(this.sign(`${prefix}.${nonce}.${expiry}`).toString('base64url'));
    const given = Buffer.from(signature ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return Number(expiry) * 1000 > this.clock.now() ? 'valid' : 'expired';
  }

  private sign(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }
}

/**
 * Compares a presented secret with the configured one in time that depends on neither:
 * both are hashed to equal length first.
 */
export function sameSecret(presented: string, configured: string): boolean {
  const a = createHmac('sha256', 'orvane-credential-check').update(presented).digest();
  const b = createHmac('sha256', 'orvane-credential-check').update(configured).digest();
  return timingSafeEqual(a, b);
}
