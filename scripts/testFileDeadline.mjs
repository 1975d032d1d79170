// Preloaded into the files that `node --test` runs: a file still running after TEST_FILE_TIMEOUT_MS (default
// 10 minutes) ends with its name on stderr, so a hang outside any one test (a hook, an import, a handle left open) fails the run
// instead of stalling it. The runner's own process is left alone; the timer never keeps a file alive.
const limit = Number(process.env.TEST_FILE_TIMEOUT_MS ?? 600_000);
if (process.env.NODE_TEST_CONTEXT?.startsWith('child') && limit > 0) {
  setTimeout(() => {
    console.error(`\n${process.argv[1]} was still running after ${limit / 1000} s and was stopped.`);
    process.exit(1);
  }, limit).unref();
}
