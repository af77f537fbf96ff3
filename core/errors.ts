// Failures reach the user as thrown errors whose message is the final Arabic
// text; flags ride along where a caller must tell cases apart.
import type { ServerCode } from './sync/server-codes';

export interface ErrorFlags {
  /** The server's refusal code, read from its reply. */
  code?: ServerCode;
  /** HTTP status of the refused request. */
  status?: number;
  /** The session is missing or the server refused it. */
  login?: boolean;
  /** The account is no longer a member of the bound kindergarten. */
  gone?: boolean;
  /** The sign-up has not been verified by its code yet. */
  unconfirmed?: boolean;
  /** The server took the request but gave no answer before its deadline. */
  timeout?: boolean;
}

export type AppError = Error & ErrorFlags;

export function appError(message: string, flags: ErrorFlags = {}): AppError {
  return Object.assign(new Error(message), flags);
}

/**
 * A request that never got an answer (its deadline included): browsers raise a TypeError that names the
 * failed fetch, some platforms a NetworkError. Any other TypeError is a fault of
 * the code, never a missing connection.
 */
export function unanswered(err: unknown): boolean {
  if ((err as AppError | null)?.timeout) return true;
  if (err instanceof TypeError) return /fetch|network|load failed/i.test(err.message);
  return (err as Error | null)?.name === 'NetworkError';
}

/**
 * A refusal told to the user in its own words: a plain Error with the final
 * text, or a request the server refused. A fault of the code (a TypeError...)
 * or of the server (a status of 500 or more) is not one, and is worth logging.
 */
export function refusal(err: unknown): boolean {
  if (!(err instanceof Error) || err.constructor !== Error) return false;
  const status = (err as AppError).status;
  return status === undefined || status < 500;
}
