// `npm start`: builds the application and serves it on localhost.
import { buildSite } from './build.mjs';
import { serveStatic } from './static-server.mjs';

const port = Number(process.env.PORT || 8080);
const dist = await buildSite();
const { url } = await serveStatic(dist, port, 'localhost');
console.log(`application: ${url}/`);
