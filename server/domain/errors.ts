import type { ApiErrorCode } from '../../contract';

/**
 * A rule of the business refused an operation. The code is one the API sends; the HTTP layer
 * gives it its status (server/http/errors.ts), so the rules never speak HTTP. `suggestion`, when
 * given, is what the customer could do instead (e.g. the nearest free slot), sent beside the
 * message.
 */
export class DomainError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
    readonly suggestion?: Record<string, unknown>,
  ) {
    super(message);
  }
}
