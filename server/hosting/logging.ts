import type { FastifyRequest } from 'fastify';
import type { LogLevel } from '../settings/settings';

/** Query fields that carry a token or a credential; their values never reach a log line. */
const secretFields = new Set(['access_token', 'refresh_token', 'client_secret', 'session_secret']);

/** The request address with every secret query value replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  // ";" separates fields for some parsers, so a field after one is redacted too.
  const fields = url
    .slice(query + 1)
    .split(/(?<=[&;])/)
    .map((part) => {
      const separator = /[&;]$/.test(part) ? part.slice(-1) : '';
      const pair = separator ? part.slice(0, -1) : part;
      const split = pair.indexOf('=');
      const name = split < 0 ? pair : pair.slice(0, split);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replaceAll('+', ' '));
      } catch {
        // An undecodable name is no secret field's name.
      }
      return (split >= 0 && secretFields.has(decoded) ? `${name}=[redacted]` : pair) + separator;
    });
  return `${url.slice(0, query)}?${fields.join('')}`;
}

export interface LogDestination {
  write(line: string): void;
}

/** Fastify's logger, with request lines that show where a request went but carry no secret. */
export function loggerOptions(level: LogLevel, stream: LogDestination) {
  return {
    level,
    stream,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
