// A Babel plugin for the web build: `import { Button, Text } from
// 'react-native-paper'` in the app's own files becomes one import per
// component from the module that defines it (metro/paper_components.js).
// Through the package's root every screen would share one module that holds
// every component the app uses, and the bundler would keep all of them in the
// first bundle, even those only a screen loaded later draws.
const COMPONENTS = require('./paper_components');

const LIBRARY = 'react-native-paper';

module.exports = function paperImports({ types: t }) {
  return {
    name: 'paper-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (node.source.value !== LIBRARY || node.importKind === 'type') return;
        if (/[/\\]node_modules[/\\]/.test(state.filename ?? '')) return;
        const imports = [];
        for (const specifier of node.specifiers) {
          if (specifier.importKind === 'type') continue;
          if (!t.isImportSpecifier(specifier)) {
            throw path.buildCodeFrameError(
              `import the components of ${LIBRARY} by name: the web build takes each from its own module`,
            );
          }
          const name = t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
          const entry = COMPONENTS[name];
          if (!entry) {
            throw path.buildCodeFrameError(`${name} of ${LIBRARY} is not in metro/paper_components.js: add it there`);
          }
          const [module, exported] = entry;
          const local = t.identifier(specifier.local.name);
          imports.push(
            t.importDeclaration(
              [
                exported === 'default'
                  ? t.importDefaultSpecifier(local)
                  : t.importSpecifier(local, t.identifier(exported)),
              ],
              t.stringLiteral(module),
            ),
          );
        }
        if (imports.length === 0) path.remove();
        else path.replaceWithMultiple(imports);
      },
    },
  };
};
