/*
 * Runs the exports-in-place plugin over a small fixture and over installed packages, checking that
 * exports behave as before and that no other identifier keeps an export's name in use. The module
 * text comes from transform, with or without the plugin; evaluate runs that text as CommonJS, and
 * behaviour reduces its exports to values that can be compared. Separately,
 * exportsNamedByOtherBindings parses the text again and reports the names still in use elsewhere.
 * The file name handed to transform picks the plugin's branch.
 */
import { parseSync, transformSync, traverse, types as t } from "@babel/core";
import { readFileSync } from "node:fs";
import path from "node:path";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportsInPlace } = require("./exportsInPlace") as { exportsInPlace: object };

/**
 * These paths need not exist: they only reach the plugin as state.filename. This one matches
 * PACKAGES but not PROGRAM_CLIENTS, so listed exports move and helpers stay private.
 */
const KIT_PACKAGE = "/app/node_modules/@solana/example/dist/index.native.mjs";
/**
 * Matches both patterns, so the plugin also exports the top-level functions that the list leaves
 * out.
 */
const PROGRAM_CLIENT = "/app/node_modules/@solana-program/example/dist/src/index.mjs";
/**
 * Matches neither pattern, so the plugin returns before it touches the module.
 */
const OTHER_PACKAGE = "/app/node_modules/other/index.mjs";

// The shapes a bundler's single-file output takes: a trailing export list with renamed
// entries, a parameter and a top-level helper sharing an export's name, a re-exported import.
const FIXTURE = `
import { shared } from "dependency";
const LIMIT = 3;
class Counter { constructor(start) { this.value = start; } }
function clamp(value) { return Math.min(value, LIMIT); }
function program() { return "inner program"; }
function program2(program) { return [program, program === undefined ? "none" : "given", program2.name.length > 0]; }
function describe(clamp) { return "clamp is " + typeof clamp; }
function helper() { return clamp(10) + 1; }
function useHelper() { return helper(); }
function unused() { return program(); }
export { LIMIT, Counter, clamp, describe, program2 as program, shared, useHelper };
`;

function transform(code: string, filename: string, withPlugin: boolean): string {
  // Both variants are parsed and printed by the same Babel call, so any difference between their
  // texts comes from the plugin. Turning off babelrc and configFile keeps the app's own presets
  // out of the result.
  return transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    sourceType: "module",
    plugins: withPlugin ? [exportsInPlace] : [],
  })!.code!;
}

/** The module's exports, evaluated as CommonJS with `dependency` supplied. */
function evaluate(code: string): Record<string, unknown> {
  // The CommonJS plugin turns exports into properties set on `exports` and the import into a
  // `require` call, the two names that the function built below takes as parameters.
  const commonJs = transformSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: "module",
    plugins: ["@babel/plugin-transform-modules-commonjs"],
  })!.code!;
  const exports: Record<string, unknown> = {};
  const require = (name: string) => {
    // The fixture has a single import, so a request for anything else fails loudly instead of
    // yielding undefined.
    if (name !== "dependency") throw new Error(`unexpected import ${name}`);
    return { shared: "from the dependency" };
  };
  new Function("exports", "require", commonJs)(exports, require);
  return exports;
}

/** What each export gives: a class by what it builds, a function by what it returns. */
function behaviour(exports: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const Counter = exports.Counter as new (start: number) => { value: number };
  const program = exports.program as (value?: string) => unknown;
  return Object.fromEntries(
    names.map((name) => {
      if (name === "Counter") return [name, new Counter(4).value];
      // Called with and without an argument because program2's parameter shares the export's name:
      // a rename that mixed up the two would change the first two elements. The third is only a
      // length check, since the function's own name goes from "program2" to "program" under the
      // plugin.
      if (name === "program") return [name, [program(), program("x")]];
      const value = exports[name];
      // With 7, clamp gives min(7, 3) = 3 and describe gives "clamp is number"; useHelper ignores
      // it and gives clamp(10) + 1 = 4. LIMIT and shared are not functions and pass through.
      return [name, typeof value === "function" ? (value as (arg: number) => unknown)(7) : value];
    }),
  );
}

/**
 * The tree shaker's reading: an export counts as used when any identifier of the module that is
 * read, an export list's own entries among them, has its name. Returns the exports that some
 * identifier other than a use of the export's own declaration names.
 */
