// A project's own test environment, extended to report to Stryker which tests reach which mutant.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = function StrykerEnvironment(config, context) {
  const Wrapped = require(config.projectConfig.testEnvironmentOptions.wrapped);
  const Environment = mixinJestEnvironment(Wrapped.TestEnvironment ?? Wrapped.default ?? Wrapped);
  return new Environment(config, context);
};
