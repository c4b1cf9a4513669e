import type { FastifyReply } from 'fastify';
import { errorBody, type ServiceErrorCode } from './service_error';
import type { ReplyField } from './pool/task';

export const jsonType = 'application/json;charset=utf-8';

export function sendFault(
  reply: FastifyReply,
  code: ServiceErrorCode,
  logId: number,
  status = 200,
): FastifyReply {
  return reply.code(status).type(jsonType).send(errorBody(code, logId));
}

/**
 * `{"log_id", ...fields}` written out by hand: the image fields are megabytes of Base64,
 * which needs no escaping, and JSON.stringify would scan them once more for nothing.
 */
export function sendFields(
  reply: FastifyReply,
  fields: readonly ReplyField[],
  logId: number,
): FastifyReply {
  let body = `{"log_id":${logId}`;
  for (const [name, value] of fields) {
    body += `,${JSON.stringify(name)}:${typeof value === 'number' ? JSON.stringify(value) : `"${value}"`}`;
  }
  return reply.code(200).type(jsonType).send(`${body}}`);
}
