/**
 * Business answers' status codes and the refusal every domain throws. Nothing here knows HTTP:
 * the route helper turns a BusinessError into an HTTP 200 envelope with its status.
 */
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
