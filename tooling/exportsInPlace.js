// Expo's tree shaking (EXPO_UNSTABLE_TREE_SHAKING) drops an unused export only if no identifier
// of the module that is read has the export's name: the entries of a trailing `export { a, b as c }`
// list count, and so does any parameter or local variable of the same name. Packages built into
// one file by a bundler end in exactly that list, so every export they have stays in the bundle,
// and with it all the code the exports reach. For the packages named below this plugin gives
// every other binding that shares an export's name a name of its own, then moves each listed
// export onto its top-level declaration (`export function a`), the form the tree shaker reads.
// The same bindings are exported under the same names; program clients export their helpers too.

/** Bundled single-file packages the app imports a few names from. */
const PACKAGES = /[\\/]node_modules[\\/]@solana(?:-program)?[\\/]/;

/** Of those, the program clients: imported by the app alone, and by name. */
const PROGRAM_CLIENTS = /[\\/]node_modules[\\/]@solana-program[\\/]/;

/** The top-level statement that declares `binding` and nothing else, or null. */
function soleDeclaration(binding, programPath) {
  const declared = binding.path;
  if (declared.isFunctionDeclaration() || declared.isClassDeclaration()) {
    return declared.parentPath === programPath ? declared : null;
  }
  if (declared.isVariableDeclarator() && declared.parentPath.node.declarations.length === 1) {
    const statement = declared.parentPath;
    return statement.parentPath === programPath && declared.get("id").isIdentifier() ? statement : null;
  }
  return null;
}

/** The local export lists (`export { a, b as c }` without `from`) at the top of the module. */
function localExportLists(programPath) {
  return programPath
    .get("body")
    .filter(
      (statement) =>
        statement.isExportNamedDeclaration() && !statement.node.source && !statement.node.declaration,
    );
}

function exportsInPlace({ types: t }) {
  return {
    name: "exports-in-place",
    visitor: {
      Program(programPath, state) {
        if (!PACKAGES.test(state.filename ?? "")) return;
        const lists = localExportLists(programPath);
        if (lists.length === 0) return;

        // Exported names, and those a top-level binding of the same name exports as itself.
        const exportedNames = new Set();
        const exportedAsThemselves = new Set();
        for (const list of lists) {
          for (const specifier of list.node.specifiers) {
            if (!t.isIdentifier(specifier.exported)) continue;
            exportedNames.add(specifier.exported.name);
            if (t.isExportSpecifier(specifier) && specifier.local.name === specifier.exported.name) {
              exportedAsThemselves.add(specifier.exported.name);
            }
          }
        }
        const renameCollisions = (scope, isTopLevel) => {
          for (const name of Object.keys(scope.bindings)) {
            if (exportedNames.has(name) && !(isTopLevel && exportedAsThemselves.has(name))) {
              scope.rename(name, scope.generateUid(name));
            }
          }
        };
        renameCollisions(programPath.scope, true);
        programPath.traverse({
          Scopable(scopePath) {
            if (scopePath.scope !== programPath.scope) renameCollisions(scopePath.scope, false);
          },
        });

        for (const list of lists) {
          const kept = [];
          for (const specifier of list.node.specifiers) {
            const local = t.isExportSpecifier(specifier) ? specifier.local.name : null;
            const exported = t.isIdentifier(specifier.exported) ? specifier.exported.name : null;
            const binding = local === null ? undefined : programPath.scope.getBinding(local);
            const declaration = binding === undefined ? null : soleDeclaration(binding, programPath);
            // A renamed export takes its exported name, which no top-level binding may hold already.
            const movable =
              declaration !== null &&
              exported !== null &&
              exported !== "default" &&
              (exported === local || !programPath.scope.hasBinding(exported));
            if (!movable) {
              kept.push(specifier);
              continue;
            }
            if (exported !== local) programPath.scope.rename(local, exported);
            declaration.replaceWith(t.exportNamedDeclaration(declaration.node, []));
          }
          if (kept.length === 0) list.remove();
          else list.node.specifiers = kept;
        }
        programPath.scope.crawl();
        // A program client's own helpers would stay too: the tree shaker removes exports alone,
        // and code left in the module keeps every export it names. Exported as well, the helpers
        // nothing reaches go with the exports that named them. Only the app imports these
        // packages, by name, so no `export *` of another package meets the extra names.
        if (PROGRAM_CLIENTS.test(state.filename ?? "")) {
          for (const statement of programPath.get("body")) {
            if (
              statement.isFunctionDeclaration() &&
              statement.node.id &&
              !exportedNames.has(statement.node.id.name)
            ) {
              statement.replaceWith(t.exportNamedDeclaration(statement.node, []));
            }
          }
          programPath.scope.crawl();
        }
      },
    },
  };
}

module.exports = { exportsInPlace, PACKAGES, PROGRAM_CLIENTS };
