/**
 * A web worker that a module starts as `new Worker(new URL('./worker', base))`
 * becomes a bundle of its own in the web build. Metro finds it by that very
 * pattern, and rewrites it in the same step; but a build that drops unused
 * exports looks at every module twice (once to learn what it uses, once to
 * write it out), and the second look no longer sees the pattern it rewrote in
 * the first: the worker's bundle is then left out and the worker's address
 * answers 404. expo-sqlite starts its worker that way.
 *
 * This plugin writes the pattern out at once in the form Metro gives it, with
 * the worker named through `require.unstable_resolveWorker`, which Metro
 * recognises however many times it looks: the worker is started by the same
 * helper (`unstable_createWorker`, which works around a cross-origin
 * isolated page) from the same address as before, in either kind of build.
 */
function webWorkerEntries({ types: t }) {
  const asyncRequireModule = 'expo/internal/async-require-module';
  return {
    name: 'web-worker-entries',
    visitor: {
      NewExpression(path, state) {
        if (state.file.opts.caller?.platform !== 'web') return;
        const { callee, arguments: args } = path.node;
        if (!t.isIdentifier(callee, { name: 'Worker' })) return;
        const [url] = args;
        if (!t.isNewExpression(url) || !t.isIdentifier(url.callee, { name: 'URL' })) return;
        const [name, ...base] = url.arguments;
        if (!t.isStringLiteral(name) || !name.value.startsWith('.')) return;
        const resolveWorker = t.callExpression(
          t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')),
          [t.stringLiteral(name.value)],
        );
        const createWorker = t.memberExpression(
          t.callExpression(t.identifier('require'), [t.stringLiteral(asyncRequireModule)]),
          t.identifier('unstable_createWorker'),
        );
        path.replaceWith(
          t.newExpression(createWorker, [
            t.newExpression(url.callee, [resolveWorker, ...base]),
            ...args.slice(1),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [webWorkerEntries],
    env: {
      // Metro splits the code at `import()`; Jest runs it as CommonJS, where it is a deferred require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
