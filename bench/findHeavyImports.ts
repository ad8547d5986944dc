import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

import {
  FIRST_SCREENS,
  readRouteKeys,
  routeFilesForUrl,
  type RouteEntry,
  type RoutePlatform,
} from "../src/core/startup/routeFilesForUrl";

export type Platform = RoutePlatform;

/**
 * Libraries only the screens that use them may load: the wallet, the card sheet, the QR
 * encoder and the SVG elements it draws with.
 */
export const HEAVY_PACKAGES: readonly RegExp[] = [
  /^@solana\//,
  /^@solana-mobile\//,
  /^@stripe\/stripe-react-native$/,
  /^qrcode$/,
  /^react-native-svg$/,
];

const SOURCE_EXTENSIONS = [".tsx", ".ts", ".jsx", ".js"];
const PLATFORM_SUFFIXES: Record<Platform, readonly string[]> = {
  web: [".web", ""],
  android: [".android", ".native", ""],
};

export interface ModuleImports {
  /** Evaluated with the module: they land in its bundle or chunk. */
  static: string[];
  /** `import()`: a chunk of its own, loaded when called. */
  dynamic: string[];
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((element) => element.isTypeOnly)
  );
}

/** What a source file imports; type-only imports are erased by the build and do not count. */
export function readImports(fileName: string, source: string): ModuleImports {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const found: ModuleImports = { static: [], dynamic: [] };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnlyImport(node)) found.static.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!typeOnlyExport(node)) found.static.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      !node.isTypeOnly &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.static.push(node.moduleReference.expression.text);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const [first] = node.arguments;
      if (first !== undefined && ts.isStringLiteralLike(first)) {
        if (node.expression.kind === ts.SyntaxKind.ImportKeyword) found.dynamic.push(first.text);
        else if (ts.isIdentifier(node.expression) && node.expression.text === "require") {
          found.static.push(first.text);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function isFile(file: string): boolean {
  return existsSync(file) && statSync(file).isFile();
}

/** The package a bare specifier names: "@scope/name" or "name". */
export function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? specifier);
}

const PACKAGE = "package:";

/**
 * A local source file as the bundler picks it for the platform, a package as "package:<name>"
 * (packages are not followed), or null for an asset such as an image.
 */
function resolveImport(from: string, specifier: string, platform: Platform): string | null {
  if (!specifier.startsWith(".") && !specifier.startsWith("/")) {
    return `${PACKAGE}${packageName(specifier)}`;
  }
  const base = path.resolve(path.dirname(from), specifier);
  for (const stem of [base, path.join(base, "index")]) {
    for (const suffix of PLATFORM_SUFFIXES[platform]) {
      for (const extension of SOURCE_EXTENSIONS) {
        if (isFile(`${stem}${suffix}${extension}`)) return `${stem}${suffix}${extension}`;
      }
    }
  }
  if (isFile(base)) return SOURCE_EXTENSIONS.includes(path.extname(base)) ? base : null;
  throw new Error(`Cannot resolve "${specifier}" from ${from}`);
}

function isHeavy(moduleId: string): boolean {
  return (
    moduleId.startsWith(PACKAGE) && HEAVY_PACKAGES.some((rule) => rule.test(moduleId.slice(PACKAGE.length)))
  );
}

interface ResolvedModule {
  static: string[];
  dynamic: string[];
}

class ModuleGraph {
  private readonly modules = new Map<string, ResolvedModule>();

  constructor(private readonly platform: Platform) {}

  imports(file: string): ResolvedModule {
    let known = this.modules.get(file);
    if (known === undefined) {
      const read = file.startsWith(PACKAGE)
        ? { static: [], dynamic: [] }
        : readImports(file, readFileSync(file, "utf8"));
      const resolve = (specifiers: string[]) =>
        specifiers
          .map((specifier) => resolveImport(file, specifier, this.platform))
          .filter((id): id is string => id !== null);
      known = { static: resolve(read.static), dynamic: resolve(read.dynamic) };
      this.modules.set(file, known);
    }
    return known;
  }

