/** The answer record of every endpoint: HTTP 200 for every business answer. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export const Status = {
  ok: 200,
  fail: 400,
  noToken: 410000,
  unknownToken: 410001,
  expiredToken: 410002,
  revokedToken: 410003,
  companyVerificationMissing: 7000,
  companyProfileMissing: 8000,
  personalVerificationMissing: 9000,
} as const;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: Status.ok, msg, data };
}

export function fail<T = null>(msg: string, status: number = Status.fail, data: T = null as T): Envelope<T> {
  return { status, msg, data };
}

/** Thrown anywhere below a route to end it with a business answer (HTTP 200, the given status). */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly status: number = Status.fail,
    /** What the answer's `data` carries besides the message (null unless told). */
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'BusinessError';
  }
}
