/** An error that reaches the client as `{message, ...extra}` with its status code. */
export class HttpError extends Error {
  readonly statusCode: number;
  /**
   * Stays undefined when the caller passes none; the object is kept by reference, not copied.
   */
  readonly extra: Record<string, unknown> | undefined;

  constructor(statusCode: number, message: string, extra?: Record<string, unknown>) {
    super(message);
    // Without this the name would stay the inherited 'Error'.
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

/**
 * These helpers build the error and return it; the caller has to throw it. Only the 400 and 422
 * forms accept extra fields.
 */
export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const unauthorized = (message = 'Unauthenticated.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(422, message, extra);
