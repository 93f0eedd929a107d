import type { ApiErrorCode } from '../../src/core/records';

/**
 * A rule of the business refused an operation. The code is one the API sends; the HTTP layer
 * gives it its status (server/http/errors.ts), so the rules never speak HTTP.
 */
export class DomainError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
  ) {
    super(message);
  }
}
