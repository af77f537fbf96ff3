// @vitest-environment node
// What reaches users: the built site (built here into a folder of its own),
// its start page's policy and the headers the static server sends with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
// @ts-expect-error plain JavaScript build helpers
import { BUNDLE_LIMIT, PARTS, startFiles, startSize } from '../../scripts/build.mjs';
// @ts-expect-error plain JavaScript build helpers
import { configuredServer, serverSources, withServer } from '../../scripts/csp.mjs';
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { serveStatic } from '../../scripts/static-server.mjs';
import { BUILD_MS, builtSite } from './built-site';

let dist = '';

// The folder is known only once this has run, so read() works inside tests and hooks but not while
// the describe blocks are being collected.
beforeAll(async () => {
  dist = await builtSite();
}, BUILD_MS);

function read(file: string): string {
  return readFileSync(path.join(dist, file), 'utf8');
}

/**
 * Turns the policy in the page's meta tag into directive names with their sources: img-src 'self'
 * data: becomes img-src with two entries. A page without the tag gives an empty map, so the checks
 * on it fail instead of passing unnoticed.
 */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return new Map(content.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...v]) => [name!, v]));
}

/**
 * Walks the subfolders but returns bare file names, which is enough for checks on endings.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? allFiles(path.join(dir, e.name)) : [e.name]));
}

describe('the start page\'s connect-src', () => {
  // An address is trimmed and cut down to its origin: the path /rest/v1/ and the query are
  // dropped, while a port such as 54321 stays.
  it.each([
    ['https://abcd.supabase.co', ['https://abcd.supabase.co']],
    ['  https://abcd.supabase.co/rest/v1/?x=1  ', ['https://abcd.supabase.co']],
    ['http://127.0.0.1:54321', ['http://127.0.0.1:54321']],
    ['', ['https:', 'http://127.0.0.1:*', 'http://localhost:*']],
  ])('for the server %j is %j', (url, sources) => {
    expect(serverSources(url)).toEqual(sources);
  });

  it.each(['javascript:alert(1)', 'ftp://files.example', 'not an address', "https://a.example' onload='x"])('refuses %j as a server address', (url) => {
    // The message has to name the setting, so whoever edits the configuration can tell which value
    // was refused.
    expect(() => serverSources(url)).toThrow(/supabaseUrl/);
  });

  it('is filled in from config.js, the other directives kept in place', () => {
    // The configuration is script text, with a comment, unquoted keys and a trailing comma, so a
    // JSON parser could not read it.
    const config = `// edited in place\nwindow.NUVEL_CONFIG = {\n  supabaseUrl: "https://kg.example.iq/",\n  supabaseAnonKey: 'sb_publishable_x',\n};\n`;
    const page = `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self'; img-src 'self' data:"></head>`;
    expect(withServer(page, configuredServer(config))).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' https://kg.example.iq; img-src 'self' data:"></head>`,
    );
  });
});

describe('the built site', () => {
  it('runs only the application\'s own script files, with no eval', () => {
    const html = read('index.html');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Each tag is reduced to whether it has a src and what stands between its tags. Inline code
    // would not run under a script-src of 'self' alone.
    expect(scripts.map((s) => [/\bsrc="[^"]+"/.test(s[1]!), s[2]!.trim()])).toEqual([[true, ''], [true, '']]);
    const policy = policyOf(html);
    // The exact list matters: an added 'unsafe-inline' or 'unsafe-eval' would fail here.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Only the first source is fixed; the rest depends on the server configured for the build.
    expect(policy.get('connect-src')?.[0]).toBe("'self'");
  });

  it('ships a minified UTF-8 bundle without source maps, within the size limit', () => {
    const app = read('app.js');
    // The Arabic name must stand in the bundle as plain letters, not as escape sequences.
    expect(app).toContain('زيناتو');
    expect(app).not.toMatch(/sourceMappingURL/);
    expect(allFiles(dist).filter((f) => f.endsWith('.map'))).toEqual([]);
    // Minified: the sources' comments and module-private names are gone (line breaks inside
    // templates are the pages' text and stay).
    expect(app).not.toContain('Mark-up by construction');
    expect(app).not.toMatch(/\bICONIZED\b/);
  });

  it('loads within the size limit before the first screen, each page\'s module fetched when it is first opened', async () => {
    // More than one file is expected, so the limit applies to app.js together with the files it
    // needs at the start.
    const start: string[] = await startFiles(dist);
    expect(start[0]).toBe('app.js');
    expect(start.length).toBeGreaterThan(1);
    expect(await startSize(dist)).toBeLessThanOrEqual(BUNDLE_LIMIT);
    // The start files reach the pages' parts only through import(), never by a static import.
    const pages = readdirSync(path.join(dist, PARTS)).filter((f) => !f.startsWith('chunk-'));
    // Removes the build's upper-case suffix, so that fees-AB12CD34.js becomes fees while the small
    // letters of p-home stay. A new page has to be added to this sorted list.
    expect(pages.map((f) => f.replace(/-[A-Z0-9]+\.js$/, '')).sort()).toEqual([
      'accounts', 'announcements', 'attendance', 'children', 'classes', 'complaints', 'daily', 'dashboard', 'events', 'expenses', 'fees', 'ledger',
      'notices', 'p-home', 'p-msgs', 'p-news', 'p-pay', 'reports', 'seating', 'settings', 'staff', 'transport', 'trip', 'users',
    ]);
    // Start files carry their folder and the page list does not, hence the comparison by base
    // name.
    expect(start.filter((f) => pages.includes(path.basename(f)))).toEqual([]);
    const seating: string[] = await startFiles(dist, `${PARTS}/${pages.find((f) => f.startsWith('seating-'))}`);
    // A phrase from the seating page serves as its marker: it must be found among the files that
    // page loads and in none of the start files.
    expect(seating.some((f) => read(f).includes('الرحلات بكل سطر'))).toBe(true);
    expect(start.some((f) => read(f).includes('الرحلات بكل سطر'))).toBe(false);
  });
});

describe('the static server', () => {
  let site: { server: { close(cb: () => void): void }; url: string };
  beforeAll(async () => {
    // Throws when the build is absent, before a server is started on an empty folder.
    read('index.html');
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the address comes
    // back in site.url.
    site = await serveStatic(dist, 0);
  });
  afterAll(() => new Promise<void>((resolve) => site.server.close(() => resolve())));

  // Only the two legal pages may be framed, and only by the site itself. The missing page is
  // listed because error answers must carry the same headers.
  it.each([
    ['/', "frame-ancestors 'none'"],
    ['/app.js', "frame-ancestors 'none'"],
    ['/legal/terms.html', "frame-ancestors 'self'"],
    ['/legal/privacy.html', "frame-ancestors 'self'"],
    ['/missing.html', "frame-ancestors 'none'"],
  ])('sends %s with nosniff and %s', async (file, framing) => {
    const res = await fetch(site.url + file);
    // Reads the body to its end, so that the connection is not left waiting when the server
    // closes.
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(framing);
  });
});
