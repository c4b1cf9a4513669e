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

const knownCodes = new Set<number>(Object.values(ServiceErrorCode));

export function isServiceErrorCode(value: unknown): value is ServiceErrorCode {
  return typeof value === 'number' && knownCodes.has(value);
}

/** A refusal to be answered in the service's error shape, as a value. */
export interface ServiceFault {
  readonly kind: 'fault';
  readonly code: ServiceErrorCode;
}

export function fault(code: ServiceErrorCode): ServiceFault {
  return { kind: 'fault', code };
}

/** The body of an error reply: `{"error_code", "error_msg", "log_id"}`. */
export function errorBody(code: ServiceErrorCode, logId: number): string {
  return JSON.stringify({ error_code: code, error_msg: serviceErrorMessages[code], log_id: logId });
}
