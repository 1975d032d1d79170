/*
 * Runs the startup bench with console output and exits with 1 if it rejects.
 */
import { startupBench } from './startup';

startupBench((line) => console.log(line)).catch((error) => {
  console.error(error);
  process.exit(1);
});
