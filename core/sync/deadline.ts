// Every server call has a deadline: a request the server never answers would
// otherwise keep the device "syncing" for minutes. Past it the request is
// abandoned and treated like a dropped connection, so the pass retries later.
import { appError } from '../errors';

/** Small calls: sign-in, a procedure, a membership read. */
export const SHORT_MS = 20_000;
/** Pages of the upload and of the pull, which carry up to a few MB. */
export const LONG_MS = 90_000;

export const SERVER_SILENT = 'السيرفر ما يجاوب. نجرب مرة ثانية تلقائياً';

/**
 * fetch with a deadline. The timer is an ordinary one (not AbortSignal.timeout)
 * so that tests moving the page's clock move the deadline too.
 */
export async function fetchWithin(url: string, init: RequestInit, ms: number = SHORT_MS): Promise<Response> {
  const abort = new AbortController();
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) abort.abort();
    else outer.addEventListener('abort', () => abort.abort(), { once: true });
  }
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    abort.abort();
  }, ms);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // the body is read under the same deadline: a reply can hang half-way too
    const body = await res.arrayBuffer();
    return new Response([204, 205, 304].includes(res.status) ? null : body, {
      status: res.status, statusText: res.statusText, headers: res.headers,
    });
  } catch (err) {
    if (late) throw appError(SERVER_SILENT, { timeout: true });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
