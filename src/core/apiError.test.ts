/*
 * Checks how normalizeApiError turns an answer's body and status into one record of details, and
 * that MobileApiError carries that record. The table covers the nested shape, the flat shape and
 * bodies with no usable message, along with the fallbacks taken from the status.
 */
import { MobileApiError, normalizeApiError } from "./apiError";

/**
 * What comes back when no text message is found in the body. recoveryAction and statusCode are
 * left out because they still depend on the status.
 */
const DEFAULTS = {
  code: "unknown_error",
  message: "Something went wrong.",
  retryable: false,
  correlationId: null,
};

describe("normalizeApiError", () => {
  // A nested error wins only if its message is text: `{ error: { code: "e" }, message: "flat",
  // code: "f" }` yields code "f". The retryable fallback for 429 applies once a message is found,
  // so "Slow down" gives true while an empty 429 stays false.
  it.each<[string, unknown, number | undefined, object]>([
    [
      "HTML page on 502",
      { message: "<html>Bad gateway</html>" },
      502,
      {
        code: "request_failed",
        message: "<html>Bad gateway</html>",
        retryable: false,
        recoveryAction: "contact_support",
        statusCode: 502,
      },
    ],
    ["empty 429", null, 429, { ...DEFAULTS, recoveryAction: "retry_later", statusCode: 429 }],
    [
      "flat 429 with only a message",
      { message: "Slow down" },
      429,
      { code: "request_failed", retryable: true, recoveryAction: "retry_later" },
    ],
    [
      "nested 400",
      { error: { code: "invalid_code", message: "Wrong code" } },
      400,
      {
        code: "invalid_code",
        message: "Wrong code",
        retryable: false,
        recoveryAction: null,
        correlationId: null,
        statusCode: 400,
      },
    ],
    [
      "nested with every field",
      { error: { code: "x", message: "m", retryable: true, recoveryAction: "wait", correlationId: "c-1" } },
      409,
      {
        code: "x",
        message: "m",
        retryable: true,
        recoveryAction: "wait",
        correlationId: "c-1",
        statusCode: 409,
      },
    ],
    [
      "error without text message falls to flat",
      { error: { code: "e" }, message: "flat", code: "f" },
      400,
      { code: "f", message: "flat" },
    ],
    ["null error member falls to flat", { error: null, message: "flat" }, 400, { message: "flat" }],
    ["array body", [{ message: "no" }], 400, { ...DEFAULTS, statusCode: 400 }],
    ["string body", "quoted", 400, { ...DEFAULTS, statusCode: 400 }],
    ["number body", 42, 500, { ...DEFAULTS, recoveryAction: "contact_support", statusCode: 500 }],
    [
      "401 keeps backend recovery action",
      { error: { message: "Expired", recoveryAction: "reauthenticate" } },
      401,
      { recoveryAction: "reauthenticate" },
    ],
    ["401 default recovery action", { message: "Expired" }, 401, { recoveryAction: "sign_in" }],
    ["empty 503", null, 503, { ...DEFAULTS, recoveryAction: "contact_support", statusCode: 503 }],
    ["no status", { message: "m" }, undefined, { recoveryAction: null, statusCode: null, retryable: false }],
    [
      "wrong types take defaults",
      { message: "m", code: 7, retryable: "yes", recoveryAction: 1, correlationId: 2 },
      400,
      { code: "request_failed", retryable: false, recoveryAction: null, correlationId: null },
    ],
  ])("%s", (_name, body, status, expected) => {
    // toMatchObject checks just the fields a row names, so a short row leaves the others
    // unasserted.
    expect(normalizeApiError(body, status)).toMatchObject(expected);
  });

  it("MobileApiError carries the details and their message", () => {
    const details = normalizeApiError({ error: { code: "c", message: "Shown to people" } }, 400);
    const error = new MobileApiError(details);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("MobileApiError");
    // The details' message must also become the Error's own message, since callers may read
    // either.
    expect(error.message).toBe("Shown to people");
    expect(error.details).toEqual(details);
  });
});
