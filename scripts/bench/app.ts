import { afterFirstBench } from './afterFirst';
import { startupBench } from './startup';

async function main() {
  await startupBench((line) => console.log(line));
  console.log('');
  await afterFirstBench((line) => console.log(line));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
