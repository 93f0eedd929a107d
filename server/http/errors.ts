/**
 * Every failure that a handler means to report is an HttpError; the app's error handler turns
 * it into the envelope { ok: false, error, message }. Anything else becomes a 500.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly suggestion?: Record<string, unknown>;

  constructor(statusCode: number, code: string, message: string, suggestion?: Record<string, unknown>) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.suggestion = suggestion;
  }
}

export const badRequest = (message: string, code = 'validation_error') => new HttpError(400, code, message);
export const unauthorized = (message = 'Please sign in to continue.') => new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'You do not have access to this.') => new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Not found.') => new HttpError(404, 'not_found', message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);
