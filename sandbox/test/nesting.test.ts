import assert from "node:assert/strict";
import { test } from "node:test";
import { nestsDeeperThan } from "../src/http/transport";

test("nesting is counted over arrays and objects, never inside texts", () => {
  const cases: [string, number, boolean][] = [
    ["[]", 1, false],
    ["[[]]", 1, true],
    ['{"a":{"b":[]}}', 2, true],
    ['{"a":{"b":[]}}', 3, false],
    ['"[[[["', 0, false],
    // An escaped quote does not end the text, so the brackets after it are still inside.
    ['["\\"[[[["]', 1, false],
    // An escaped backslash does end it: the brackets after it count.
    ['["\\\\",[[]]]', 2, true],
    ["[[],[],[]]", 2, false],
  ];
  for (const [text, limit, deeper] of cases) {
    assert.equal(nestsDeeperThan(text, limit), deeper, `${text} beyond ${limit}`);
  }
});
