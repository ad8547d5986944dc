/*
 * Feeds the banner one failure of each kind and checks which title and message come out. A failure
 * the banner counts as local shows its own message under the caller's title; the rest take their
 * words from `describeReadFailure`.
 */
import { render, screen } from "@testing-library/react-native";

import { MobileApiError, normalizeApiError } from "../core/apiError";
import { MobileRequestTimeoutError } from "../core/timedFetch";
import { AppWriteFailureBanner } from "./AppWriteFailureBanner";

const TITLE = "Could not save";
const UNREACHABLE = "Could not reach Vesk Mobile";

describe("AppWriteFailureBanner", () => {
  // The title column tells the two paths apart: the 409 and the key store failure keep "Could not
  // save", the others get the unreachable title. "boom" is no `Error`, so it cannot count as
  // local, and the 30,000 ms time-out reads as 30 seconds.
  it.each<[string, unknown, string, string]>([
    [
      "a refusal",
      new MobileApiError(normalizeApiError({ error: { code: "x", message: "Not allowed." } }, 409)),
      TITLE,
      "Not allowed.",
    ],
    [
      "a connection that failed",
      new TypeError("Network request failed"),
      UNREACHABLE,
      "No answer came back. Check the connection, then try again.",
    ],
    [
      "a time-out, should one reach it",
      new MobileRequestTimeoutError(30_000),
      UNREACHABLE,
      "No answer arrived within 30 seconds. Check the connection and try again.",
    ],
    ["a failure of the app's own", new Error("Keystore unavailable"), TITLE, "Keystore unavailable"],
    [
      "a thrown value that is no error",
      "boom",
      UNREACHABLE,
      "No answer came back. Check the connection, then try again.",
    ],
  ])("shows %s as an alert with its reason", async (_name, error, title, message) => {
    await render(<AppWriteFailureBanner error={error} title={TITLE} />);
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it("shows nothing without a failure", async () => {
    await render(<AppWriteFailureBanner error={null} title={TITLE} />);
    // `queryByRole` gives null where `getByRole` would throw, which lets an absence be asserted.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
