import { median, packageOfSource, scriptsLoadedBy, stripSourceMapComments } from "./figures";

describe("median", () => {
  it.each([
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
    [[300, 280, 1200, 290, 310], 300],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("refuses an empty list rather than inventing a figure", () => {
    expect(() => median([])).toThrow();
  });
});

describe("stripSourceMapComments", () => {
  it.each([
    ["code();\n//# sourceMappingURL=/a.js.map\n//# debugId=abc-1", "code();"],
    ["code();\n//# sourceMappingURL=/a.js.map\n", "code();"],
    ["code();", "code();"],
    // Only the trailing comment lines go, not a string that merely mentions one.
    ['s="\\n//# sourceMappingURL=x";\nmore();', 's="\\n//# sourceMappingURL=x";\nmore();'],
  ])("%j", (code, expected) => {
    expect(stripSourceMapComments(code)).toBe(expected);
  });
});

describe("scriptsLoadedBy", () => {
  const origin = "http://127.0.0.1:4000";
  it("keeps the app's own scripts that arrived before the text, once each, by arrival", () => {
    const entries = [
      { name: `${origin}/_expo/static/js/web/route-b.js`, responseEnd: 240 },
      { name: `${origin}/_expo/static/js/web/entry.js`, responseEnd: 40 },
      { name: `${origin}/_expo/static/js/web/entry.js?again=1`, responseEnd: 60 },
      { name: `${origin}/favicon.ico`, responseEnd: 50 },
      { name: `http://127.0.0.1:9/_expo/static/js/web/other.js`, responseEnd: 70 },
      { name: `${origin}/_expo/static/js/web/prefetched-after.js`, responseEnd: 400 },
    ];
    expect(scriptsLoadedBy(entries, origin, 300)).toEqual([
      "/_expo/static/js/web/entry.js",
      "/_expo/static/js/web/route-b.js",
    ]);
  });
});

describe("packageOfSource", () => {
  it.each([
    ["/node_modules/react-native-qrcode-svg/src/index.js", "react-native-qrcode-svg"],
    ["/../../node_modules/@solana/web3.js/lib/index.browser.esm.js", "@solana/web3.js"],
    ["/node_modules/@solana/spl-token/node_modules/@solana/codecs/dist/index.js", "@solana/codecs"],
    ["/src/features/auth/AuthRoute.tsx", null],
  ])("%s → %s", (source, expected) => {
    expect(packageOfSource(source)).toBe(expected);
  });
});
