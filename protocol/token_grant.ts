import { formText, splitForm } from './form';

/** 30 days, the service's access-token lifetime. */
export const accessTokenLifetimeSeconds = 2_592_000;

type OAuthError = 'invalid_request' | 'invalid_client' | 'unsupported_grant_type';

/** An answer of the token endpoint: its status and its JSON body. */
export interface TokenAnswer {
  readonly status: number;
  readonly body: string;
}

export interface TokenGrantOptions {
  /** Whether the presented credential is the one this endpoint accepts. */
  readonly sameClientId: (presented: string) => boolean;
  readonly sameClientSecret: (presented: string) => boolean;
  readonly issue: (kind: 'access' | 'refresh') => string;
  /** Random text for the service's legacy signing fields, which nothing checks. */
  readonly randomText: (bytes: number) => string;
}

function refuse(status: number, error: OAuthError, description: string): TokenAnswer {
  return { status, body: JSON.stringify({ error, error_description: description }) };
}

/**
 * The client-credentials grant as the service answers it. The fields come from the query and
 * a form body, the body winning where both have one.
 */
export function grantToken(
  query: URLSearchParams,
  body: Uint8Array | undefined,
  options: TokenGrantOptions,
): TokenAnswer {
  const form = body === undefined ? new Map<string, Uint8Array>() : splitForm(body);
  if (form === undefined) return refuse(400, 'invalid_request', 'too many fields');
  const field = (name: string): string | undefined => {
    const raw = form.get(name);
    const fromBody = raw === undefined ? undefined : formText(raw);
    return fromBody || query.get(name) || undefined;
  };
  const grantType = field('grant_type');
  if (grantType === undefined) {
    return refuse(400, 'invalid_request', 'missing required parameter: grant_type');
  }
  if (grantType !== 'client_credentials') {
    return refuse(400, 'unsupported_grant_type', 'The authorization grant type is not supported');
  }
  const clientId = field('client_id');
  if (clientId === undefined) {
    return refuse(400, 'invalid_request', 'missing required parameter: client_id');
  }
  if (!options.sameClientId(clientId)) return refuse(401, 'invalid_client', 'unknown client id');
  const clientSecret = field('client_secret');
  if (clientSecret === undefined) {
    return refuse(400, 'invalid_request', 'missing required parameter: client_secret');
  }
  if (!options.sameClientSecret(clientSecret)) {
    return refuse(401, 'invalid_client', 'Client authentication failed');
  }
  // The service's field order.
  return {
    status: 200,
    body: JSON.stringify({
      refresh_token: options.issue('refresh'),
      expires_in: accessTokenLifetimeSeconds,
      session_key: options.randomText(48),
      access_token: options.issue('access'),
      scope: 'public brain_all_scope',
      session_secret: options.randomText(16),
    }),
  };
}
