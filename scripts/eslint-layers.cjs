// ESLint rule "layers/one-way": an import that points up the layers of scripts/layers.cjs is an error.
const path = require('node:path');
const { violation } = require('./layers.cjs');

const oneWay = {
  meta: { type: 'problem', schema: [], messages: { up: '{{why}}' } },
  create(context) {
    const file = context.filename;
    function check(node, source) {
      // An export without a from clause has a null source, and import() may take a computed
      // expression; neither gives a fixed path to check.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      // The added .ts lets './app.routes' match the app.routes.ts entry of the layer table. In
      // src/app/service/a.ts, '../ui/x' becomes src/app/ui/x.ts, rank 2 above rank 1, so it is
      // reported.
      const why = violation(file, path.resolve(path.dirname(file), source.value) + '.ts');
      if (why) context.report({ node, messageId: 'up', data: { why } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

module.exports = { rules: { 'one-way': oneWay } };
