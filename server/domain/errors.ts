/**
 * A rule of the business refused an operation. kind says how the caller should see it:
 * invalid (the request was wrong), conflict (the state does not allow it), not_found.
 */
export type DomainErrorKind = 'invalid' | 'conflict' | 'not_found';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
