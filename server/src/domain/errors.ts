/**
 * A rule of the booking server refused the request with one of the result codes the app knows.
 * Thrown anywhere below a route; the error handler turns it into the reply's envelope, so the
 * rules need not know how a reply is made.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message = `result code ${code}`,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
