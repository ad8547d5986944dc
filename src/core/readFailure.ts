import { isMobileApiError } from "./apiError";
import { MobileRuntimeConfigError } from "./runtimeConfig";
import { MobileRequestTimeoutError } from "./timedFetch";

/** What a screen needs to know of one cached read to tell a failure from an empty answer. */
export type HeldRead = { isError: boolean; data: unknown };

/**
 * A read that failed while nothing was held has no answer at all: the screen says so, never
 * its empty state, whatever kind the failure was.
 */
export function failedWithNothingHeld(read: HeldRead): boolean {
  return read.isError && read.data === undefined;
}

export const UNREACHABLE_TITLE = "Could not reach Vesk Mobile";
const UNREACHABLE_MESSAGE = "No answer came back. Check the connection, then try again.";

/**
 * The banner of a failed read. A backend refusal keeps the screen's own title and the
 * backend's message; a failure that never got an answer says the service could not be reached.
 */
export function describeReadFailure(
  error: unknown,
  refusalTitle: string,
): { title: string; message: string } {
  if (isMobileApiError(error)) return { title: refusalTitle, message: error.message };
  // These two carry messages written for people: how long was waited, or what the build lacks.
  if (error instanceof MobileRequestTimeoutError || error instanceof MobileRuntimeConfigError) {
    return { title: UNREACHABLE_TITLE, message: error.message };
  }
  return { title: UNREACHABLE_TITLE, message: UNREACHABLE_MESSAGE };
}
