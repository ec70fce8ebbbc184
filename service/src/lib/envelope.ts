// The result envelope every /api reply carries.
export const ResultCode = {
  success: 1,
  failure: 0,
  /** Third-party sign-in refused (expired authorisation, disabled identity). */
  refused: -1,
  loginRequired: -201,
} as const;
export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
  return { code: ResultCode.success, msg, data };
}

export function failure(msg: string, code: number = ResultCode.failure): Envelope<null> {
  return { code, msg, data: null };
}

/** A refusal meant for the user: its msg is shown, its code goes into the envelope. */
export class ServiceError extends Error {
  readonly code: number;
  /** HTTP status used outside /api, where replies are not envelopes. */
  readonly status: number;
  /** The limit or lock that refused the request, when one did: the request log counts it instead of a line. */
  readonly refusedBy: string | undefined;

  constructor(msg: string, code: number = ResultCode.failure, status = 400, refusedBy?: string) {
    super(msg);
    this.name = 'ServiceError';
    this.code = code;
    this.status = status;
    this.refusedBy = refusedBy;
  }
}

export function fail(msg: string, code: number = ResultCode.failure): ServiceError {
  return new ServiceError(msg, code);
}

export const LOGIN_REQUIRED_MSG = '请先登录';