function exportsNamedByOtherBindings(code: string): string[] {
  const ast = parseSync(code, { babelrc: false, configFile: false, sourceType: "module" })!;
  // Maps an export to the node that declares it, compared by identity below with the node its
  // binding resolves to.
  const declared = new Map<string, t.Node>();
  const exportedNames = new Set<string>();
  traverse(ast, {
    ExportNamedDeclaration(path) {
      const declaration = path.node.declaration;
      if (t.isFunctionDeclaration(declaration) || t.isClassDeclaration(declaration)) {
        declared.set(declaration.id!.name, declaration);
      } else if (t.isVariableDeclaration(declaration)) {
        // Babel binds a variable to its declarator, not to the whole statement, so the declarator
        // is what has to be stored.
        for (const declarator of declaration.declarations)
          declared.set((declarator.id as t.Identifier).name, declarator);
      }
      for (const specifier of path.node.specifiers)
        exportedNames.add((specifier.exported as t.Identifier).name);
    },
  });
  for (const name of declared.keys()) exportedNames.add(name);
  const offenders = new Set<string>();
  // A second pass, because a use can come before the export that names it, and the trailing list
  // is the last statement of the fixture.
  traverse(ast, {
    ReferencedIdentifier(path) {
      const name = path.node.name;
      if (!exportedNames.has(name)) return;
      const own = declared.get(name);
      // For an export still in a list, any read of its name counts, the list's own entry included.
      // For one on its declaration, only reads resolving elsewhere count: clamp(10) in helper is
      // fine, but typeof clamp on describe's parameter is not.
      if (own === undefined || path.scope.getBinding(name)?.path.node !== own) offenders.add(name);
    },
  });
  return [...offenders].sort();
}

describe("the exports-in-place plugin", () => {
  const names = ["LIMIT", "Counter", "clamp", "describe", "program", "shared", "useHelper"];

  it.each([
    ["a kit package", KIT_PACKAGE],
    ["a program client", PROGRAM_CLIENT],
  ])("leaves what %s exports, and what each export does, unchanged", (_kind, filename) => {
    const before = evaluate(transform(FIXTURE, filename, false));
    const after = evaluate(transform(FIXTURE, filename, true));
    for (const name of names) expect(after).toHaveProperty(name);
    expect(behaviour(after, names)).toEqual(behaviour(before, names));
    // Literal values as well, since the comparison above would also pass if both versions were
    // wrong in the same way.
    expect(behaviour(after, names)).toEqual({
      LIMIT: 3,
      Counter: 4,
      clamp: 3,
      describe: "clamp is number",
      program: [
        [undefined, "none", true],
        ["x", "given", true],
      ],
      shared: "from the dependency",
      useHelper: 4,
    });
  });

  it("puts each listed export on its declaration, with no other binding of its name", () => {
    const before = transform(FIXTURE, KIT_PACKAGE, false);
    const after = transform(FIXTURE, KIT_PACKAGE, true);
    expect(exportsNamedByOtherBindings(before)).toEqual([
      "Counter",
      "LIMIT",
      "clamp",
      "describe",
      "program",
      "shared",
      "useHelper",
    ]);
    // The imported binding has no declaration here to carry the export, so it stays listed.
    expect(exportsNamedByOtherBindings(after)).toEqual(["shared"]);
    // Needs two renames in order: the inner function program gives up its name first, then
    // program2 takes it.
    expect(after).toMatch(/export function program\(/);
    expect(after).toMatch(/export \{ shared \};/);
  });

  it("exports a program client's helpers too, and only a program client's", () => {
    const kit = transform(FIXTURE, KIT_PACKAGE, true);
    const client = transform(FIXTURE, PROGRAM_CLIENT, true);
    expect(kit).not.toMatch(/export function helper\(/);
    expect(client).toMatch(/export function helper\(/);
    // No export reaches unused, which shows that helpers are exported whether or not something
    // calls them.
    expect(client).toMatch(/export function unused\(/);
  });

  it("leaves every other module as it is", () => {
    expect(transform(FIXTURE, OTHER_PACKAGE, true)).toBe(transform(FIXTURE, OTHER_PACKAGE, false));
  });

  it.each([
    "@solana-program/token/dist/src/index.mjs",
    "@solana/transaction-messages/dist/index.native.mjs",
    "@solana/errors/dist/index.native.mjs",
  ])("makes every export of %s one the tree shaker can drop", (file) => {
    const filename = path.join(__dirname, "..", "node_modules", file);
    const code = readFileSync(filename, "utf8");
    // Keeps the next expectation from passing on a file that had nothing to fix in the first
    // place.
    expect(exportsNamedByOtherBindings(transform(code, filename, false)).length).toBeGreaterThan(0);
    // An export left in the list under its own name would show up here, as shared does in the
    // fixture.
    expect(exportsNamedByOtherBindings(transform(code, filename, true))).toEqual([]);
  });
});
