// Mutation testing of the server's sign-in, SMS and upload checks: each mutant runs the suites that cover them.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'command',
  commandRunner: {
    command:
      'node --import tsx --test --test-timeout=60000 --test-concurrency=1 server/test/routes/account.test.ts server/test/routes/feedback.test.ts server/test/routes/upload.test.ts server/test/services/auth.test.ts server/test/services/sms.test.ts server/test/instances.test.ts server/test/plugins/settings.test.ts server/test/faults.test.ts server/test/storage/totals.test.ts server/test/storage/objects.test.ts',
  },
  mutate: ['server/src/services/auth.ts', 'server/src/services/sms.ts', 'server/src/services/uploads.ts'],
  coverageAnalysis: 'off',
  concurrency: 4,
  timeoutMS: 120_000,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: '.stryker/server.json' },
  tempDirName: '.stryker/tmp',
  ignorePatterns: ['dist', '.bench', '.expo', 'data', 'android', 'ios', '.stryker', '.test-results'],
  incremental: false,
};
