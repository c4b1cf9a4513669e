import type { EngineErrorKind } from '../engine/engine_error';

/** The cloud service's error codes, as its replies carry them in `error_code`. */
export const ServiceErrorCode = {
  unsupportedMethod: 3,
  /** The gateway itself has no room for another operation right now. */
  gatewayFull: 4,
  /** This client sent more operations than its rate allows. */
  qpsLimit: 18,
  tokenInvalid: 110,
  tokenExpired: 111,
  invalidParam: 216100,
  notEnoughParam: 216101,
  emptyImage: 216200,
  imageFormat: 216201,
  imageSize: 216202,
  internal: 282000,
} as const;

export type ServiceErrorCode = (typeof ServiceErrorCode)[keyof typeof ServiceErrorCode];

/** The service's own texts for its codes; clients match on them, so they are kept exactly. */
export const serviceErrorMessages: Readonly<Record<ServiceErrorCode, string>> = {
  3: 'Unsupported openapi method',
  4: 'Open api request limit reached',
  18: 'Open api qps request limit reached',
  110: 'Access token invalid or no longer valid',
  111: 'Access token expired',
  216100: 'invalid param',
  216101: 'not enough param',
  216200: 'empty image',
  216201: 'image format error',
  216202: 'image size error',
  282000: 'internal error',
};

/** A refusal to be answered in the service's error shape, as a value. */
export interface ServiceFault {
  readonly kind: 'fault';
  readonly code: ServiceErrorCode;
}

export function fault(code: ServiceErrorCode): ServiceFault {
  return { kind: 'fault', code };
}

/**
 * The code each of the engine's refusals answers with. A cancelled operation is answered by
 * whoever cancelled it (a time-out, a client gone), so it only reaches a reply by mistake.
 */
const engineErrorCodes: Readonly<Record<EngineErrorKind, ServiceErrorCode>> = {
  invalidParam: ServiceErrorCode.invalidParam,
  imageFormat: ServiceErrorCode.imageFormat,
  imageSize: ServiceErrorCode.imageSize,
  cancelled: ServiceErrorCode.internal,
  internal: ServiceErrorCode.internal,
};

/** The code of an engine refusal's kind; undefined for a kind the engine does not have. */
export function codeOfEngineError(kind: unknown): ServiceErrorCode | undefined {
  return typeof kind === 'string' && Object.hasOwn(engineErrorCodes, kind)
    ? engineErrorCodes[kind as EngineErrorKind]
    : undefined;
}
