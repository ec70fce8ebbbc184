// Import circles, type imports included, are refused: they hide which module a rule belongs to. In the service,
// the lower folders never reach up: repositories and lib know nothing of the business rules, and the business
// rules nothing of routes, plugins or background work.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'This module imports itself through others: move what both need into a module of its own.',
      from: {},
      to: { circular: true },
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
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
