import { pathParam, singleParam } from "./routeParams";

it.each<[unknown, string]>([
  ["ci_1", "ci_1"],
  ["", ""],
  [["ci_1", "ci_2"], ""],
  [undefined, ""],
  [7, ""],
])("a path parameter %p reads as %p", (value, id) => {
  expect(pathParam(value)).toBe(id);
});

it.each<[string | string[] | undefined, string]>([
  ["email", "email"],
  [["wallet", "email"], "wallet"],
  [undefined, "fallback"],
])("a query parameter %p reads as %p", (value, text) => {
  expect(singleParam(value, "fallback")).toBe(text);
});
