/*
 * Checks the reader of eSIM activation codes against the forms it accepts, with and without the
 * optional fields, and against texts it must refuse. A refusal is null as a whole, never an object
 * with some parts filled in.
 */
import { parseLpaActivationCode, type LpaActivationCode } from "./lpaActivationCode";

/**
 * Builds the expected result with the values that absent optional fields get: no OID and no
 * confirmation code. The spread comes last, so a row can replace either of them.
 */
const parts = (smdpAddress: string, matchingId: string, more: Partial<LpaActivationCode> = {}) => ({
  smdpAddress,
  matchingId,
  oid: null,
  confirmationCodeRequired: false,
  ...more,
});

describe("parseLpaActivationCode", () => {
  // The number of fields decides several rows: after the prefix, "1$smdp.example$K2-ABC$oid$1$"
  // splits into six, the last one empty, and is refused because five is the limit. An empty fourth
  // field is allowed and means that there is no OID.
  it.each<[string, string | null, LpaActivationCode | null]>([
    ["address and matching ID", "LPA:1$smdp.example$K2-ABC", parts("smdp.example", "K2-ABC")],
    [
      "an OID",
      "LPA:1$smdp.example$K2-ABC$1.3.6.1.4.1.31746",
      parts("smdp.example", "K2-ABC", { oid: "1.3.6.1.4.1.31746" }),
    ],
    [
      "an OID and the confirmation flag",
      "LPA:1$smdp.example$K2-ABC$1.3.6.1.4.1.31746$1",
      parts("smdp.example", "K2-ABC", { oid: "1.3.6.1.4.1.31746", confirmationCodeRequired: true }),
    ],
    [
      "the confirmation flag after an empty OID",
      "LPA:1$smdp.example$K2-ABC$$1",
      parts("smdp.example", "K2-ABC", { confirmationCodeRequired: true }),
    ],
    ["an empty OID and no flag", "LPA:1$smdp.example$K2-ABC$", parts("smdp.example", "K2-ABC")],
    ["an empty flag", "LPA:1$smdp.example$K2-ABC$oid$", parts("smdp.example", "K2-ABC", { oid: "oid" })],
    ["a lower-case prefix", "lpa:1$smdp.example$K2-ABC", parts("smdp.example", "K2-ABC")],
    [
      "spaces and line breaks around it",
      " \n LPA:1$smdp.example$K2-ABC \r\n",
      parts("smdp.example", "K2-ABC"),
    ],
    ["an empty address", "LPA:1$$K2-ABC", null],
    ["an empty matching ID", "LPA:1$smdp.example$", null],
    ["no matching ID field", "LPA:1$smdp.example", null],
    ["a confirmation flag that is not 1", "LPA:1$smdp.example$K2-ABC$oid$0", null],
    ["more fields than the form has", "LPA:1$smdp.example$K2-ABC$oid$1$extra", null],
    ["an extra empty field", "LPA:1$smdp.example$K2-ABC$oid$1$", null],
    ["another format version", "LPA:2$smdp.example$K2-ABC", null],
    ["no prefix", "1$smdp.example$K2-ABC", null],
    ["a prefix not at the start", "scan LPA:1$smdp.example$K2-ABC", null],
    ["a web link", "https://esim.example/install?code=K2-ABC", null],
    ["a bare code", "K2-ABC", null],
    ["an empty text", "", null],
    ["no text", null, null],
  ])("%s", (_name, text, expected) => {
    // The parser builds a new object for each accepted text, so the comparison goes by content and
    // not by identity.
    expect(parseLpaActivationCode(text)).toEqual(expected);
  });
});
