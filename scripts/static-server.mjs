// A small static file server for dist/ (development, `npm start` and the tests).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8', '.webmanifest': 'application/manifest+json',
  '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Headers a deployment's web server sends as well: no guessing of types, and
 * no framing of the application by other sites. The legal documents are framed
 * by the application's own dialog, so they allow their own origin.
 */
export function securityHeaders(rel) {
  const framedByApp = /^\/legal\/[^/]+\.html$/.test(rel);
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': `frame-ancestors ${framedByApp ? "'self'" : "'none'"}`,
  };
}

/** Serves `dir` on `port` (0 picks a free one); resolves with the server and its base address. */
export function serveStatic(dir, port = 0, host = '127.0.0.1') {
  const root = path.resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url || '/', 'http://localhost');
      let file = path.normalize(path.join(root, decodeURIComponent(url.pathname)));
      // Never leave the served folder, whatever the request path says.
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(403, securityHeaders('')).end();
        return;
      }
      if ((await stat(file).catch(() => null))?.isDirectory()) file = path.join(file, 'index.html');
      const body = await readFile(file);
      const rel = '/' + path.relative(root, file).split(path.sep).join('/');
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] || 'application/octet-stream',
        'cache-control': 'no-cache',
        ...securityHeaders(rel),
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain', ...securityHeaders('') }).end('not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({ server, url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${addr.port}` });
    });
  });
}
