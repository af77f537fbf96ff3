// The request-intercepting worker, bundled to sw.js beside the start page. The
// build writes the list of the application's files into it.
import { activate, answer, handles, install } from './worker';

/**
 * Only declares the type; the build has to put the list in place of this name.
 */
declare const __NUVEL_FILES__: readonly string[];

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (ev: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;

const FILES: readonly string[] = __NUVEL_FILES__;

sw.addEventListener('install', (ev) => {
  // Taking over without waiting is asked for only once every file is stored. If one fails, the
  // promise rejects and this worker is discarded.
  ev.waitUntil(install(sw.caches, FILES, sw.location.href).then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (ev) => {
  // Pages already open are claimed after the old caches are gone.
  ev.waitUntil(activate(sw.caches, FILES, sw.location.href).then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (ev) => {
  // Returning without `respondWith` leaves the request to the browser.
  if (!handles(ev.request, sw.location.origin)) return;
  const { response, settled } = answer(ev.request, sw.caches, (r) => fetch(r));
  ev.respondWith(response);
  // Keeps the worker alive until the stored copy is refreshed, even when the page was answered
  // earlier.
  ev.waitUntil(settled);
});
