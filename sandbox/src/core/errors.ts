/*
 * Defines how a refusal is raised and what the client gets to see of it. Code throws an ApiError,
 * mostly through the short helpers at the end, and envelope turns it into the JSON body together
 * with a correlation id. The HTTP status stays on the error and is not part of that body.
 */
import { randomUUID } from "node:crypto";

export type RecoveryAction = "sign_in" | "retry_later" | "contact_support" | null;

export interface ErrorEnvelope {
  error: {
    code: string;
    message: string;
    retryable: boolean;
    recoveryAction: string | null;
    correlationId: string;
  };
}

/** A refusal that is answered with the error envelope. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
  readonly recoveryAction: RecoveryAction;

  constructor(
    status: number,
    code: string,
    message: string,
    options: { retryable?: boolean; recoveryAction?: RecoveryAction } = {},
  ) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    // Without an explicit choice, 429 and 5xx count as retryable, so 503 gives true and 409 false;
    // an explicit false is kept, as ?? replaces only null and undefined.
    this.retryable = options.retryable ?? (status === 429 || status >= 500);
    // Compared with undefined instead of using ??, because null is a real choice here: it means no
    // recovery action, even for a 500.
    this.recoveryAction =
      options.recoveryAction !== undefined ? options.recoveryAction : defaultRecovery(status);
  }
}

export function defaultRecovery(status: number): RecoveryAction {
  if (status === 401) return "sign_in";
  if (status === 429) return "retry_later";
  if (status >= 500) return "contact_support";
  return null;
}

export function newCorrelationId(): string {
  return `corr_${randomUUID()}`;
}

export function envelope(error: ApiError, correlationId: string): ErrorEnvelope {
  return {
    error: {
      code: error.code,
      message: error.message,
      retryable: error.retryable,
      recoveryAction: error.recoveryAction,
      correlationId,
    },
  };
}

export const badRequest = (code: string, message: string) => new ApiError(400, code, message);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);
export const unauthorized = (
  message = "Sign in to continue: the session token is missing, unknown or expired.",
) => new ApiError(401, "unauthorized", message, { recoveryAction: "sign_in" });
export const tooMany = (code: string, message: string) => new ApiError(429, code, message);
