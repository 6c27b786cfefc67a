// Guard rails for the module graph: no cycles, no dead modules, nothing unresolvable or
// undeclared, and the layers of the app importing one way only (entry and app shell → screens →
// store → services → platform, with config, ui, format and the theme at the bottom), and no
// screen importing another's files.
const layer = (name, from, notTo) => ({
  name,
  severity: 'error',
  from: { path: from, pathNot: '\\.test\\.tsx?$' },
  to: { path: notTo },
});

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'no-orphans',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '(^|/)\\.[^/]+\\.(js|cjs|mjs|ts|json)$',
          '\\.d\\.ts$',
          '(^|/)(babel|eslint|metro)\\.config\\.js$',
          '^app\\.config\\.ts$',
          '^jest\\.setup\\.ts$',
          // Loaded by name: a jest environment, and scripts run by hand or from package.json.
          '^src/test_utils/http/http_env\\.js$',
          '^scripts/[^/]+\\.(ts|cjs)$',
          '\\.test\\.tsx?$',
          // The bundler picks it for the web in place of the module of the same name.
          '\\.web\\.tsx?$',
          // Loaded by path in autocannon's worker threads.
          '^bench/backend/answer_opening\\.cjs$',
        ],
      },
      to: {},
    },
    { name: 'not-to-unresolvable', severity: 'error', from: {}, to: { couldNotResolve: true } },
    {
      name: 'no-non-package-json',
      severity: 'error',
      comment: 'A package used here must be declared in package.json.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'app-not-to-dev-dep',
      severity: 'error',
      comment: 'The app bundle must not need a development-only package.',
      from: { path: '^(src|index\\.ts)', pathNot: ['\\.test\\.tsx?$', '^src/test_utils/'] },
      to: { dependencyTypes: ['npm-dev'] },
    },
    layer('app-not-to-test-utils', '^src/(?!test_utils/)', '^src/test_utils/'),
    layer('app-not-to-backend', '^(src|index\\.ts)', '^(backend|scripts|e2e|bench)/'),
    layer('backend-not-to-app', '^backend/', '^(src|scripts|e2e|bench)/'),
    layer('ui-only-theme', '^src/ui/', '^src/(screens|providers|services|main|app)'),
    // The app shell (entry, loaders, navigation, links, start-up shims) sits on top; below the
    // screens only navigation is known, and below them nothing of it.
    layer('shell-on-top', '^src/(?!app/|main|screens/|test_utils/)', '^src/(app|main)'),
    layer('screens-see-navigation-only', '^src/screens/', '^src/(main|app/(?!navigation\\.ts$))'),
    layer('config-at-bottom', '^src/config/', '^src/(?!config/|format/)'),
    {
      name: 'no-cross-screen',
      severity: 'error',
      comment: 'A screen folder imports its own files and the shared homes only.',
      from: { path: '^src/screens/([^/]+)/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/screens/',
        pathNot: '^src/screens/($1/|money/|receipt_sheet/|auth/(?![a-z_]+_screen(/|\\.)))',
      },
    },
    {
      name: 'no-cross-sign-in-screen',
      severity: 'error',
      comment: 'In auth/, a sign-in screen or a shared part imports no other sign-in screen.',
      from: { path: '^src/screens/auth/([a-z_]+)', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/screens/auth/[a-z_]+_screen(/|\\.)',
        pathNot: '^src/screens/auth/$1(/|\\.)',
      },
    },
    layer('format-at-bottom', '^src/format/', '^src/(?!format/)'),
    layer('theme-at-bottom', '^src/theme/', '^src/(?!theme/)'),
    layer('platform-below-services', '^src/platform/', '^src/(screens|providers|services|ui)/'),
    layer('services-below-store', '^src/services/', '^src/(screens|providers|ui)/'),
    layer('store-below-screens', '^src/providers/', '^src/(screens|ui)/'),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: '^(node_modules|dist|dist-android|\\.e2e|bench/out|bench/floor/node_modules)',
    },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
