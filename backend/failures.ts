// Telling a lost connection apart from a refusal, so the user reads the one that happened in Spanish.

export const CONNECTION_FAILED_TEXT = 'No se pudo conectar. Revisá tu conexión e intentá de nuevo.';

type Failure = { message?: string; code?: string; status?: number } | null | undefined;

/**
 * A request that never got an answer: the data API gives such failures no error code (every
 * answer of the server carries one), the auth service gives them status 0.
 */
export function isConnectionFailure(error: Failure): boolean {
  if (!error) return false;
  if (typeof error.status === 'number') return error.status === 0;
  return !error.code;
}

/** The text to show for a failed write: the server's own words, or the connection text. */
export function failureText(error: { message: string; code?: string; status?: number }): string {
  return isConnectionFailure(error) || error.message === '' ? CONNECTION_FAILED_TEXT : error.message;
}
