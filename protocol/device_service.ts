import type { OperationTable } from './operation_task';
import { formRequestBody } from './form_body';
import { operationBodyLimit } from './limits';
import { logIdCounter, type LogIds } from './log_id';
import { readOperationForm } from './operation_form';
import { servicePrefix } from './operation_paths';
import { operationAt, tokenPath } from './operation_table';
import { runOperationTask } from './operation_task';
import { errorBody, fieldsBody, jsonType } from './reply_body';
import { ServiceErrorCode } from './service_error';
import { grantToken } from './token_grant';
import { DeviceTokens, randomText } from './device_tokens';

/** A request as the app's cloud client sends it, in plain data that crosses into a worker. */
export interface DeviceRequest {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | null;
  readonly body: Uint8Array | undefined;
}

/** The reply, as the gateway would have sent it. */
export interface DeviceReply {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

/** A token request carries three short fields; nothing more is read. */
const tokenBodyLimit = 64 * 1024;

const utf8 = new TextEncoder();

function json(status: number, body: string, headers: [string, string][] = []): DeviceReply {
  return { status, headers: [['content-type', jsonType], ...headers], body: utf8.encode(body) };
}

export interface DeviceServiceOptions {
  /** The credential the token endpoint accepts: the one the app's settings name. */
  readonly clientId: string;
  readonly clientSecret: string;
  readonly operations: OperationTable;
  readonly now: () => number;
  readonly logIds?: LogIds;
  /** Hears what went wrong inside an operation; never part of a reply. */
  readonly log?: (detail: string) => void;
}

/**
 * The service's protocol answered inside the phone: the token endpoint and the operations,
 * with the gateway's paths, fields, replies and error codes, so that the app cannot tell the
 * engine in its own worker from a gateway. Rate limits are left out: they share a server
 * among clients, and here the only client is the phone itself.
 */
export class DeviceService {
  private readonly tokens: DeviceTokens;
  private readonly logIds: LogIds;

  constructor(private readonly options: DeviceServiceOptions) {
    this.tokens = new DeviceTokens(options.now);
    this.logIds = options.logIds ?? logIdCounter();
  }

  async handle(request: DeviceRequest, signal?: AbortSignal): Promise<DeviceReply> {
    const url = new URL(request.url);
    if (url.pathname === tokenPath) return this.token(request, url);
    if (url.pathname.startsWith(servicePrefix)) return this.operation(request, url, signal);
    return { status: 404, headers: [], body: new Uint8Array(0) };
  }

  private token(request: DeviceRequest, url: URL): DeviceReply {
    if (request.method !== 'GET' && request.method !== 'POST') {
      return { status: 404, headers: [], body: new Uint8Array(0) };
    }
    const noStore: [string, string] = ['cache-control', 'no-store'];
    if ((request.body?.length ?? 0) > tokenBodyLimit) {
      const body = { error: 'invalid_request', error_description: 'request body too large' };
      return json(413, JSON.stringify(body), [noStore]);
    }
    const answer = grantToken(
      url.searchParams,
      formRequestBody(request.contentType, request.body),
      {
        sameClientId: (presented) => presented === this.options.clientId,
        sameClientSecret: (presented) => presented === this.options.clientSecret,
        issue: (kind) => this.tokens.issue(kind),
        randomText,
      },
    );
    const headers: [string, string][] =
      answer.status === 200 ? [noStore, ['pragma', 'no-cache']] : [noStore];
    return json(answer.status, answer.body, headers);
  }

  private async operation(
    request: DeviceRequest,
    url: URL,
    signal: AbortSignal | undefined,
  ): Promise<DeviceReply> {
    const fault = (code: ServiceErrorCode, status = 200) =>
      json(status, errorBody(code, this.logIds()));
    const name = operationAt(url.pathname);
    if (name === undefined || request.method !== 'POST') {
      return fault(ServiceErrorCode.unsupportedMethod);
    }
    const token = this.tokens.check(url.searchParams.get('access_token'));
    if (token !== 'valid') {
      return fault(
        token === 'expired' ? ServiceErrorCode.tokenExpired : ServiceErrorCode.tokenInvalid,
      );
    }
    if ((request.body?.length ?? 0) > operationBodyLimit) {
      return fault(ServiceErrorCode.imageSize, 413);
    }
    const form = readOperationForm(name, formRequestBody(request.contentType, request.body));
    if ('kind' in form) return fault(form.code);
    const result = await runOperationTask(this.options.operations, { name, ...form }, signal);
    if (result.ok) return json(200, fieldsBody(result.fields, this.logIds()));
    if (result.detail !== undefined) this.options.log?.(result.detail);
    return fault(result.code);
  }
}
