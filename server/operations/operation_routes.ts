import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operationNames, type OperationName } from '../../engine/operation';
import { accessTokenOf } from '../../protocol/access_token';
import type { LogIds } from '../../protocol/log_id';
import { operationBodyLimit } from '../../protocol/limits';
import { readOperationForm } from '../../protocol/operation_form';
import { operationPaths } from '../../protocol/operation_paths';
import type { OperationRunner } from './engine_pool';
import { announcedLength } from '../hosting/body_reader';
import { acceptRawBodies, errorStatus, formBody, queryField } from '../hosting/raw_bodies';
import type { RateCheck } from '../hosting/rate_limits';
import { uploadBudgetSpent, type UploadBudget } from '../hosting/upload_budget';
import type { ClientUploads } from '../hosting/client_uploads';
import type { DrainLimit } from '../hosting/lingering_close';
import {
  bodyTooSlow,
  bodyTooSlowError,
  watchPace,
  type ReceivePace,
} from '../hosting/receive_pace';
import type { Timers } from '../hosting/timers';
import type { Relay } from '../relay/relay';
import { jsonType } from '../../protocol/reply_body';
import { earlyRefusal, sendFault, sendFields } from './reply';
import { ServiceErrorCode } from '../../protocol/service_error';
import type { TokenSigner } from '../auth/tokens';

/** Who answers the operations: the engine's workers here, or the cloud service. */
export type OperationBackend =
  | { readonly mode: 'engine'; readonly runner: OperationRunner }
  | { readonly mode: 'relay'; readonly relay: Relay };

export interface OperationRouteOptions {
  readonly backend: OperationBackend;
  /** Bytes of operation bodies the gateway holds at once. */
  readonly uploads: UploadBudget;
  /** Operations each client may have in flight. */
  readonly perClient: ClientUploads;
  /** How fast a body must arrive. */
  readonly pace: ReceivePace;
  /** How much of a refused body is read and dropped so that its client hears the refusal. */
  readonly drain: DrainLimit;
  readonly timers: Timers;
  readonly signer: TokenSigner;
  readonly rateCheck: RateCheck;
  readonly logIds: LogIds;
}

const meterBody = Symbol('meterBody');

declare module 'fastify' {
  interface FastifyRequest {
    /** Hears of every byte the body takes from the budget. */
    [meterBody]?: (bytes: number) => void;
  }
}

type Handler = (
  name: OperationName,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply>;

/** Fires when the client goes before its reply is written: its work is of no use then. */
function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

function engineHandler(runner: OperationRunner, logIds: LogIds): Handler {
  // Any client can hang up at will: counted at info, it cannot flood the error log.
  let hangUps = 0;
  return async (name, request, reply) => {
    const form = readOperationForm(name, formBody(request));
    if ('kind' in form) return sendFault(reply, form.code, logIds());
    const gone = clientGone(reply);
    const result = await runner.run({ name, ...form }, gone);
    if (result.ok) return sendFields(reply, result.fields, logIds());
    if (gone.aborted) {
      hangUps += 1;
      request.log.info({ hangUps }, `${name}: the client hung up before its reply`);
    } else if (result.detail !== undefined) {
      request.log.error(result.detail);
    }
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
  const { backend, signer, rateCheck, logIds, uploads, perClient, pace, drain, timers } = options;
  acceptRawBodies(api);

  const refuse = earlyRefusal(drain, timers, logIds);

  // Token, rate, room and memory are settled from the headers, before the body is read, so
  // a refused client costs no upload.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = signer.check(accessTokenOf(queryField(request, 'access_token')));
    if (token !== 'valid') {
      const code =
        token === 'expired' ? ServiceErrorCode.tokenExpired : ServiceErrorCode.tokenInvalid;
      return refuse(request, reply, code);
    }
    if (!(await rateCheck(request))) return refuse(request, reply, ServiceErrorCode.qpsLimit);
    if (backend.mode === 'engine' && backend.runner.isFull) {
      return refuse(request, reply, ServiceErrorCode.gatewayFull);
    }
    const announced = announcedLength(request.headers['content-length']);
    if (announced !== undefined && announced > operationBodyLimit) {
      return refuse(request, reply, ServiceErrorCode.imageSize, 413);
    }
    if (!uploads.fits(announced ?? 0)) return refuse(request, reply, ServiceErrorCode.gatewayFull);
    const client = request.ip;
    if (!perClient.enter(client)) return refuse(request, reply, ServiceErrorCode.qpsLimit);
    let taken = 0;
    reply.raw.once('close', () => {
      perClient.leave(client);
      uploads.give(taken);
    });
    request[meterBody] = (bytes: number) => {
      taken += bytes;
    };
    return undefined;
  };

  // Every body is counted against the budget as it arrives, and must keep arriving.
  const preParsing = async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const onTaken = request[meterBody];
    if (onTaken === undefined) return payload;
    const watch = watchPace(pace, timers, () => meter.destroy(bodyTooSlowError()));
    const meter = uploads.metered(payload, (bytes) => {
      onTaken(bytes);
      watch.arrived(bytes);
    });
    meter.once('end', () => watch.stop());
    reply.raw.once('close', () => watch.stop());
    return meter;
  };

  const handler =
    backend.mode === 'engine'
      ? engineHandler(backend.runner, logIds)
      : relayHandler(backend.relay, logIds);
  for (const name of operationNames) {
    api.post(
      operationPaths[name],
      { bodyLimit: operationBodyLimit, onRequest, preParsing },
      (request, reply) => handler(name, request, reply),
    );
  }

  // Any other method or path under the service's prefix is the service's "unsupported".
  api.all('/rest/*', async (_request, reply) =>
    sendFault(reply, ServiceErrorCode.unsupportedMethod, logIds()),
  );

  api.setErrorHandler((error, request, reply) => {
    const { status, code } = errorStatus(error);
    if (code === uploadBudgetSpent) return refuse(request, reply, ServiceErrorCode.gatewayFull);
    if (status === 413) return refuse(request, reply, ServiceErrorCode.imageSize, 413);
    // A sender this slow is not waited for again: its connection closes with the reply.
    if (code === bodyTooSlow) {
      return sendFault(
        reply.header('connection', 'close'),
        ServiceErrorCode.invalidParam,
        logIds(),
        408,
      );
    }
    if (status >= 400 && status < 500) {
      return sendFault(reply, ServiceErrorCode.invalidParam, logIds(), status);
    }
    request.log.error(error);
    return sendFault(reply, ServiceErrorCode.internal, logIds());
  });
}
