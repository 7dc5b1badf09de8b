// Compiles the catalogues' ICU messages while the bundler transforms them, so the app formats
// ready-made message trees (use-intl's format-only formatter) and ships no ICU parser. Only the
// bundler applies it; the tests read the source texts, and compare both ways of formatting them.
const path = require('node:path');

const compile = require('icu-minify/compile').default;

const CATALOGUES = path.dirname(require.resolve('../src/i18n/messages/en.ts'));

function isCatalogue(filename) {
  return (
    typeof filename === 'string' &&
    path.dirname(filename) === CATALOGUES &&
    /^(en|ar)\.ts$/.test(path.basename(filename))
  );
}

/** The compiled form of every message of a tree, the tree's shape kept. */
function compileTree(tree) {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === 'string' ? compile(value) : compileTree(value),
    ]),
  );
}

function compiledMessages({ types: t }) {
  // A compiled message holds texts of its own, which are not to be compiled again.
  const compiledNodes = new WeakSet();
  return {
    name: 'compiled-messages',
    visitor: {
      StringLiteral(literal, state) {
        if (!isCatalogue(state.filename) || compiledNodes.has(literal.node)) return;
        const parent = literal.parentPath;
        // Texts are property values; keys and imports stay as they are.
        if (!parent.isObjectProperty() || parent.node.value !== literal.node) return;
        const compiled = compile(literal.node.value);
        if (typeof compiled === 'string' && compiled === literal.node.value) return;
        const node = t.valueToNode(compiled);
        t.traverseFast(node, (inner) => {
          if (t.isStringLiteral(inner)) compiledNodes.add(inner);
        });
        literal.replaceWith(node);
      },
    },
  };
}

module.exports = compiledMessages;
module.exports.compileTree = compileTree;
