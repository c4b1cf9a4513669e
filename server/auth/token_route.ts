import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenPath } from '../../protocol/operation_table';
import { grantToken } from '../../protocol/token_grant';
import { acceptRawBodies, errorStatus, formBody, queryField } from '../hosting/raw_bodies';
import type { RateCheck } from '../hosting/rate_limits';
import { sameSecret, type TokenSigner } from './tokens';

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

/** The query's fields as the grant reads them: the first value of each, text only. */
function queryParams(request: FastifyRequest): URLSearchParams {
  const params = new URLSearchParams();
  const query = request.query;
  if (typeof query !== 'object' || query === null) return params;
  for (const name of Object.keys(query)) {
    const value = queryField(request, name);
    if (value !== undefined) params.set(name, value);
  }
  return params;
}

function handle(options: TokenRouteOptions, request: FastifyRequest, reply: FastifyReply) {
  const answer = grantToken(queryParams(request), formBody(request), {
    sameClientId: (presented) => sameSecret(presented, options.clientId),
    sameClientSecret: (presented) => sameSecret(presented, options.clientSecret),
    issue: (kind) => options.signer.issue(kind),
    // session_key and session_secret belong to the service's older signing scheme, which
    // nothing here checks, so they are random.
    randomText: (bytes) => randomBytes(bytes).toString('base64url'),
  });
  reply.code(answer.status).header('cache-control', 'no-store');
  if (answer.status === 200) reply.header('pragma', 'no-cache');
  return reply.type('application/json;charset=utf-8').send(answer.body);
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
