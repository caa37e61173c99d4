/**
 * A refusal the client is meant to see: the endpoint helper answers it as `{ code, error }`.
 * Anything else thrown is a fault and reaches the client only as the generic internal error.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
