export type ApiErrorDetails = {
  code: string;
  message: string;
  retryable: boolean;
  recoveryAction: string | null;
  correlationId: string | null;
  statusCode: number | null;
};

export class MobileApiError extends Error {
  override name = "MobileApiError";
  readonly details: ApiErrorDetails;
  /** The answer's body as it came, for logs; screens show `message` only. */
  readonly responseText: string | null;

  constructor(details: ApiErrorDetails, responseText: string | null = null) {
    super(details.message);
    this.details = details;
    this.responseText = responseText;
  }
}

/**
 * The message of an error answer whose body is not JSON (a proxy's HTML page, say): its text
 * is nobody's sentence, so the banner names only the status.
 */
export function unreadableErrorMessage(statusCode: number): string {
  return `The service answered with an error (${statusCode}).`;
}

export function isMobileApiError(error: unknown): error is MobileApiError {
  return error instanceof MobileApiError;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function statusRecoveryAction(statusCode: number | null): string | null {
  if (statusCode === 401) return "sign_in";
  if (statusCode === 429) return "retry_later";
  if (statusCode !== null && statusCode >= 500) return "contact_support";
  return null;
}

function errorSource(body: unknown): Record<string, unknown> | null {
  if (isRecord(body)) {
    const inner = body.error;
    if (isRecord(inner) && typeof inner.message === "string") return inner;
    if (typeof body.message === "string") return body;
  }
  return null;
}

/** Both error-body shapes the backend may send, and none, become one record. */
export function normalizeApiError(body: unknown, statusCode?: number | null): ApiErrorDetails {
  const status = typeof statusCode === "number" ? statusCode : null;
  const source = errorSource(body);
  if (source === null) {
    return {
      code: "unknown_error",
      message: "Something went wrong.",
      retryable: false,
      recoveryAction: statusRecoveryAction(status),
      correlationId: null,
      statusCode: status,
    };
  }
  return {
    code: typeof source.code === "string" ? source.code : "request_failed",
    message: source.message as string,
    retryable: typeof source.retryable === "boolean" ? source.retryable : status === 429,
    recoveryAction:
      typeof source.recoveryAction === "string" ? source.recoveryAction : statusRecoveryAction(status),
    correlationId: typeof source.correlationId === "string" ? source.correlationId : null,
    statusCode: status,
  };
}
