/**
 * The import directions of `src/` (see `src/README.md`): every arrow points down this list.
 *   main, main_app, route_table, start_backend   the entry and the route table
 *   pages/<screen>/                                one screen; never another screen
 *   components/                                    screen pieces shared between screens
 *   custom_code/                                   device actions and the app's image views
 *   auth/ → backend/                               sign-in above the backend it uses
 *   app_state                                      values screens hand to each other
 *   kovalo/                                        the shared layer, the router included
 * Tests may reach across layers to set up what they test; circles are refused everywhere.
 */
const TOP = '^src/(main|main_app|route_table|start_backend|run_after_entry)[.]';
const TESTS = '\\.test\\.tsx?$';

/** `from` may import only from `allowed` (and packages). */
function layer(name, from, allowed) {
  return {
    name,
    severity: 'error',
    comment: `${from} imports only from ${allowed.join(', ')}`,
    from: { path: from, pathNot: TESTS },
    to: {
      path: '^src/',
      pathNot: [...allowed, '^src/types/'],
    },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules together so that neither can change or load alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screens-apart',
      severity: 'error',
      comment: 'A screen never imports another screen; shared pieces live in components/.',
      from: { path: '^src/pages/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    layer('pages-below-the-route-table', '^src/pages/', [
      '^src/pages/',
      '^src/components/',
      '^src/custom_code/',
      '^src/auth/',
      '^src/backend/',
      '^src/app_state',
      '^src/kovalo/',
    ]),
    layer('components-below-pages', '^src/components/', [
      '^src/components/',
      '^src/custom_code/',
      '^src/auth/',
      '^src/backend/',
      '^src/app_state',
      '^src/kovalo/',
    ]),
    layer('custom-code-below-components', '^src/custom_code/', [
      '^src/custom_code/',
      '^src/auth/',
      '^src/backend/',
      '^src/app_state',
      '^src/kovalo/',
    ]),
    layer('auth-above-backend', '^src/auth/', ['^src/auth/', '^src/backend/', '^src/kovalo/']),
    layer('backend-below-auth', '^src/backend/', ['^src/backend/', '^src/kovalo/']),
    layer('app-state-above-the-shared-layer', '^src/app_state', ['^src/app_state', '^src/kovalo/']),
    layer('shared-layer-at-the-bottom', '^src/kovalo/', ['^src/kovalo/']),
    {
      name: 'entry-only-from-the-entry',
      severity: 'error',
      comment: 'Only the entry point imports the start-up modules and the route table.',
      from: { pathNot: [TOP, TESTS, '^index\\.ts$'] },
      to: { path: TOP },
    },
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'An import the checker cannot follow is an import it cannot judge.',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/types/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      // The Android build's files; the web ones are read as sources of their own.
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
