/*
 * Covers both halves of opening an eSIM install: choosing the one text that may be opened, and
 * handing it to the platform. The first half is pure and tested by table; the second runs through
 * the real opener module down to Linking.openURL, whose answer each case sets for itself.
 */
import { Linking } from "react-native";

import { getLaunchableEsimActivationPayload, launchEsimActivation } from "./esimActivation";

describe("getLaunchableEsimActivationPayload", () => {
  // Source fields are typed unknown so that rows can leave one out or pass a number, as stored
  // data might. Each candidate is trimmed before its prefix is tested, so " LPA:1$x" qualifies
  // while "scan LPA:1$x" does not. The prefix is all that is checked: "Lpa:1$x" is accepted here
  // although it has too few fields for the activation code parser. A refused QR payload does not
  // end the search; the code still gets its turn.
  it.each<[string, { qrPayload?: unknown; activationCode?: unknown }, string | null]>([
    [
      "an LPA payload",
      { qrPayload: "LPA:1$smdp.example$CODE", activationCode: null },
      "LPA:1$smdp.example$CODE",
    ],
    ["a lower-case prefix", { qrPayload: "lpa:1$smdp.example$CODE" }, "lpa:1$smdp.example$CODE"],
    ["a mixed-case prefix", { qrPayload: "Lpa:1$x" }, "Lpa:1$x"],
    [
      "an upper-case web prefix",
      { qrPayload: "HTTPS://esim.example/install" },
      "HTTPS://esim.example/install",
    ],
    ["an http link", { qrPayload: "http://esim.example/i?c=1" }, "http://esim.example/i?c=1"],
    ["spaces and line breaks on both ends", { qrPayload: " \n\tLPA:1$x$y \r\n" }, "LPA:1$x$y"],
    [
      "the QR payload before a qualifying code",
      { qrPayload: "https://a.example", activationCode: "LPA:1$b" },
      "https://a.example",
    ],
    [
      "the code when the QR payload has no prefix",
      { qrPayload: "1$smdp$CODE", activationCode: "lpa:1$smdp$CODE" },
      "lpa:1$smdp$CODE",
    ],
    ["the code when the QR payload is blank", { qrPayload: "   ", activationCode: "LPA:1$x" }, "LPA:1$x"],
    ["the code when the QR payload is absent", { activationCode: " LPA:1$x" }, "LPA:1$x"],
    ["the code when the QR payload is not a text", { qrPayload: 42, activationCode: "LPA:1$x" }, "LPA:1$x"],
    ["both null", { qrPayload: null, activationCode: null }, null],
    ["both absent", {}, null],
    ["a bare code", { qrPayload: "K2-1ABC-DEF", activationCode: "ABCD1234" }, null],
    ["a prefix that is not at the start", { qrPayload: "scan LPA:1$x" }, null],
    ["a prefix alone with no separator", { qrPayload: "LPA" }, null],
    ["an http prefix without its slashes", { qrPayload: "https:esim.example" }, null],
    ["a script URL", { qrPayload: "javascript:alert(1)", activationCode: "JAVASCRIPT:alert(1)" }, null],
    ["an Android intent", { qrPayload: "intent://esim#Intent;scheme=lpa;end" }, null],
    ["other schemes", { qrPayload: "data:text/html,x", activationCode: "file:///sdcard/esim" }, null],
    [
      "an unsafe QR payload beside a safe code",
      { qrPayload: "javascript:x", activationCode: "LPA:1$y" },
      "LPA:1$y",
    ],
  ])("%s", (_name, source, expected) => {
    expect(getLaunchableEsimActivationPayload(source)).toBe(expected);
  });
});

describe("launchEsimActivation", () => {
  it("hands the text to the platform opener and completes when it accepts", async () => {
    // jest.mocked changes the type alone, so openURL must already be a mock function when this
    // runs.
    const openURL = jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    await expect(launchEsimActivation("LPA:1$x$y")).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith("LPA:1$x$y");
  });

  it("fails with the opener's own error when nothing handles the scheme", async () => {
    // Kept in a variable because toBe compares identity: wrapping the error or throwing a new one
    // with the same message would fail the case.
    const refusal = new Error("No Activity found to handle Intent");
    jest.mocked(Linking.openURL).mockRejectedValue(refusal);
    await expect(launchEsimActivation("LPA:1$x$y")).rejects.toBe(refusal);
  });
});
