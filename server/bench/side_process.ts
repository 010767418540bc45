import { startProxy } from '../test/cluster.js';
import { startS3Server } from '../test/s3_server.js';

/**
 * The proxy or the S3-compatible server in a process of its own, so that neither shares an event
 * loop with the load generator (as nginx and a real store would not). Prints one JSON line with
 * what the parent needs, then runs until it is stopped.
 *   tsx bench/side_process.ts proxy PORT NAME=ORIGIN …
 *   tsx bench/side_process.ts s3
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'proxy') {
  const [port, ...rest] = args;
  const upstreams = rest.map((arg) => {
    const [name, origin] = arg.split('=');
    return { name, origin };
  });
  const proxy = await startProxy(upstreams, Number(port));
  console.log(JSON.stringify({ url: proxy.url }));
} else if (role === 's3') {
  const s3 = await startS3Server();
  console.log(JSON.stringify({ env: await s3.bucketEnv() }));
  process.on('SIGTERM', () => void s3.close().then(() => process.exit(0)));
} else {
  console.error('usage: side_process.ts proxy PORT NAME=ORIGIN … | s3');
  process.exit(2);
}
