// Stops a start with one clear line when the running Node.js is not the major the project is built for: on
// another major the native modules (better-sqlite3, sharp) would crash later, far from the cause. Plain
// CommonJS that any Node.js can load, required first by `npm start`, `npm run server` and `npm test`.
'use strict';

const REQUIRED_MAJOR = 24;

/** The line to print when `version` (as in `process.version`) is another major, else null. */
function nodeVersionProblem(version) {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (major === REQUIRED_MAJOR) return null;
  return `Lumivane needs Node.js ${REQUIRED_MAJOR} (this is ${version}): switch to it (\`nvm use\` reads .nvmrc) and run again.`;
}

const problem = nodeVersionProblem(process.version);
if (problem) {
  console.error(problem);
  process.exit(1);
}

module.exports = { nodeVersionProblem, REQUIRED_MAJOR };
