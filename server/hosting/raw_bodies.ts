import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formRequestBody } from '../../protocol/form_body';
import { announcedLength, readWholeBody } from './body_reader';

/**
 * Bodies arrive as bytes, whatever their type: the protocol layer reads forms itself, and a
 * body of another type is simply no form. Fastify refuses a body over the route's limit
 * before reading it whole.
 */
export function acceptRawBodies(api: FastifyInstance): void {
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', (request, payload, done) => {
    const announced = announcedLength(request.headers['content-length']);
    readWholeBody(payload, announced, request.routeOptions.bodyLimit).then(
      (body) => done(null, body),
      (error: Error) => done(error, undefined),
    );
  });
}

/** The request's form body, or undefined when it sent none or sent another type. */
export function formBody(request: FastifyRequest): Uint8Array | undefined {
  const body = request.body instanceof Uint8Array ? request.body : undefined;
  return formRequestBody(request.headers['content-type'], body);
}

/** The first value of a query field, as the querystring parser gives one or several. */
export function queryField(request: FastifyRequest, name: string): string | undefined {
  const query = request.query;
  if (typeof query !== 'object' || query === null || !Object.hasOwn(query, name)) return undefined;
  const value: unknown = (query as Record<string, unknown>)[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** Fastify's own errors carry a status and a code; anything else is an internal failure. */
export function errorStatus(error: unknown): { status: number; code: string | undefined } {
  if (typeof error !== 'object' || error === null) return { status: 500, code: undefined };
  const status =
    'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { status, code };
}
