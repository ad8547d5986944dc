import { MobileApiError } from "./apiError";
import { pathParam, singleParam } from "./routeParams";
import { encodePathSegment, linkableId, requirePathSegment } from "./urlEncoding";

it.each<[unknown, string]>([
  ["ci_1", "ci_1"],
  ["", ""],
  [["ci_1", "ci_2"], ""],
  [undefined, ""],
  [7, ""],
  // A lone surrogate has no UTF-8 form, so no URL can name it.
  ["ci_\uD800", ""],
  ["..", ""],
  [".", ""],
])("a path parameter %p reads as %p", (value, id) => {
  expect(pathParam(value)).toBe(id);
});

// A repeated query parameter yields its first value, whereas a repeated path parameter above
// yields the empty id.
it.each<[string | string[] | undefined, string]>([
  ["email", "email"],
  [["wallet", "email"], "wallet"],
  [undefined, "fallback"],
])("a query parameter %p reads as %p", (value, text) => {
  expect(singleParam(value, "fallback")).toBe(text);
});

describe("ids in paths and links", () => {
  it.each<[unknown, string | null, string | null]>([
    ["sub_1", "sub_1", "sub_1"],
    ["a/b c?", "a%2Fb%20c%3F", "a/b c?"],
    ["\uD83D\uDE00", "%F0%9F%98%80", "\uD83D\uDE00"],
    ["\uD800", null, null],
    ["x\uDFFFy", null, null],
    ["", "", null],
    // A resolver drops "." and climbs at "..", and reads "%2e" as a dot: no segment carries them.
    [".", null, null],
    ["..", null, null],
    ["...", "...", "..."],
    ["%2e", "%252e", "%2e"],
    ["%2E%2e", "%252E%252e", "%2E%2e"],
    [null, null, null],
    [42, null, null],
  ])("%p encodes as %p and links as %p", (value, segment, link) => {
    if (typeof value === "string") expect(encodePathSegment(value)).toBe(segment);
    expect(linkableId(value)).toBe(link);
  });

  it("refuses to build a request from an id the backend sent that cannot travel", () => {
    expect(requirePathSegment("pl an")).toBe("pl%20an");
    expect(() => requirePathSegment("..")).toThrow(MobileApiError);
    expect(() => requirePathSegment("\uDBFF")).toThrow(
      expect.objectContaining({
        name: "MobileApiError",
        details: expect.objectContaining({ code: "invalid_response" }),
      }),
    );
  });
});
