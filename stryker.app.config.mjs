// Mutation testing of the app's credits (the save and its throttle) and the list engine, with their Jest suites.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  mutate: [
    'src/screens/Home/saveComposition.ts',
    'src/sections/useThrottled.ts',
    'src/sections/rewardFlow.ts',
    'src/state/models/Profile.ts',
    'src/sections/List.tsx',
  ],
  coverageAnalysis: 'off',
  concurrency: 4,
  timeoutMS: 60_000,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: '.stryker/app.json' },
  tempDirName: '.stryker/tmp',
  ignorePatterns: [
    'dist',
    '.bench',
    '.expo',
    'data',
    'android',
    'ios',
    '.stryker',
    '.test-results',
    'server',
  ],
  incremental: false,
};
