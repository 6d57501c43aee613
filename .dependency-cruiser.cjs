// The import graph of the app, the server and what they share, type imports included: a cycle
// ties every module on it together, so none of them can be read, tested or moved alone.
// `npm run lint` runs it (`npm run deps` alone); the layer rules are eslint's (eslint.config.js).

/**
 * Where a new cycle fails the check. app/src still has cycles (through the screen table and the
 * screen kit) that are being taken apart; once `npm run deps` shows none there, put '^app/src/'
 * into this list and the check covers the app as well.
 */
const ACYCLIC = ['^server/src/', '^common/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module reaches itself through its imports: move what both need into a module of its own.',
      from: { path: ACYCLIC },
      to: { circular: true },
    },
  ],
  options: {
    // Imports of types only count too: they tie the modules as firmly for a reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist/'] },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
};
