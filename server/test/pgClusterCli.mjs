// From the command line, for runners that cannot keep a promise across their stages:
//   node server/test/pgClusterCli.mjs start   prints {"url", "dir"} and leaves the cluster running
//   node server/test/pgClusterCli.mjs stop <dir>
import path from 'node:path';

import { startCluster, stopCluster } from './pgCluster.mjs';

const [command, dir] = process.argv.slice(2);
if (command === 'start') {
  const c = await startCluster();
  console.log(JSON.stringify({ url: c.url, dir: c.dir }));
} else if (command === 'stop' && dir && path.basename(dir).startsWith('lumivane-pg-')) {
  stopCluster(dir);
} else {
  console.error('usage: pgClusterCli.mjs start | stop <dir>');
  process.exit(2);
}
