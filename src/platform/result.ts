// Every port method answers with a result object instead of throwing, so that a missing
// or failing platform service is something a caller logs, never something that stops it.

/** Why a platform request did not succeed. */
export type FailureReason =
  /** The platform has no such service (a browser without notifications, no SIM plugin). */
  | 'unavailable'
  /** The player or the system refused the permission. */
  | 'denied'
  /** The named thing (a file, a key) does not exist. */
  | 'not-found'
  /** The platform did not answer in time. */
  | 'timeout'
  /** Anything else the platform reported. */
  | 'failed';

export interface Failure {
  readonly ok: false;
  readonly reason: FailureReason;
  readonly message: string;
  /** The platform's own error code, when it gives one (a position error's number, a plugin's code). */
  readonly code?: string | number;
}

export type Success<T extends object = object> = { readonly ok: true } & T;

export type Result<T extends object = object> = Success<T> | Failure;

export function succeed(): Success;
export function succeed<T extends object>(value: T): Success<T>;
export function succeed<T extends object>(value?: T): Success<T> {
  return { ...(value as T), ok: true };
}

export function fail(reason: FailureReason, message: string, code?: string | number): Failure {
  return code === undefined ? { ok: false, reason, message } : { ok: false, reason, message, code };
}

export function unavailable(what: string): Failure {
  return fail('unavailable', `${what} is not available on this platform`);
}

/** The message and code of whatever a platform threw or rejected with. */
export function describeError(error: unknown): { message: string; code?: string | number } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' || typeof code === 'number'
      ? { message: error.message || error.name, code }
      : { message: error.message || error.name };
  }
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const text = typeof message === 'string' ? message : safeString(error);
    return typeof code === 'string' || typeof code === 'number'
      ? { message: text, code }
      : { message: text };
  }
  return { message: safeString(error) };
}

/** A failure built from a thrown error; `reason` defaults to 'failed'. */
export function failureOf(error: unknown, reason: FailureReason = 'failed'): Failure {
  const { message, code } = describeError(error);
  return fail(reason, message, code);
}

/**
 * Runs a platform call and turns a throw or a rejection into a failure, so that no adapter
 * method can reject. `classify` picks the reason from the error (default 'failed').
 */
export async function attempt<T extends object>(
  run: () => Promise<Result<T>> | Result<T>,
  classify: (error: unknown) => FailureReason = () => 'failed',
): Promise<Result<T>> {
  try {
    return await run();
  } catch (error) {
    return failureOf(error, classify(error));
  }
}

/** The same as `attempt` for synchronous calls. */
export function attemptNow<T extends object>(
  run: () => Result<T>,
  classify: (error: unknown) => FailureReason = () => 'failed',
): Result<T> {
  try {
    return run();
  } catch (error) {
    return failureOf(error, classify(error));
  }
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
