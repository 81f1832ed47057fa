// The boundaries between the parts of this repository: the client (src/) and the service
// (server/) share only what lives in common/, and modules form no import circle.

/** Edges that load nothing when their module runs: a circle through one is no circle at run time. */
const LAZY = ['dynamic-import', 'type-only'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'server-not-to-client',
      comment: 'The service shares code with the client only through common/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'client-not-to-server',
      comment: 'The client shares code with the service only through common/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'common-stands-alone',
      comment: 'Both sides import common/, so it imports neither of them.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(src|server|build)/' },
    },
    {
      name: 'build-not-to-client',
      comment: 'The page build reaches the client code only through common/.',
      severity: 'error',
      from: { path: '^(build/|vite\\.config\\.ts$)' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'toolkit-and-platform-know-no-app',
      comment: 'The screen toolkit and the device layer know nothing of the app built on them.',
      severity: 'error',
      from: { path: '^src/(toolkit|platform)/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'no-circular',
      comment:
        'Modules form no import circle, but for lazy edges (a dynamic import or a type) and the ' +
        'screens, which open each other through the screen references in src/pages/screens.ts.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        viaOnly: { dependencyTypesNot: LAZY, pathNot: '^src/pages/screens\\.ts$' },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type imports count, so a forbidden reach is caught even where it only borrows a type.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types', 'svelte'],
      extensions: ['.ts', '.js', '.svelte', '.json'],
    },
  },
};