  /** Every module evaluated with the roots, each with the module that first imported it. */
  closure(roots: readonly string[]): Map<string, string | null> {
    const parents = new Map<string, string | null>();
    const queue = [...roots];
    for (const root of roots) parents.set(root, null);
    while (queue.length > 0) {
      const current = queue.shift()!;
      for (const next of this.imports(current).static) {
        if (parents.has(next)) continue;
        parents.set(next, current);
        queue.push(next);
      }
    }
    return parents;
  }

  /** Every `import()` target reachable through static imports or other `import()`s. */
  dynamicTargets(roots: readonly string[]): string[] {
    const targets = new Set<string>();
    const seen = new Set<string>();
    const queue = [...roots];
    while (queue.length > 0) {
      const current = queue.shift()!;
      if (seen.has(current)) continue;
      seen.add(current);
      const { static: statics, dynamic } = this.imports(current);
      for (const target of dynamic) targets.add(target);
      queue.push(...statics, ...dynamic);
    }
    return [...targets];
  }
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** The route tree under a folder, keyed as the router's context names its files ("./_layout.tsx"). */
export function readRouteTree(routesDir: string, platform: Platform): RouteEntry[] {
  const keys = listFiles(routesDir).map(
    (file) => `./${path.relative(routesDir, file).split(path.sep).join("/")}`,
  );
  return readRouteKeys(keys, platform);
}

export interface HeavyImport {
  url: string;
  platform: Platform;
  packageName: string;
  /** How it gets there: the files from a loaded root down to the import, or why it is shared. */
  via: string[];
}

export interface HeavyImportOptions {
  /** The app's entry file (package.json "main"). */
  entryFile: string;
  routesDir: string;
  platform: Platform;
  urls?: readonly string[];
}

function chain(parents: Map<string, string | null>, target: string): string[] {
  const files: string[] = [];
  for (let at: string | null | undefined = target; at != null; at = parents.get(at)) files.unshift(at);
  return files;
}

/**
 * The wallet, card and QR imports that load with a first screen. On the web every route file
 * and every `import()` target is a chunk of its own, and a module that two of those chunks
 * import moves into the shared chunk the page loads at start, so it counts there too.
 */
export function findHeavyImports(options: HeavyImportOptions): HeavyImport[] {
  const { entryFile, routesDir, platform } = options;
  const graph = new ModuleGraph(platform);
  const routes = readRouteTree(routesDir, platform);
  const entry = graph.closure([entryFile]);

  const shared = new Map<string, string[]>();
  if (platform === "web") {
    const routeModules = routes.map((route) => path.join(routesDir, route.key));
    const chunkRoots = [...new Set([...routeModules, ...graph.dynamicTargets([entryFile, ...routeModules])])];
    const holders = new Map<string, string[]>();
    for (const root of chunkRoots) {
      for (const moduleId of graph.closure([root]).keys()) {
        if (entry.has(moduleId)) continue;
        holders.set(moduleId, [...(holders.get(moduleId) ?? []), root]);
      }
    }
    for (const [moduleId, roots] of holders) if (roots.length > 1) shared.set(moduleId, roots);
  }

  const found: HeavyImport[] = [];
  const relative = (file: string) =>
    file.startsWith(PACKAGE) ? file.slice(PACKAGE.length) : path.relative(path.dirname(entryFile), file);
  for (const url of options.urls ?? FIRST_SCREENS) {
    const opened = routeFilesForUrl(routes, url).map((key) => path.join(routesDir, key));
    const loaded = graph.closure([entryFile, ...opened]);
    const reported = new Set<string>();
    for (const moduleId of loaded.keys()) {
      if (!isHeavy(moduleId)) continue;
      reported.add(moduleId);
      found.push({
        url,
        platform,
        packageName: moduleId.slice(PACKAGE.length),
        via: chain(loaded, moduleId).map(relative),
      });
    }
    for (const [moduleId, roots] of shared) {
      if (!isHeavy(moduleId) || reported.has(moduleId)) continue;
      found.push({
        url,
        platform,
        packageName: moduleId.slice(PACKAGE.length),
        via: [`shared chunk, imported by ${roots.map(relative).join(" and ")}`],
      });
    }
  }
  return found;
}

export function describeHeavyImport(found: HeavyImport): string {
  return `${found.url} (${found.platform}) loads ${found.packageName}: ${found.via.join(" → ")}`;
}
