// Draws the brand pictures: the mascot in its colours and faces
// (assets/brand/tovik-*.svg), the application icon (assets/brand/app-icon.svg
// and the PNGs assets/app-192.png, assets/app-512.png, assets/app-mask.png)
// and the sign-in scene (assets/login-scene.webp).
// Run with `npm run assets`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = join(root, 'assets', 'brand');

const INK = '#111113';
const LIME = '#DCF24B';
const PINK = '#FF7A9A';
const GRAPE = '#7C6CF2';

// A cross of four arms 38 wide with round ends of radius 19 and inner corners
// rounded by 7, on a 120 by 120 box, drawn clockwise from the top arm.
const BODY = 'M41 29A19 19 0 0 1 79 29L79 34A7 7 0 0 0 86 41L91 41A19 19 0 0 1 91 79L86 79A7 7 0 0 0 79 86'
  + 'L79 91A19 19 0 0 1 41 91L41 86A7 7 0 0 0 34 79L29 79A19 19 0 0 1 29 41L34 41A7 7 0 0 0 41 34Z';

/** A small filled heart whose point is at (x, 59.5) and whose lobes reach height 48. */
function heart(x) {
  const p = (dx, y) => `${+(x + dx).toFixed(1)} ${y}`;
  return `M${p(0, 59.5)}C${p(-2, 57.5)} ${p(-6.5, 55)} ${p(-6.5, 51.5)}C${p(-6.5, 49)} ${p(-4.6, 48)} ${p(-3.2, 48)}`
    + `C${p(-1.6, 48)} ${p(-0.5, 49)} ${p(0, 50.6)}C${p(0.5, 49)} ${p(1.6, 48)} ${p(3.2, 48)}`
    + `C${p(4.6, 48)} ${p(6.5, 49)} ${p(6.5, 51.5)}C${p(6.5, 55)} ${p(2, 57.5)} ${p(0, 59.5)}Z`;
}

const stroke = (d, width, color) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;

/** Face parts of each picture's expression, in the face colour f. */
const FACES = {
  '': (f) => `<ellipse cx="50.5" cy="55" rx="3.6" ry="5" fill="${f}"/><ellipse cx="69.5" cy="55" rx="3.6" ry="5" fill="${f}"/>`
    + stroke('M52.5 66Q60 72.5 67.5 66', 4.2, f),
  love: (f) => `<ellipse cx="41.5" cy="65" rx="5" ry="3" fill="${PINK}" fill-opacity=".75"/><ellipse cx="78.5" cy="65" rx="5" ry="3" fill="${PINK}" fill-opacity=".75"/>`
    + `<path d="${heart(50.5)}" fill="${f}"/><path d="${heart(69.5)}" fill="${f}"/>` + stroke('M52.5 66Q60 72.5 67.5 66', 4.2, f),
  sleep: (f) => stroke('M46.5 56Q50.5 59 54.5 56', 4, f) + stroke('M65.5 56Q69.5 59 73.5 56', 4, f) + stroke('M55 68L65 68', 4.2, f),
  wink: (f) => `<ellipse cx="50.5" cy="55" rx="3.6" ry="5" fill="${f}"/>` + stroke('M65.5 55.5Q69.5 51.5 73.5 55.5', 4, f)
    + stroke('M52.5 66Q60 72.5 67.5 66', 4.2, f),
  wow: (f) => `<ellipse cx="50.5" cy="55" rx="3.6" ry="5" fill="${f}"/><ellipse cx="69.5" cy="55" rx="3.6" ry="5" fill="${f}"/>`
    + `<path d="M54 65L66 65A6 9 0 0 1 54 65Z" fill="${f}"/>`,
};

/** Body and face colours of each mascot colouring. */
const COLOURS = { lime: [LIME, INK], ink: [INK, LIME], white: ['#FFFFFF', INK] };

/** The mascot's figure, turned as on the sign-in screen, for use inside a 120 by 120 box. */
const figure = (body, faceColour, face) => `<g transform="rotate(-8 60 60)"><path d="${BODY}" fill="${body}"/>${FACES[face](faceColour)}</g>`;

const mascot = (colour, face) => {
  const [body, f] = COLOURS[colour];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">${figure(body, f, face)}</svg>\n`;
};

/** The pictures the app ships: the three colourings, and every face for ink and lime. */
export const MASCOTS = [
  ['lime', ''], ['lime', 'love'], ['lime', 'sleep'], ['lime', 'wink'], ['lime', 'wow'],
  ['ink', ''], ['ink', 'love'], ['ink', 'sleep'], ['ink', 'wink'], ['ink', 'wow'],
  ['white', ''],
];
export const mascotFile = ([colour, face]) => `tovik-${colour}${face ? `-${face}` : ''}.svg`;

/**
 * The application icon on a 512 box: the lime mascot on the dark frame colour
 * with the frame's glows. Rounded corners, or a full square whose figure stays
 * within the central safe circle for launchers that cut their own shape.
 */
