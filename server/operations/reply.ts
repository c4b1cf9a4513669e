import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LogIds } from '../../protocol/log_id';
import { errorBody, fieldsBody, jsonType, type ReplyField } from '../../protocol/reply_body';
import type { ServiceErrorCode } from '../../protocol/service_error';
import { drainBeforeClose, type DrainLimit } from '../hosting/lingering_close';
import type { Timers } from '../hosting/timers';

export function sendFault(
  reply: FastifyReply,
  code: ServiceErrorCode,
  logId: number,
  status = 200,
): FastifyReply {
  return reply.code(status).type(jsonType).send(errorBody(code, logId));
}

export function sendFields(
  reply: FastifyReply,
  fields: readonly ReplyField[],
  logId: number,
): FastifyReply {
  return reply.code(200).type(jsonType).send(fieldsBody(fields, logId));
}

/** Refuses a request whose body has not been read whole; `status` as in `sendFault`. */
type EarlyRefusal = (
  request: FastifyRequest,
  reply: FastifyReply,
  code: ServiceErrorCode,
  status?: number,
) => FastifyReply;

/**
 * A refusal before the body is read whole also ends the connection: kept open, it would
 * have the body read to reach the next request. What the client still sends of it is read
 * and dropped for a while, so that the client hears the refusal.
 */
export function earlyRefusal(drain: DrainLimit, timers: Timers, logIds: LogIds): EarlyRefusal {
  return (request, reply, code, status) => {
    drainBeforeClose(request.raw, drain, timers);
    return sendFault(reply.header('connection', 'close'), code, logIds(), status);
  };
}
