/*
 * Pins which `returnTo` values survive as in-app paths and which give way to the screen's default.
 */
import { resolveReturnTo } from "./returnTo";

describe("resolveReturnTo", () => {
  // Rows pass "/app" as the default, so an expected "/app" means the value was refused. URL
  // parsers drop tabs and newlines, which would turn "/\t/host" into "//host"; hence the control
  // character rows.
  it.each<[string, unknown, string]>([
    ["absent", undefined, "/app"],
    ["given twice", ["/a", "/b"], "/app"],
    ["no leading slash", "get-started/plan", "/app"],
    ["empty", "", "/app"],
    ["an in-app path", "/get-started/plan", "/get-started/plan"],
    ["root", "/", "/"],
    ["path with query", "/app/checkout/ci_1?x=1", "/app/checkout/ci_1?x=1"],
    ["protocol-relative host", "//evil.example", "/app"],
    ["slash backslash host", "/\\evil.example", "/app"],
    ["backslash inside", "/app\\..\\x", "/app"],
    ["newline", "/app\n//evil.example", "/app"],
    ["tab", "/\t/evil.example", "/app"],
    ["delete character", "/app\u007f", "/app"],
    ["absolute URL", "https://evil.example", "/app"],
    ["scheme URL", "veskmobile://app", "/app"],
  ])("%s", (_name, value, expected) => {
    expect(resolveReturnTo(value, "/app")).toBe(expected);
  });

  it("falls back to the screen's own default", () => {
    expect(resolveReturnTo(undefined, "/get-started/provisioning")).toBe("/get-started/provisioning");
  });
});
