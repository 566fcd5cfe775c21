/** A request that the service cannot read: answered with HTTP 400 and this message. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}
