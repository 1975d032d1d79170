// The app's Jest projects for a mutation run. Each project's test environment is wrapped so that it tells Stryker
// which tests reach which mutant: a mutant then runs only the tests that reach it, not every suite that imports
// its module.
const path = require('node:path');

const app = require('../../jest.config.js');

const rootDir = path.dirname(require.resolve('../../package.json'));
const environment = require.resolve('./environment.cjs');

// The environment the project's preset names, the one the wrapper extends.
function presetEnvironment(project) {
  if (project.testEnvironment) return project.testEnvironment;
  return require(require.resolve(`${project.preset}/jest-preset`, { paths: [rootDir] })).testEnvironment;
}

module.exports = {
  ...app,
  rootDir,
  projects: app.projects.map((project) => ({
    ...project,
    rootDir,
    testEnvironment: environment,
    testEnvironmentOptions: { ...project.testEnvironmentOptions, wrapped: presetEnvironment(project) },
  })),
};
