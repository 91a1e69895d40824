// Babel plugin for the unit tests only: `import('x')` becomes a deferred
// `require('x')`, so code fetched on demand in the app still loads (and is
// still replaced by jest.mock) under Jest, which runs modules as CommonJS.
module.exports = function importAsRequire({ types: t }) {
  return {
    name: 'import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const deferred = t.arrowFunctionExpression([], required);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [deferred],
          ),
        );
      },
    },
  };
};
