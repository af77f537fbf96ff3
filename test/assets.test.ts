// @vitest-environment node
// The shipped pictures, icons and fonts: every name the app draws has its file
// or path data, in the shape the style sheets and the manifest expect.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ICON_PATHS } from '../ui/icon-paths';

const ASSETS = join(__dirname, '..', 'assets');

const ICON_NAMES = [
  'house', 'users', 'square-check-big', 'notebook-pen', 'megaphone', 'school', 'bus', 'wallet', 'receipt', 'id-card',
  'chart-column', 'settings', 'search', 'bell', 'moon', 'sun', 'plus', 'arrow-up-right', 'arrow-left', 'arrow-right',
  'mail', 'chevron-down', 'printer', 'pencil', 'trash-2', 'message-circle', 'phone', 'calendar', 'clock', 'baby',
  'cloud-off', 'refresh-cw', 'log-out', 'download', 'upload', 'sparkles', 'zap', 'triangle-alert', 'cake', 'utensils',
  'smile', 'x', 'check', 'ellipsis', 'book-open', 'user', 'shield-check', 'palette', 'lock', 'layout-grid',
  'hand-coins', 'map-pin', 'eye', 'user-round-plus', 'list', 'copy', 'tap', 'bed', 'meh', 'sad',
  'sick', 'heartbeat', 'family', 'plant', 'paint', 'lightbulb',
];

const ART_NAMES = [
  'abacus', 'absent', 'account', 'alert', 'baby', 'backup', 'balloon', 'bell', 'bolt', 'books', 'bus', 'cake',
  'calendar', 'chart', 'check', 'child', 'clipboard', 'coins', 'crayon', 'food', 'gear', 'health', 'house', 'late',
  'megaphone', 'moneybag', 'moon', 'music', 'notebook', 'palette', 'puzzle', 'receipt', 'school', 'search', 'star',
  'sun', 'teacher', 'trophy', 'water', 'wave', 'wrench', 'seats', 'festival',
];

const MASCOTS = [
  'tovik-ink.svg', 'tovik-ink-love.svg', 'tovik-ink-sleep.svg', 'tovik-ink-wink.svg', 'tovik-ink-wow.svg',
  'tovik-lime.svg', 'tovik-lime-love.svg', 'tovik-lime-sleep.svg', 'tovik-lime-wink.svg', 'tovik-lime-wow.svg',
  'tovik-white.svg', 'app-icon.svg',
];

describe('line icons', () => {
  it('hold exactly the 66 names the app draws', () => {
    expect(Object.keys(ICON_PATHS).sort()).toEqual([...ICON_NAMES].sort());
  });

  it.each(ICON_NAMES)('%s is path data on the 256 grid that takes the text colour', (name) => {
    const markup = ICON_PATHS[name];
    expect(markup).toMatch(/^(<path d="M[-\d.,\sA-Za-z]+"\/>)+$/);
    expect(markup).not.toMatch(/fill=|<svg/);
  });

  it('gives each name its own drawing', () => {
    expect(new Set(Object.values(ICON_PATHS)).size).toBe(ICON_NAMES.length);
  });
});

describe('3D pictures', () => {
  it('ship a still and a loop strip for each picture and nothing else', () => {
    const expected = ART_NAMES.flatMap((n) => [`${n}.webp`, `${n}-loop.webp`]).sort();
    expect(readdirSync(join(ASSETS, '3d')).sort()).toEqual(expected);
  });

  it.each(ART_NAMES)('%s: a square WebP still and a strip of 20 square frames that moves', async (name) => {
    const still = await sharp(join(ASSETS, '3d', `${name}.webp`)).metadata();
    expect(still.format).toBe('webp');
    expect(still.width).toBe(still.height);
    expect(still.hasAlpha).toBe(true);

    const file = join(ASSETS, '3d', `${name}-loop.webp`);
    const loop = await sharp(file).metadata();
    expect(loop.format).toBe('webp');
    expect(loop.width).toBe(20 * (loop.height ?? 0));

    const h = loop.height ?? 0;
    const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alpha = (frame: number, x: number, y: number) => data[(y * 20 * h + frame * h + x) * 4 + 3];
    const frame = (i: number) => Buffer.from(Array.from({ length: h * h }, (_, k) => alpha(i, k % h, Math.floor(k / h))));
    // A drawn subject fills a good part of its frame, and the loop is not a frozen copy.
    expect(frame(0).filter((a) => a >= 128).length / (h * h)).toBeGreaterThan(0.08);
    const rest = frame(0);
    expect(Array.from({ length: 19 }, (_, i) => frame(i + 1)).some((f) => !f.equals(rest))).toBe(true);
    // No frame cuts its subject at the frame's edge while it moves.
    const edge = Array.from({ length: 20 }, (_, i) => i).flatMap((i) => Array.from({ length: h }, (_, k) =>
      [alpha(i, 0, k), alpha(i, h - 1, k), alpha(i, k, 0), alpha(i, k, h - 1)])).flat();
    expect(Math.max(...edge)).toBeLessThan(24);
  });

  it('stay small enough for the offline copy', () => {
    const total = readdirSync(join(ASSETS, '3d')).reduce((sum, f) => sum + readFileSync(join(ASSETS, '3d', f)).length, 0);
    expect(total).toBeLessThan(2.5 * 1024 * 1024);
  });
});

describe('brand pictures and application icons', () => {
  it.each(MASCOTS)('%s is a drawable SVG', async (file) => {
    const meta = await sharp(join(ASSETS, 'brand', file)).metadata();
    expect(meta.format).toBe('svg');
  });

  it.each([
    ['app-192.png', 192],
    ['app-512.png', 512],
    ['app-mask.png', 512],
  ])('%s is a %i px square PNG', async (file, px) => {
    const meta = await sharp(join(ASSETS, file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', px, px]);
  });

  it('the maskable icon fills its whole square, the plain one has rounded corners', async () => {
    const corner = async (file: string) => (await sharp(join(ASSETS, file)).extract({ left: 0, top: 0, width: 1, height: 1 }).ensureAlpha().raw().toBuffer())[3];
    expect(await corner('app-mask.png')).toBe(255);
    expect(await corner('app-512.png')).toBe(0);
  });

  it('the sign-in scene is a WebP picture', async () => {
    expect((await sharp(join(ASSETS, 'login-scene.webp')).metadata()).format).toBe('webp');
  });
});

describe('fonts and credits', () => {
  it.each(['rubik-arabic.woff2', 'rubik-latin.woff2'])('%s is a WOFF2 font file', (file) => {
    const data = readFileSync(join(ASSETS, 'fonts', file));
    expect(data.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(data.length).toBeGreaterThan(10_000);
  });

  it('credits name the three sources with their licences, whose texts ship beside them', () => {
    const credits = readFileSync(join(ASSETS, 'CREDITS.md'), 'utf8');
    expect(credits).toMatch(/Phosphor Icons[^\n]*MIT/);
    expect(credits).toMatch(/Rubik[^\n]*SIL Open Font License 1\.1/);
    expect(credits).toMatch(/Made for this application/);
    expect(readFileSync(join(ASSETS, 'licenses', 'phosphor-icons-MIT.txt'), 'utf8')).toMatch(/^MIT License/);
    expect(readFileSync(join(ASSETS, 'licenses', 'rubik-OFL.txt'), 'utf8')).toMatch(/SIL Open Font License, Version 1\.1/);
  });
});
