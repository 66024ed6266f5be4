// A lint rule for the direction of dependencies between the client's layers:
// ui → services, core → game; services, core, ui → platform; game imports nothing outside
// itself; platform imports no other layer; the server may take only the pure game code.
// core may use platform's interfaces (type imports) but never a platform implementation.
// Inside ui/: widgets and board never import screens (screens are built from them, not the other
// way round), and screens take platform services from the app's `device`, importing only types.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/** Which layer a file belongs to, or undefined outside the layered folders. */
function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'src' && rel.length > 2) return rel[1];
  if (rel[0] === 'server') return 'server';
  return undefined;
}

/** The folder inside src/ui a file belongs to (app, widgets, board, screens), or undefined. */
function uiPartOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  return rel[0] === 'src' && rel[1] === 'ui' && rel.length > 3 ? rel[2] : undefined;
}

/** The ui folders that may not import screens. */
const belowScreens = new Set(['widgets', 'board']);

const allowed = {
  game: new Set(['game']),
  platform: new Set(['platform']),
  core: new Set(['core', 'game', 'platform']),
  services: new Set(['services', 'core', 'game', 'platform']),
  ui: new Set(['ui', 'services', 'core', 'game', 'platform']),
  server: new Set(['server', 'game']),
};

/** Layers that may not use npm packages at all, only the language and their own files. */
const noPackages = new Set(['game']);

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports must follow the direction of the layers' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    const fromPart = uiPartOf(file);
    if (!from || !allowed[from]) return {};
    // Tests and the helpers they share (a testing/ folder, core's test-fixtures.ts) may use the test
    // libraries and the platform fakes; the layer directions still hold.
    const isTest =
      /\.test\.tsx?$/.test(file) || /[\\/]testing[\\/]/.test(file) || /[\\/]test-fixtures\.ts$/.test(file);
    const check = (node, source, typeOnly) => {
      const spec = source.value;
      if (typeof spec !== 'string') return;
      if (!spec.startsWith('.') && !spec.startsWith('/')) {
        if (noPackages.has(from) && !isTest) {
          context.report({ node, message: `${from}/ imports no packages (found '${spec}')` });
        }
        return;
      }
      const target = path.resolve(path.dirname(file), spec);
      const to = layerOf(target) ?? 'outside';
      const toPart = uiPartOf(target);
      if (!allowed[from].has(to)) {
        context.report({ node, message: `${from}/ may not import from ${to} ('${spec}')` });
      } else if (from === 'core' && to === 'platform' && !typeOnly && !isTest) {
        context.report({
          node,
          message: `core/ may use only platform interfaces: write 'import type' ('${spec}')`,
        });
      } else if (belowScreens.has(fromPart) && toPart === 'screens') {
        context.report({ node, message: `ui/${fromPart}/ may not import from ui/screens ('${spec}')` });
      } else if (fromPart === 'screens' && to === 'platform' && !typeOnly && !isTest) {
        context.report({
          node,
          message: `ui/screens/ take platform services from the app's device; import only types ('${spec}')`,
        });
      }
    };
    return {
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source, false);
      },
    };
  },
};
