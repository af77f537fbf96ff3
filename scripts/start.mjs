// `npm start`: builds the application and serves it on localhost, with the
// local gateway beside it; the served configuration, and the start page's
// connect-src with it, point at the gateway. The gateway runs in a child
// process that is started again if it ever exits.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSite } from './build.mjs';
import { applyServer } from './csp.mjs';
import { buildServer } from './build-server.mjs';
import { keepGateway } from './keep-running.mjs';
import { serveStatic } from './static-server.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const port = Number(process.env.PORT || 8080);
const apiPort = Number(process.env.API_PORT || 54321);

const gateway = await keepGateway(await buildServer(), { port: apiPort, dataDir: path.join(root, '.data'), databaseUrl: process.env.DATABASE_URL || undefined });

const dist = await buildSite();
const configFile = path.join(dist, 'config.js');
const config = (await readFile(configFile, 'utf8'))
  .replace(/supabaseUrl:\s*'[^']*'/, `supabaseUrl: ${JSON.stringify(gateway.url)}`)
  .replace(/supabaseAnonKey:\s*'[^']*'/, `supabaseAnonKey: ${JSON.stringify(gateway.publishableKey)}`);
await writeFile(configFile, config);
await applyServer(dist);

const { url } = await serveStatic(dist, port, 'localhost');
console.log(`application: ${url}/`);
console.log(`publishable key: ${gateway.publishableKey}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    gateway.stop().finally(() => process.exit(0));
  });
}
