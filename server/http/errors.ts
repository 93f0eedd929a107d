import type { FastifyError, FastifyInstance } from 'fastify';
import type { ApiErrorCode, Failure } from '../../contract';
import { DomainError } from '../domain/errors';
import { unavailableReply } from './unavailable';
import { validationMessage } from './validation';

/** The HTTP status that goes with each code; a code the server sends without one here is a type error. */
export const ERROR_STATUS: Record<ApiErrorCode, number> = {
  validation_error: 400,
  invalid_json: 400,
  payload_too_large: 400,
  unsupported_media_type: 415,
  bad_request: 400,
  not_found: 404,
  // A write that names the version it started from (If-Match) after the record has changed.
  record_changed: 412,
  unauthorized: 401,
  invalid_credentials: 401,
  forbidden: 403,
  email_taken: 409,
  // 400, not 401: a 401 would make the app drop the session of someone who merely mistyped.
  wrong_password: 400,
  insufficient_stock: 409,
  invalid_delivery_zone: 400,
  product_unavailable: 400,
  order_not_payable: 409,
  order_cancelled: 409,
  // A status change outside the order life cycle, or made from a status the order no longer has.
  order_status_refused: 409,
  order_status_changed: 409,
  // A stock change that a sale made meanwhile would take below zero.
  stock_changed: 409,
  reference_mismatch: 400,
  unknown_reference: 404,
  payment_closed: 409,
  payment_provider_error: 502,
  payments_not_configured: 503,
  payment_superseded: 409,
  payment_surplus: 409,
  too_many_unpaid: 409,
  slot_taken: 409,
  // A time the customer picked that cannot be booked.
  slot_passed: 400,
  too_far_ahead: 400,
  closed_day: 400,
  outside_hours: 400,
  invalid_start_time: 400,
  service_unavailable: 400,
  booking_not_payable: 409,
  booking_not_cancellable: 409,
  // An administrator's status change the booking's present status does not allow.
  booking_not_changeable: 409,
  already_closed: 409,
  payment_mismatch: 400,
  file_too_large: 413,
  unsupported_image: 415,
  rate_limited: 429,
  busy: 503,
  storage_unavailable: 503,
  internal_error: 500,
};

/**
 * Every failure that a handler means to report is an HttpError (or, from the business rules, a
 * DomainError); the error handler turns it into the envelope { ok: false, error, message } with
 * the code's status. Anything else becomes a 500.
 */
export class HttpError extends Error {
  readonly statusCode: number;

  /** The record as it is now, sent beside the message (a write refused because the record changed). */
  data?: unknown;
  /** Headers the failure carries, such as the current record's ETag. */
  headers?: Record<string, string>;

  constructor(
    readonly code: ApiErrorCode,
    message: string,
    readonly suggestion?: Record<string, unknown>,
  ) {
    super(message);
    this.statusCode = ERROR_STATUS[code];
  }
}

export const badRequest = (message: string) => new HttpError('validation_error', message);
export const unauthorized = (message = 'Please sign in to continue.') => new HttpError('unauthorized', message);
export const forbidden = (message = 'You do not have access to this.') => new HttpError('forbidden', message);
export const notFound = (message = 'Not found.') => new HttpError('not_found', message);

export function failure(code: ApiErrorCode, message: string, suggestion?: Record<string, unknown>): Failure {
  return suggestion ? { ok: false, error: code, message, suggestion } : { ok: false, error: code, message };
}

const NOT_FOUND_MESSAGE = 'There is nothing at this address.';

/** Installs the error and not-found handlers: every failure leaves as the envelope. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError && error.data !== undefined) {
      return reply
        .code(ERROR_STATUS[error.code])
        .headers(error.headers ?? {})
        .send({ ...failure(error.code, error.message, error.suggestion), data: error.data });
    }
    if (error instanceof HttpError || error instanceof DomainError) {
      return reply.code(ERROR_STATUS[error.code]).send(failure(error.code, error.message, error.suggestion));
    }
    const unavailable = unavailableReply(error);
    if (unavailable) {
      if (unavailable.code === 'storage_unavailable') request.log.error({ err: error }, 'storage unavailable');
      return reply.code(ERROR_STATUS[unavailable.code]).headers(unavailable.headers).send(failure(unavailable.code, unavailable.message));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(failure('invalid_json', 'The request body is not valid JSON.'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(400).send(failure('payload_too_large', 'The request body is too large; the limit is 1 MiB.'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(failure('unsupported_media_type', 'Send the request body as JSON (application/json).'));
    }
    if (error.validation) {
      return reply.code(400).send(failure('validation_error', validationMessage(error.validation, error.validationContext)));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 403) return reply.code(403).send(failure('forbidden', 'You do not have access to this.'));
    if (status === 404) return reply.code(404).send(failure('not_found', NOT_FOUND_MESSAGE));
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('bad_request', 'The request could not be understood.'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(failure('internal_error', 'Something went wrong on our side.'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(failure('not_found', NOT_FOUND_MESSAGE));
  });
}
