/**
 * How the domain refuses: a kind of refusal and a Spanish message that is safe to show. The
 * HTTP layer (`errors.ts`) turns the kind into a status; the domain knows nothing of HTTP.
 */
export type Refusal = 'invalid' | 'unauthenticated' | 'forbidden' | 'not-found' | 'conflict' | 'unavailable';

export class DomainError extends Error {
  override name = 'DomainError';
  constructor(
    readonly refusal: Refusal,
    message: string,
    /** Keys the answer carries beside `err` (the app tests some of them, `msg` for instance). */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

/** Said whenever a caller names an id it may not act on. */
export const FORBIDDEN = 'No tiene permiso para esta operación.';
