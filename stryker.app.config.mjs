// Mutation testing of the app's credits (the save that spends one, the reward that earns them, the model that holds
// them, the save's throttle) and the list engine (the paged list and its model), with their Jest suites. The Jest
// configuration is the app's, with test environments that report which tests reach each mutant; the integration
// tests start the reference server from its source, which the working copies therefore keep.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'scripts/mutation/jest.config.js',
    enableFindRelatedTests: true,
  },
  mutate: [
    'src/screens/Home/saveComposition.ts',
    'src/sections/useThrottled.ts',
    'src/sections/rewardFlow.ts',
    'src/state/models/Profile.ts',
    'src/sections/List.tsx',
    'src/state/listModel.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 3,
  timeoutMS: 60_000,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: '.stryker/app.json' },
  tempDirName: '.stryker/tmp',
  ignorePatterns: ['dist', '.bench', '.expo', 'data', 'android', 'ios', '.stryker', '.test-results'],
  incremental: false,
};
