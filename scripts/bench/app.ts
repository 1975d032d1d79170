// The web app beside the blank Expo web app: its start-up up to the first screen, what follows the first
// screen up to Home, and Lighthouse mobile runs of the first launch. BENCH_APP_PARTS picks some of them
// (a comma-separated list of startup, after and lighthouse; all three when unset).
import { afterFirstBench } from './afterFirst';
import { lighthouseBench } from './lighthouse';
import { startupBench } from './startup';

const PARTS = {
  startup: startupBench,
  after: afterFirstBench,
  lighthouse: lighthouseBench,
};

async function main() {
  const asked = (process.env.BENCH_APP_PARTS ?? Object.keys(PARTS).join(','))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const unknown = asked.filter((part) => !(part in PARTS));
  if (unknown.length > 0) {
    console.error(
      `BENCH_APP_PARTS: no part named ${unknown.join(', ')} (the parts: ${Object.keys(PARTS).join(', ')})`,
    );
    process.exit(1);
  }
  for (const [i, part] of asked.entries()) {
    if (i > 0) console.log('');
    await PARTS[part as keyof typeof PARTS]((line) => console.log(line));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
