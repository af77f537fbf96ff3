// Runs the gateway in a child process and starts it again whenever it exits
// without being asked to (out of memory, a crash), saying so on the console,
// so one failure never leaves the application without its server.
import { fork, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const child = fileURLToPath(new URL('./gateway-process.mjs', import.meta.url));
const RESTART_DELAY_MS = 1000;

/**
 * The gateway's process runs with a young generation of 64 MB: under a flood
 * of reads of large rows the default one filled every few milliseconds, and
 * its collections, copying the requests still under way, held the thread for
 * up to 9 ms each, which other kindergartens' requests waited out.
 */
export const GATEWAY_FLAGS = ['--max-semi-space-size=64'];

/** Runs `file` again in a process with the gateway's flags, unless this one has them; exits with it. */
export function runAsGateway(file) {
  if (GATEWAY_FLAGS.every((flag) => process.execArgv.includes(flag))) return;
  const run = spawnSync(process.execPath, [...process.execArgv, ...GATEWAY_FLAGS, file, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

/** Starts the gateway; resolves with its address and key once it first listens. */
export function keepGateway(moduleFile, options, { log = console.log } = {}) {
  let current = null;
  let stopping = false;
  let restarts = 0;
  const start = () => new Promise((resolve, reject) => {
    const proc = fork(child, [moduleFile, JSON.stringify(options)], { stdio: 'inherit', execArgv: [...process.execArgv, ...GATEWAY_FLAGS] });
    current = proc;
    let listened = false;
    proc.once('message', (info) => {
      listened = true;
      resolve(info);
    });
    proc.once('exit', (code, signal) => {
      if (stopping) return;
      // one that never came up the first time is a mistake to show, not to repeat
      if (!listened && !restarts) return reject(new Error(`gateway exited before listening (${signal ?? 'exit code ' + code})`));
      restarts++;
      log(`gateway: stopped (${signal ?? 'exit code ' + code}), starting it again`);
      setTimeout(() => start().catch((err) => log(`gateway: ${err.message}`)), RESTART_DELAY_MS);
    });
  });
  return start().then((info) => ({
    ...info,
    restarts: () => restarts,
    pid: () => current?.pid,
    stop: () => new Promise((resolve) => {
      stopping = true;
      if (!current || current.exitCode !== null || current.signalCode !== null) return resolve();
      current.once('exit', () => resolve());
      current.kill('SIGTERM');
    }),
  }));
}