function appIcon(maskable) {
  const scale = maskable ? 3.1 : 3.45;
  const shape = maskable ? '<rect width="512" height="512"/>' : '<rect width="512" height="512" rx="116"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">`
    + `<defs><clipPath id="tile">${shape}</clipPath>`
    + `<radialGradient id="glow" cx="1" cy="0" r="1"><stop offset="0" stop-color="${GRAPE}" stop-opacity=".62"/><stop offset="1" stop-color="${GRAPE}" stop-opacity="0"/></radialGradient>`
    + `<radialGradient id="lime" cx="0" cy="1" r=".8"><stop offset="0" stop-color="${LIME}" stop-opacity=".12"/><stop offset="1" stop-color="${LIME}" stop-opacity="0"/></radialGradient></defs>`
    + `<g clip-path="url(#tile)"><rect width="512" height="512" fill="${INK}"/><rect width="512" height="512" fill="url(#glow)"/><rect width="512" height="512" fill="url(#lime)"/></g>`
    + `<g transform="translate(256 262) scale(${scale}) translate(-60 -60)">${figure(LIME, INK, '')}</g>`
    + `</svg>\n`;
}

/** Deterministic scattering of the scene's small shapes. */
function lcg(seed) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** The sign-in scene: a soft purple sky over rounded hills, with the mascot's playthings floating about. */
function scene() {
  const W = 1200;
  const H = 1200;
  const rand = lcg(7);
  const dots = [...Array(46)].map(() => {
    const x = Math.round(rand() * W);
    const y = Math.round(rand() * H * 0.7);
    const r = (1.5 + rand() * 3).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${(0.25 + rand() * 0.45).toFixed(2)}"/>`;
  }).join('');
  const sparkle = (x, y, r, c) => `<path d="M${x} ${y - r}Q${x + r * 0.2} ${y - r * 0.2} ${x + r} ${y}Q${x + r * 0.2} ${y + r * 0.2} ${x} ${y + r}Q${x - r * 0.2} ${y + r * 0.2} ${x - r} ${y}Q${x - r * 0.2} ${y - r * 0.2} ${x} ${y - r}Z" fill="${c}"/>`;
  const cloud = (x, y, k) => `<g transform="translate(${x} ${y}) scale(${k})" fill="#fff" opacity=".16"><circle cx="0" cy="0" r="46"/><circle cx="56" cy="-18" r="60"/><circle cx="118" cy="4" r="42"/><rect x="-20" y="0" width="160" height="46" rx="23"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><defs>`
    + `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5443D6"/><stop offset=".65" stop-color="${GRAPE}"/><stop offset="1" stop-color="#9F93FF"/></linearGradient>`
    + `<radialGradient id="sun" cx=".85" cy=".12" r=".55"><stop offset="0" stop-color="#FFC93C" stop-opacity=".45"/><stop offset="1" stop-color="#FFC93C" stop-opacity="0"/></radialGradient>`
    + `<linearGradient id="hillA" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B4EB6A"/><stop offset="1" stop-color="#6FC25A"/></linearGradient>`
    + `<linearGradient id="hillB" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8AD46A"/><stop offset="1" stop-color="#3E9E5A"/></linearGradient>`
    + `<radialGradient id="shade"><stop offset="0" stop-color="#1B1030" stop-opacity=".28"/><stop offset="1" stop-color="#1B1030" stop-opacity="0"/></radialGradient>`
    + `</defs>`
    + `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#sun)"/>${dots}`
    + cloud(120, 250, 1.1) + cloud(820, 420, 0.9) + cloud(420, 120, 0.7)
    + `<circle cx="1010" cy="170" r="72" fill="#FFC93C"/><circle cx="990" cy="150" r="30" fill="#fff" opacity=".35"/>`
    // The heading and its line sit over the upper middle at every width (and
    // over the whole upper half on a phone): the sparkles stay below them.
    + sparkle(200, 700, 20, '#FFC93C') + sparkle(1050, 700, 14, '#fff') + sparkle(420, 880, 11, '#FF7A9A')
    + `<circle cx="300" cy="720" r="24" fill="none" stroke="#22C3B0" stroke-width="10"/><circle cx="900" cy="820" r="16" fill="#FF7A9A"/>`
    + `<path d="M0 930C200 840 420 860 600 930S1000 1000 1200 900V1200H0Z" fill="url(#hillA)"/>`
    + `<path d="M0 1030C260 960 520 1000 760 1050S1080 1060 1200 1010V1200H0Z" fill="url(#hillB)"/>`
    + `<ellipse cx="600" cy="1000" rx="180" ry="26" fill="url(#shade)"/>`
    + [[140, 1080], [330, 1130], [1010, 1110], [1120, 1150]].map(([x, y], i) => `<g transform="translate(${x} ${y})"><rect x="-3" y="-6" width="6" height="30" rx="3" fill="#3E9E5A"/><circle cx="0" cy="-12" r="14" fill="${['#FF7A9A', '#FFC93C', '#FFFFFF', '#FF7A9A'][i]}"/><circle cx="0" cy="-12" r="5" fill="#FFC93C"/></g>`).join('')
    + `</svg>`;
}

async function main() {
  mkdirSync(BRAND, { recursive: true });
  for (const m of MASCOTS) writeFileSync(join(BRAND, mascotFile(m)), mascot(...m));
  const icon = appIcon(false);
  writeFileSync(join(BRAND, 'app-icon.svg'), icon);
  const png = (svg, px, file) => sharp(Buffer.from(svg), { density: (72 * px) / 512 }).resize(px, px).png({ compressionLevel: 9 }).toFile(join(root, 'assets', file));
  await png(icon, 192, 'app-192.png');
  await png(icon, 512, 'app-512.png');
  await png(appIcon(true), 512, 'app-mask.png');
  await sharp(Buffer.from(scene())).webp({ quality: 78, effort: 6 }).toFile(join(root, 'assets', 'login-scene.webp'));
  console.log(`assets/brand: ${MASCOTS.length} mascot pictures and the app icon; app icons and the sign-in scene`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
