// s3rver in a process of its own, for tests that kill or freeze the bucket: PORT (0 = any), DIR and BUCKET from the
// environment; prints the port it listens on as one line.
import S3rver from 's3rver';

const server = new S3rver({
  address: '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
  silent: true,
  directory: process.env.DIR,
  configureBuckets: [{ name: process.env.BUCKET }],
});
const { port } = await server.run();
console.log(String(port));
