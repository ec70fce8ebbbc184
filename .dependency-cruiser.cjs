// Import rules checked by `npm run lint` (the folders it checks are listed there). Type imports count: a circle
// through types still ties the modules together for a reader. In the service the lower folders never reach up:
// repositories and lib know nothing of the business rules, and the business rules nothing of routes, plugins or
// background work; in the app the platform, the store and the API layer stay below the views.

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others, cannot be read or tested apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-below-the-app',
      severity: 'error',
      comment:
        'The platform layer knows the app only by its configuration and the DOM focus helpers its dialogs share; everything else reaches down to it.',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/(pages|components|store|api|common/(?!config\\.ts$|a11y/))' },
    },
    {
      name: 'store-and-api-below-the-views',
      severity: 'error',
      comment: 'The store and the API layer serve pages and components and never draw.',
      from: { path: '^app/src/(store|api)/' },
      to: { path: '^app/src/(pages|components)/|\\.vue$' },
    },
    {
      name: 'common-draws-nothing',
      severity: 'error',
      comment: "Shared machinery may use a component's logic module, never a view.",
      from: { path: '^app/src/common/' },
      to: { path: '^app/src/pages/|\\.vue$' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'Both programs import the contract; it imports neither.',
      from: { path: '^contract/' },
      to: { path: '^(app|service)/' },
    },
    {
      name: 'repositories-stay-below',
      severity: 'error',
      comment: 'Repositories are the SQL only: they import db/ and lib/, nothing that uses them.',
      from: { path: '^service/src/repositories/' },
      to: { path: '^service/src/(domain|routes|plugins|jobs|sim|push|seed)/' },
    },
    {
      name: 'lib-stays-below',
      severity: 'error',
      comment: 'lib/ holds shared helpers and tables; the rules that use them live in domain/.',
      from: { path: '^service/src/lib/' },
      to: { path: '^service/src/(domain|routes|plugins|jobs|sim|push|seed)/' },
    },
    {
      name: 'domain-stays-below',
      severity: 'error',
      comment: 'The business rules are called by routes, jobs and simulators, never the other way round.',
      from: { path: '^service/src/domain/' },
      to: { path: '^service/src/(routes|plugins|jobs|sim|push|seed)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: `${__dirname}/app/tsconfig.json` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
  },
};
