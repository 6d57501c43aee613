// The import graph of the app, the server and what they share, type imports included: a cycle
// ties every module on it together, so none of them can be read, tested or moved alone.
// `npm run lint` runs it (`npm run deps` alone); the layer rules by folder are here, those by
// package eslint's (eslint.config.js).

/** Where a new cycle fails the check: everywhere the app, the server and what they share live. */
const ACYCLIC = ['^app/src/', '^server/src/', '^common/'];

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
    {
      name: 'platform-knows-no-screen',
      severity: 'error',
      comment:
        "The platform's adapters serve every screen and know none: what they need of the app comes in as a port or a leaf (the screen table, the date locale's names).",
      from: { path: '^app/src/platform/', pathNot: '[.]test[.]ts$' },
      to: {
        path: [
          '^app/src/(controllers|screens|templates|components|services|networks)/',
          '^app/src/(app|screen-kit|screen-module|install-screens|startup)[.]ts$',
        ],
      },
    },
    {
      name: 'controllers-know-no-page',
      severity: 'error',
      comment:
        'A controller is built by its screen module with what it needs (CtrlKit and its own deps): it reaches no page, screen module or the composition root.',
      from: { path: '^app/src/controllers/', pathNot: '[.]test[.]ts$' },
      to: {
        path: [
          '^app/src/(screens|templates|components)/',
          '^app/src/(app|screen-kit|screen-module|install-screens)[.]ts$',
        ],
      },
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
