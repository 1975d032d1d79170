// Import direction of server/src/, checked by `npm run lint` (server/src/README.md). Bottom up: the shared basics
// (settings, deadlines, errors), storage (every SQL statement), services (neither HTTP nor SQL), then the plugins
// and routes, then the app that builds it all. Nothing below the plugins and routes knows of Fastify.

const BASICS = '^server/src/(options|deadline|validate)\\.ts$';
const STORAGE = '^server/src/storage/';
const SERVICES = '^server/src/services/';
const HTTP = '^server/src/(plugins|routes)/';
const APP = '^server/src/(buildServer|main)\\.ts$';

const above = (name, from, to) => ({
  name,
  severity: 'error',
  comment: 'A lower layer of the server imports a higher one: hand it what it needs as a value instead.',
  from: { path: from },
  to: { path: to, dependencyTypesNot: ['type-only', 'type-import'] },
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'This import closes a cycle that runs at load time: one of the modules sees the other half-initialised.',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only', 'type-import'],
        viaOnly: { dependencyTypesNot: ['type-only', 'type-import'] },
      },
    },
    above('basics-import-layers', BASICS, `${STORAGE}|${SERVICES}|${HTTP}|${APP}`),
    above('storage-imports-services-or-http', STORAGE, `${SERVICES}|${HTTP}|${APP}`),
    above('services-import-http', SERVICES, `${HTTP}|${APP}`),
    above('http-imports-app', HTTP, APP),
    {
      name: 'fastify-below-http',
      severity: 'error',
      comment:
        'Storage and services work on plain values: requests, replies and the Fastify instance stay in plugins/ and routes/.',
      from: { path: `${BASICS}|${STORAGE}|${SERVICES}` },
      to: { path: '^node_modules/fastify/' },
    },
    {
      name: 'sql-outside-storage',
      severity: 'error',
      comment:
        'Every SQL statement of the server lives in storage/: call a repository (app.repos) rather than the query layer.',
      from: { path: '^server/src/', pathNot: STORAGE },
      to: { path: '^node_modules/kysely/', dependencyTypesNot: ['type-only', 'type-import'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
