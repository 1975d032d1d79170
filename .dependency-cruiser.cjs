// Import direction of src/, checked by `npm run lint` (README, "Layout"). Each layer may import only the
// layers below it; no runtime import cycle anywhere. Type-only imports vanish at run time and may cross.
// Tests and test helpers may reach any layer (they set up the real store and host), but take part in the
// cycle check like everything else.

/** Bottom up: each folder of src/ is one layer, so the folder list reads as the layer order. */
const LAYERS = [
  { name: 'device', path: ['^src/device/'] },
  { name: 'theme', path: ['^src/theme/'] },
  { name: 'platform', path: ['^src/platform/'] },
  { name: 'api', path: ['^src/api/'] },
  { name: 'files', path: ['^src/files/'] },
  { name: 'state', path: ['^src/state/'] },
  { name: 'navigation', path: ['^src/navigation/'] },
  { name: 'ui', path: ['^src/ui/'] },
  { name: 'sections', path: ['^src/sections/'] },
  { name: 'screens', path: ['^src/screens/'] },
  { name: 'shell', path: ['^src/shell/'] },
];

const TEST_SUPPORT = ['\\.test\\.tsx?$', '^src/test/'];

const upward = [];
LAYERS.forEach((lower, i) => {
  LAYERS.forEach((higher, j) => {
    if (j <= i) return;
    upward.push({
      name: `${lower.name} imports ${higher.name}`.replace(/ /g, '-'),
      severity: 'error',
      comment:
        `"${higher.name}" is above "${lower.name}": a lower layer must not import a higher one. ` +
        'Hand the function down at start-up instead (a port in src/api/appPorts.ts, provided by src/shell/providePorts.ts), ' +
        'or import only its types with `import type`.',
      from: { path: lower.path, pathNot: TEST_SUPPORT },
      to: { path: higher.path },
    });
  });
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'This import closes a cycle that runs at load time: one of the modules sees the other half-initialised. ' +
        'Break it by handing a function down, or by an `import type` where only types cross.',
      from: {},
      // Every step of the cycle must be a runtime import: a cycle through a type-only import is no cycle.
      to: {
        circular: true,
        dependencyTypesNot: ['type-only', 'type-import'],
        viaOnly: { dependencyTypesNot: ['type-only', 'type-import'] },
      },
    },
    {
      name: 'app-chunk-only-loaded-later',
      severity: 'error',
      comment:
        'src/shell/appChunk.ts is the chunk the browser fetches after the first screen: a static import would put ' +
        'all of it back into the first download. Reach it through `fromAppChunk` (src/platform/deferred) or `import()`.',
      from: {},
      to: {
        path: '^src/shell/appChunk\\.ts$',
        dependencyTypesNot: ['dynamic-import', 'type-only', 'type-import'],
      },
    },
    ...upward,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] },
  },
};
