/*
 * Pins the banner text of a failed read and the test for having no answer at all. The first table
 * hands describeReadFailure different kinds of error with one and the same refusal title, so it
 * shows which kinds keep that title and which replace it. The second pairs the error flag with
 * what the cache still holds.
 */
import { MobileApiError, normalizeApiError } from "./apiError";
import { describeReadFailure, failedWithNothingHeld } from "./readFailure";
import { MobileRuntimeConfigError } from "./runtimeConfig";
import { MobileRequestTimeoutError } from "./timedFetch";

describe("describeReadFailure", () => {
  // The time-out row passes 10,000 ms and expects "10 seconds", so it also pins the wording that
  // the error class builds.
  it.each<[string, unknown, { title: string; message: string }]>([
    [
      "a backend refusal keeps the screen's title and the backend's words",
      new MobileApiError(normalizeApiError({ error: { message: "Plans are resting." } }, 503)),
      { title: "Could not load plans", message: "Plans are resting." },
    ],
    [
      "a time-out says how long it waited",
      new MobileRequestTimeoutError(10_000),
      {
        title: "Could not reach Vesk Mobile",
        message: "No answer arrived within 10 seconds. Check the connection and try again.",
      },
    ],
    [
      "a build without a backend says what it lacks",
      new MobileRuntimeConfigError("backendApiUrl must be configured for the mobile runtime"),
      {
        title: "Could not reach Vesk Mobile",
        message: "backendApiUrl must be configured for the mobile runtime",
      },
    ],
    [
      "a transport error's own text is not shown",
      new TypeError("Failed to fetch"),
      {
        title: "Could not reach Vesk Mobile",
        message: "No answer came back. Check the connection, then try again.",
      },
    ],
  ])("%s", (_name, error, text) => {
    expect(describeReadFailure(error, "Could not load plans")).toEqual(text);
  });
});

// Only undefined counts as nothing held. An empty list is an earlier answer, so a failed refetch
// over it is not a read without one.
it.each<[{ isError: boolean; data: unknown }, boolean]>([
  [{ isError: true, data: undefined }, true],
  [{ isError: true, data: [] }, false],
  // "No session" is an answer the cache holds as null.
  [{ isError: true, data: null }, false],
  [{ isError: false, data: undefined }, false],
])("a read %p failed with nothing held: %p", (read, failed) => {
  expect(failedWithNothingHeld(read)).toBe(failed);
});
