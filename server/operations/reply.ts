import type { FastifyReply } from 'fastify';
import { errorBody, fieldsBody, jsonType, type ReplyField } from '../../protocol/reply_body';
import type { ServiceErrorCode } from '../../protocol/service_error';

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
