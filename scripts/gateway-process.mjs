// The gateway on its own, as `npm start` runs it in a child process: the
// built server module and its options come from the parent; it says when it
// listens and closes on SIGTERM, and exits when its database is lost, for the
// parent to start it again.
import { pathToFileURL } from 'node:url';

const [moduleFile, options] = [process.argv[2], JSON.parse(process.argv[3])];
const { startGateway } = await import(pathToFileURL(moduleFile).href);
const gateway = await startGateway(options);
process.send?.({ url: gateway.url, publishableKey: gateway.publishableKey });
// every call would fail from now on: a new process opens the database again
gateway.lost.then((err) => {
  console.error(`gateway: ${err.message}; exiting`);
  process.exit(1);
});
process.once('SIGTERM', () => {
  gateway.close().finally(() => process.exit(0));
});
