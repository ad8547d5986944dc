/*
 * Pins the arithmetic behind the bench's figures with small literal inputs, so it needs no export,
 * browser or server. The source-map cases follow one path: an index map is flattened into one
 * source list and decoded lines, those lines divide the code's length among the sources, and the
 * counts are added up by package group. The remaining cases cover the median, the trailing map
 * comments and the choice of scripts.
 */
import {
  bundleGroupOf,
  bundleGroups,
  bytesBySource,
  flattenSourceMap,
  mapSources,
  median,
  packageOfSource,
  scriptsLoadedBy,
  stripSourceMapComments,
} from "./figures";

describe("median", () => {
  // Sorting has to come first: the middle of [9, 1, 5] as written is 1, not 5. The slow 1200 in
  // the last row leaves the result at 300, where a mean would say 476.
  it.each([
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
    [[300, 280, 1200, 290, 310], 300],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("refuses an empty list rather than inventing a figure", () => {
    // Without the check, an empty list would take the even branch and add two undefined values,
    // giving NaN instead of an error.
    expect(() => median([])).toThrow();
  });
});

describe("stripSourceMapComments", () => {
  // In the last row the quoted text holds a backslash and the letter n, not a line break, and more
  // code follows it, so the pattern finds nothing to cut.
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
    // The second entry.js has the same path once its query is dropped, port 9 makes another
    // origin, and 400 is past the limit of 300.
    expect(scriptsLoadedBy(entries, origin, 300)).toEqual([
      "/_expo/static/js/web/entry.js",
      "/_expo/static/js/web/route-b.js",
    ]);
  });
});

describe("packageOfSource", () => {
  it.each([
    ["/node_modules/react-native-qrcode-svg/src/index.js", "react-native-qrcode-svg"],
    ["/../../node_modules/@solana/kit/dist/index.browser.mjs", "@solana/kit"],
    ["/node_modules/litesvm/node_modules/@solana/codecs/dist/index.node.mjs", "@solana/codecs"],
    ["/src/features/auth/AuthRoute.tsx", null],
  ])("%s → %s", (source, expected) => {
    expect(packageOfSource(source)).toBe(expected);
  });
});

describe("bytesBySource", () => {
  it("gives each segment the code up to the next one, and unmapped code to the empty source", () => {
    // Line 1: "ab" unmapped, "cde" from a.js, "f" from b.js, then the newline (b.js);
    // line 2: "gh" from a.js; a segment without a source owns "ij".
    const code = "abcdef\nghij";
    const mappings = [
      [
        [2, 0, 0, 0],
        [5, 1, 0, 0],
      ],
      [[0, 0, 3, 0], [2]],
    ];
    const counts = bytesBySource(code, mappings, ["/src/a.js", "/node_modules/b/index.js"]);
    expect(Object.fromEntries(counts)).toEqual({ "": 4, "/src/a.js": 5, "/node_modules/b/index.js": 2 });
    expect([...counts.values()].reduce((sum, bytes) => sum + bytes, 0)).toBe(code.length);
  });

  it("counts a line without segments as unmapped and ignores segments past the line's end", () => {
    const counts = bytesBySource(
      "xyz\n\nw",
      [
        [],
        [],
        [
          [0, 0],
          [9, 0],
        ],
      ],
      ["/src/w.js"],
    );
    // The 5 are "xyz" and two newlines. On the last line column 9 is clamped to the line's end at
    // 1, so the second segment owns 0 bytes.
    expect(Object.fromEntries(counts)).toEqual({ "": 5, "/src/w.js": 1 });
  });
});

describe("bundleGroupOf", () => {
  // The rules match whole package names, which keeps react-native-qrcode-svg out of the svg group.
  // Without a package, an empty path or one starting with two underscores is "rest".
  it.each([
    ["/node_modules/@solana/kit/dist/index.browser.mjs", "Solana"],
    ["/node_modules/@solana-program/token/dist/src/index.mjs", "Solana"],
    [
      "/node_modules/@solana-mobile/mobile-wallet-adapter-protocol/node_modules/@solana/kit/dist/index.js",
      "Solana",
    ],
    ["/node_modules/@noble/curves/esm/ed25519.js", "Solana"],
    ["/node_modules/buffer/index.js", "Solana"],
    ["/node_modules/react-native-reanimated/src/index.ts", "animation"],
    ["/node_modules/react-native-worklets/src/index.ts", "animation"],
    ["/node_modules/react-native-svg/src/index.ts", "svg"],
    ["/node_modules/css-tree/lib/index.js", "svg"],
    ["/node_modules/@stripe/stripe-react-native/src/index.tsx", "Stripe"],
    ["/src/features/auth/AuthRoute.tsx", "app"],
    ["/index.ts", "app"],
    ["/node_modules/react-native/Libraries/Core/InitializeCore.js", "rest"],
    ["/node_modules/react-native-qrcode-svg/src/index.js", "rest"],
    ["__prelude__", "rest"],
    ["", "rest"],
  ])("%s → %s", (source, group) => {
    expect(bundleGroupOf(source)).toBe(group);
  });
});

