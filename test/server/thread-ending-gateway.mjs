// The gateway of `npm start` (the built module named by the `module` option),
// whose embedded database's thread ends on SIGUSR2 as a crash would end it,
// for the test of what the gateway's process does then. Threads are counted as
// they are made, since the gateway keeps its own out of reach.
import { syncBuiltinESMExports } from 'node:module';
import threads from 'node:worker_threads';
import { pathToFileURL } from 'node:url';

const made = [];
const Thread = threads.Worker;
threads.Worker = class extends Thread {
  constructor(...args) {
    super(...args);
    made.push(this);
  }
};
syncBuiltinESMExports();
process.on('SIGUSR2', () => {
  for (const thread of made) thread.terminate();
});

export async function startGateway({ module, ...options }) {
  const gateway = await import(pathToFileURL(module).href);
  return gateway.startGateway(options);
}
