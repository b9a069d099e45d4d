/** The fixed set of refusals the server gives, each with its HTTP status. */
export const errorStatus = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  method_not_allowed: 405,
  conflict: 409,
  payload_too_large: 413,
  too_many_requests: 429,
  internal: 500,
  not_implemented: 501,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof errorStatus;

export interface ActionErrorOptions extends ErrorOptions {
  /** The refusal holds for a while: the reply says after how many seconds to try again. */
  readonly retryAfterSeconds?: number;
}

/**
 * A refusal with a message safe to show to the caller. Messages never carry parameter values, so a
 * refusal of `dravo_login` cannot echo a password into a reply or a log line.
 */
export class ActionError extends Error {
  readonly code: ErrorCode;
  readonly retryAfterSeconds: number | undefined;
  constructor(code: ErrorCode, message: string, options?: ActionErrorOptions) {
    super(message, options);
    this.code = code;
    this.retryAfterSeconds = options?.retryAfterSeconds;
  }

  get status(): number {
    return errorStatus[this.code];
  }
}

/** No room left on a disk the server writes files to, or in the server's share of it. */
const noRoom = new Set(["ENOSPC", "EDQUOT"]);

/**
 * The refusal for a file write that failed for want of room, or undefined for any other failure. A
 * full disk is the operator's to mend, so the caller is told to try later rather than shown an
 * internal error.
 */
export function outOfRoom(error: unknown): ActionError | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === undefined || !noRoom.has(code)) return undefined;
  return new ActionError("unavailable", "There is no room to store the file now; try again later", {
    cause: error,
    retryAfterSeconds: 60,
  });
}
