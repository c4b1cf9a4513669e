import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operationNames, type OperationName } from '../../engine/operation';
import { accessTokenOf } from '../../protocol/access_token';
import type { LogIds } from '../../protocol/log_id';
import { operationBodyLimit } from '../../protocol/limits';
import { readOperationForm } from '../../protocol/operation_form';
import { operationPaths } from '../../protocol/operation_paths';
import type { OperationRunner } from './engine_pool';
import { acceptRawBodies, errorStatus, formBody, queryField } from '../hosting/raw_bodies';
import type { RateCheck } from '../hosting/rate_limits';
import type { Relay } from '../relay/relay';
import { jsonType } from '../../protocol/reply_body';
import { sendFault, sendFields } from './reply';
import { ServiceErrorCode } from '../../protocol/service_error';
import type { TokenSigner } from '../auth/tokens';

/** Who answers the operations: the engine's workers here, or the cloud service. */
export type OperationBackend =
  | { readonly mode: 'engine'; readonly runner: OperationRunner }
  | { readonly mode: 'relay'; readonly relay: Relay };

export interface OperationRouteOptions {
  readonly backend: OperationBackend;
  readonly signer: TokenSigner;
  readonly rateCheck: RateCheck;
  readonly logIds: LogIds;
}

type Handler = (
  name: OperationName,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply>;

function engineHandler(runner: OperationRunner, logIds: LogIds): Handler {
  return async (name, request, reply) => {
    const form = readOperationForm(name, formBody(request));
    if ('kind' in form) return sendFault(reply, form.code, logIds());
    const result = await runner.run({ name, ...form });
    if (result.ok) return sendFields(reply, result.fields, logIds());
    if (result.detail !== undefined) request.log.error(result.detail);
    return sendFault(reply, result.code, logIds());
  };
}

/** The service's reply goes back as it came: status, type and body. */
function relayHandler(relay: Relay, logIds: LogIds): Handler {
  return async (name, request, reply) => {
    const form = formBody(request) ?? new Uint8Array(0);
    const answer = await relay.forward(operationPaths[name], form);
    if (!answer.ok) {
      request.log.error(answer.detail);
      return sendFault(reply, ServiceErrorCode.internal, logIds());
    }
    return reply
      .code(answer.status)
      .type(answer.contentType ?? jsonType)
      .send(answer.body);
  };
}

export async function operationRoutes(
  api: FastifyInstance,
  options: OperationRouteOptions,
): Promise<void> {
  const { backend, signer, rateCheck, logIds } = options;
  acceptRawBodies(api);

  // Token and rate are settled before the body is read, so a refused client costs no upload.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = signer.check(accessTokenOf(queryField(request, 'access_token')));
    if (token !== 'valid') {
      const code =
        token === 'expired' ? ServiceErrorCode.tokenExpired : ServiceErrorCode.tokenInvalid;
      return sendFault(reply, code, logIds());
    }
    if (!(await rateCheck(request))) return sendFault(reply, ServiceErrorCode.qpsLimit, logIds());
    return undefined;
  };

  const handler =
    backend.mode === 'engine'
      ? engineHandler(backend.runner, logIds)
      : relayHandler(backend.relay, logIds);
  for (const name of operationNames) {
    api.post(operationPaths[name], { bodyLimit: operationBodyLimit, onRequest }, (request, reply) =>
      handler(name, request, reply),
    );
  }

  // Any other method or path under the service's prefix is the service's "unsupported".
  api.all('/rest/*', async (_request, reply) =>
    sendFault(reply, ServiceErrorCode.unsupportedMethod, logIds()),
  );

  api.setErrorHandler((error, request, reply) => {
    const { status } = errorStatus(error);
    if (status === 413) return sendFault(reply, ServiceErrorCode.imageSize, logIds(), 413);
    if (status >= 400 && status < 500) {
      return sendFault(reply, ServiceErrorCode.invalidParam, logIds(), status);
    }
    request.log.error(error);
    return sendFault(reply, ServiceErrorCode.internal, logIds());
  });
}