describe("bundleGroups", () => {
  it("adds bytes up by group in a fixed order, with shares of the whole", () => {
    const groups = bundleGroups(
      new Map([
        ["/src/a.ts", 10],
        ["/node_modules/@solana/kit/index.js", 30],
        ["/node_modules/@solana-program/token/index.js", 20],
        ["/node_modules/react/index.js", 40],
      ]),
    );
    // Groups that received no bytes must still appear, so two builds can be compared row by row.
    expect(groups.map(({ group, bytes, share }) => [group, bytes, share])).toEqual([
      ["Solana", 50, 0.5],
      ["animation", 0, 0],
      ["svg", 0, 0],
      ["Stripe", 0, 0],
      ["app", 10, 0.1],
      ["rest", 40, 0.4],
    ]);
  });
});

describe("flattenSourceMap", () => {
  // A stand-in decoder: each map's "mappings" here is its decoded lines as JSON.
  const decodeJson = (mappings: string) => JSON.parse(mappings) as number[][][];

  it("shifts each section by its offset and points its sources into one shared list", () => {
    const flat = flattenSourceMap(
      {
        sections: [
          {
            offset: { line: 0, column: 0 },
            map: { sources: ["/a.js"], mappings: "[[[0,0,0,0]],[[1,0,1,0]]]" },
          },
          {
            // Starts on the first section's last line, at column 4, and shares /a.js.
            offset: { line: 1, column: 4 },
            map: { sources: ["/b.js", "/a.js"], mappings: "[[[0,0,0,0],[2]],[[3,1,5,0]]]" },
          },
        ],
      },
      decodeJson,
    );
    expect(flat.sources).toEqual(["/a.js", "/b.js"]);
    expect(flat.mappings).toEqual([[[0, 0, 0, 0]], [[1, 0, 1, 0], [4, 1, 0, 0], [6]], [[3, 0, 5, 0]]]);
  });

  it("leaves a plain map as it is, and counts an index map's bytes like the plain map it stands for", () => {
    const code = "abcdef\nghij";
    const plain = { sources: ["/a.js", "/b.js"], mappings: "[[[0,0,0,0],[3,1,0,0]],[[0,1,1,0]]]" };
    const indexed = {
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: ["/a.js"], mappings: "[[[0,0,0,0]]]" } },
        {
          offset: { line: 0, column: 3 },
          map: { sources: ["/b.js"], mappings: "[[[0,0,0,0]],[[0,0,1,0]]]" },
        },
      ],
    };
    const count = (map: Parameters<typeof flattenSourceMap>[0]) => {
      const { sources, mappings } = flattenSourceMap(map, decodeJson);
      return Object.fromEntries(bytesBySource(code, mappings, sources));
    };
    expect(count(plain)).toEqual({ "/a.js": 3, "/b.js": 8 });
    expect(count(indexed)).toEqual(count(plain));
  });
});

describe("mapSources", () => {
  it("names every source of every section, with its content's length", () => {
    const plain = { sources: ["/a.js"], sourcesContent: ["abc"], mappings: "" };
    expect(mapSources(plain)).toEqual([{ source: "/a.js", length: 3 }]);
    // A map without sourcesContent still lists its sources, with length 0.
    expect(
      mapSources({
        sections: [
          { offset: { line: 0, column: 0 }, map: plain },
          {
            offset: { line: 9, column: 0 },
            map: { sources: ["/node_modules/qrcode/lib/index.js"], mappings: "" },
          },
        ],
      }),
    ).toEqual([
      { source: "/a.js", length: 3 },
      { source: "/node_modules/qrcode/lib/index.js", length: 0 },
    ]);
  });
});
