// A Babel plugin for libraries published as one file that declares everything first and exports
// it in one list at the end (`function string() {…}` … `export { string, … }`), as valibot is.
// Expo's tree shaking removes an unused export only where it is declared in place, and only when
// the module itself does not name it: a name in an end list counts as used by the module, and so
// does a function that names itself (each valibot schema keeps `reference: string`), so the whole
// library would ship. The plugin moves each plainly exported declaration into place
// (`export function string() {…}`), and a function that names itself becomes a constant holding a
// function expression under a name of its own (`export const string = function string$self() {…}`).
// Renamed exports (`undefined_ as undefined`) stay in the list. Only for libraries that run no code
// of their own while they load: a constant is not hoisted as a function declaration is.
/* global module -- Babel loads this file as CommonJS */
module.exports = function exportDeclarations({ types: t }) {
  /** Points the function's references to itself at `selfName`; true when it had any. */
  function renameSelfReferences(declaration, name, selfName) {
    const binding = declaration.scope.getBinding(name);
    let found = false;
    declaration.traverse({
      ReferencedIdentifier(reference) {
        if (reference.node.name === name && reference.scope.getBinding(name) === binding) {
          reference.node.name = selfName;
          found = true;
        }
      },
    });
    return found;
  }

  function exportedInPlace(declaration, name) {
    const { node } = declaration;
    if (!declaration.isFunctionDeclaration()) return t.exportNamedDeclaration(node);
    const selfName = `${name}$self`;
    if (!renameSelfReferences(declaration, name, selfName)) return t.exportNamedDeclaration(node);
    const expression = t.functionExpression(t.identifier(selfName), node.params, node.body, node.generator, node.async);
    return t.exportNamedDeclaration(t.variableDeclaration('const', [t.variableDeclarator(t.identifier(name), expression)]));
  }

  return {
    name: 'export-declarations',
    visitor: {
      Program(program) {
        const body = program.get('body');
        const declarations = new Map();
        for (const statement of body) {
          const { node } = statement;
          if ((statement.isFunctionDeclaration() || statement.isClassDeclaration()) && node.id) {
            declarations.set(node.id.name, statement);
          } else if (statement.isVariableDeclaration() && node.declarations.length === 1 && t.isIdentifier(node.declarations[0].id)) {
            declarations.set(node.declarations[0].id.name, statement);
          }
        }
        const moved = new Set();
        for (const statement of body) {
          if (!statement.isExportNamedDeclaration() || statement.node.source || statement.node.declaration) continue;
          statement.node.specifiers = statement.node.specifiers.filter((specifier) => {
            if (!t.isExportSpecifier(specifier) || !t.isIdentifier(specifier.exported)) return true;
            const name = specifier.local.name;
            const declaration = declarations.get(name);
            if (specifier.exported.name !== name || declaration === undefined || moved.has(name)) return true;
            moved.add(name);
            declaration.replaceWith(exportedInPlace(declaration, name));
            return false;
          });
          if (statement.node.specifiers.length === 0) statement.remove();
        }
        program.scope.crawl();
      },
    },
  };
};
