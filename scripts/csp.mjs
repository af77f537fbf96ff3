// The start page's Content-Security-Policy follows the server address of the
// deployment: its connect-src lists the origin of `supabaseUrl` from the
// config.js beside it. A deployment that edits config.js runs
// `node scripts/csp.mjs <folder>` (or edits the policy by hand) so that the page
// may reach the new address; the build and `npm start` do it themselves.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Without a configured address a device may be pointed at a server of its own
 * (the settings' developer form takes https addresses only); the loopback
 * addresses serve local development and the tests, whose gateway runs on a
 * port of its own.
 */
const UNCONFIGURED = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'];

/** Only plain web origins go into the policy: a host name or address and an optional port. */
const ORIGIN = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/i;

/** The sources of connect-src besides 'self' for the configured server address. */
export function serverSources(serverUrl) {
  const text = String(serverUrl ?? '').trim();
  if (!text) return UNCONFIGURED;
  let origin;
  try {
    origin = new URL(text).origin;
  } catch {
    origin = '';
  }
  if (!ORIGIN.test(origin)) throw new Error(`config.js: supabaseUrl is not an http(s) address: ${text}`);
  return [origin];
}

/** `supabaseUrl` of a config.js text, read by running it as a page would, against an empty window. */
export function configuredServer(configText) {
  const page = {};
  page.window = page;
  vm.runInNewContext(configText, page, { timeout: 1000 });
  return page.NUVEL_CONFIG?.supabaseUrl ?? '';
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/** The start page with its policy's connect-src set to 'self' and the server's sources. */
export function withServer(html, serverUrl) {
  const found = META.exec(html);
  if (!found) throw new Error('index.html: no Content-Security-Policy to fill in');
  const connect = ["connect-src 'self'", ...serverSources(serverUrl)].join(' ');
  const policy = found[2].split(';').map((d) => d.trim()).filter(Boolean);
  const at = policy.findIndex((d) => /^connect-src\b/.test(d));
  if (at < 0) policy.push(connect);
  else policy[at] = connect;
  return html.replace(META, () => `${found[1]}${policy.join('; ')}${found[3]}`);
}

/** Rewrites `dir`/index.html from `dir`/config.js. */
export async function applyServer(dir) {
  const page = path.join(dir, 'index.html');
  const server = configuredServer(await readFile(path.join(dir, 'config.js'), 'utf8'));
  await writeFile(page, withServer(await readFile(page, 'utf8'), server));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] || 'dist');
  await applyServer(dir);
  console.log(`${path.join(dir, 'index.html')}: connect-src follows ${path.join(dir, 'config.js')}`);
}
