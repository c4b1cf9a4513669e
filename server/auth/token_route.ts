import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formText, splitForm } from '../../protocol/form';
import { acceptRawBodies, errorStatus, formBody, queryField } from '../hosting/raw_bodies';
import type { RateCheck } from '../hosting/rate_limits';
import { accessTokenLifetimeSeconds, sameSecret, type TokenSigner } from './tokens';

export const tokenPath = '/oauth/2.0/token';

/** A token request carries three short fields; nothing more is read. */
const tokenBodyLimit = 64 * 1024;

export interface TokenRouteOptions {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly signer: TokenSigner;
  readonly rateCheck: RateCheck;
}

type OAuthError =
  'invalid_request' | 'invalid_client' | 'unsupported_grant_type' | 'temporarily_unavailable';

function refuse(
  reply: FastifyReply,
  status: number,
  error: OAuthError,
  description: string,
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json;charset=utf-8')
    .send(JSON.stringify({ error, error_description: description }));
}

type Fields = (name: string) => string | undefined;

/**
 * The request's fields from the query and a form body, the body winning where both have
 * one; undefined for a body of too many fields.
 */
function tokenFields(request: FastifyRequest): Fields | undefined {
  const body = formBody(request);
  const form = body === undefined ? new Map<string, Uint8Array>() : splitForm(body);
  if (form === undefined) return undefined;
  return (name) => {
    const raw = form.get(name);
    const fromBody = raw === undefined ? undefined : formText(raw);
    return fromBody || queryField(request, name) || undefined;
  };
}

function handle(options: TokenRouteOptions, request: FastifyRequest, reply: FastifyReply) {
  const field = tokenFields(request);
  if (field === undefined) return refuse(reply, 400, 'invalid_request', 'too many fields');
  const grantType = field('grant_type');
  if (grantType === undefined) {
    return refuse(reply, 400, 'invalid_request', 'missing required parameter: grant_type');
  }
  if (grantType !== 'client_credentials') {
    return refuse(
      reply,
      400,
      'unsupported_grant_type',
      'The authorization grant type is not supported',
    );
  }
  const clientId = field('client_id');
  if (clientId === undefined) {
    return refuse(reply, 400, 'invalid_request', 'missing required parameter: client_id');
  }
  if (!sameSecret(clientId, options.clientId)) {
    return refuse(reply, 401, 'invalid_client', 'unknown client id');
  }
  const clientSecret = field('client_secret');
  if (clientSecret === undefined) {
    return refuse(reply, 400, 'invalid_request', 'missing required parameter: client_secret');
  }
  if (!sameSecret(clientSecret, options.clientSecret)) {
    return refuse(reply, 401, 'invalid_client', 'Client authentication failed');
  }
  // The service's field order; session_key and session_secret belong to its older signing
  // scheme, which nothing here checks, so they are random.
  const body = {
    refresh_token: options.signer.issue('refresh'),
    expires_in: accessTokenLifetimeSeconds,
    session_key: randomBytes(48).toString('base64url'),
    access_token: options.signer.issue('access'),
    scope: 'public brain_all_scope',
    session_secret: randomBytes(16).toString('hex'),
  };
  return reply
    .header('cache-control', 'no-store')
    .header('pragma', 'no-cache')
    .type('application/json;charset=utf-8')
    .send(JSON.stringify(body));
}

/** The OAuth 2.0 client-credentials endpoint, by GET or POST. */
export async function tokenRoutes(api: FastifyInstance, options: TokenRouteOptions): Promise<void> {
  acceptRawBodies(api);
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await options.rateCheck(request))) {
      return refuse(
        reply,
        429,
        'temporarily_unavailable',
        'too many token requests; try again later',
      );
    }
    return undefined;
  };
  api.route({
    method: ['GET', 'POST'],
    url: tokenPath,
    bodyLimit: tokenBodyLimit,
    onRequest,
    handler: (request, reply) => handle(options, request, reply),
  });
  api.setErrorHandler((error, request, reply) => {
    const { status } = errorStatus(error);
    if (status === 413) return refuse(reply, 413, 'invalid_request', 'request body too large');
    if (status >= 400 && status < 500)
      return refuse(reply, status, 'invalid_request', 'bad request');
    request.log.error(error);
    return reply.code(500).type('application/json;charset=utf-8').send('{"error":"server_error"}');
  });
}
