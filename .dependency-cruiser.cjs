// The layer rules of the app's code, checked by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycle, whether it is held apart by a dynamic import or only by types.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-only-common',
      comment: 'A device layer builds on the common utilities only.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(platform|common)/' },
    },
    {
      name: 'lower-layers-not-app',
      comment: 'The common utilities, the request layer and the shared widgets never reach into the app.',
      severity: 'error',
      from: { path: '^src/(common|http|widget)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(app/|global\\.ts|app_wiring\\.ts|my_app\\.ts|main\\.ts)' },
    },
    {
      name: 'no-other-feature-controllers',
      comment: "A feature never reaches into another feature's controllers: shared pieces live in src/app/service or src/widget.",
      severity: 'error',
      from: { path: '^src/app/modules/([^/]+)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/app/modules/[^/]+/controllers/', pathNot: '^src/app/modules/$1/' },
    },
    {
      name: 'services-not-feature-controllers',
      comment: "The shared services never build on a feature's controllers; a feature hands in what a service needs.",
      severity: 'error',
      from: { path: '^src/(app/service|app/base|app/db|app/routes)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/app/modules/[^/]+/controllers/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js'] },
  },
}
