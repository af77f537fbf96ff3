// Drawing kit of the make-art script: colours, soft toy-like shading
// and SVG rasterising. Everything is computed, nothing random, so the same
// sources always give the same files.
import sharp from 'sharp';

export const C = {
  ink: '#2B2B38', red: '#F0566E', pink: '#FF7A9A', rose: '#FFB3C6', yellow: '#FFC93C', gold: '#F6B420',
  orange: '#FF8F3C', lime: '#DCF24B', leaf: '#2FB36A', green: '#5CC46E', teal: '#22C3B0', sky: '#4DA8F0',
  blue: '#3B82F6', grape: '#7C6CF2', lilac: '#B9AFFF', brown: '#A8683F', wood: '#D9955B', cream: '#FFF6E3',
  paper: '#FFFFFF', steel: '#9AA6BD', skin: '#FFD0AC', hair: '#6B3F2A', board: '#2E8B63',
};

const SHADE = '#2A1840';

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour moved the given share towards another. */
export function mix(a, b, k) {
  const x = rgb(a);
  const y = rgb(b);
  return '#' + x.map((v, i) => Math.round(v + (y[i] - v) * k).toString(16).padStart(2, '0')).join('').toUpperCase();
}
export const light = (c, k = 0.5) => mix(c, '#FFFFFF', k);
export const dark = (c, k = 0.3) => mix(c, SHADE, k);

export const r2 = (v) => Math.round(v * 100) / 100;

/**
 * Collects the gradient definitions of one picture. `u` shades in the
 * picture's own space (light from the top left), so touching parts of one
 * colour read as a single moulded piece; `b` shades each shape on its own box.
 */
export function paint() {
  const defs = new Map();
  const add = (id, def) => {
    if (!defs.has(id)) defs.set(id, def);
    return `url(#${id})`;
  };
  const stops = (c) => `<stop offset="0" stop-color="${light(c, 0.55)}"/><stop offset=".45" stop-color="${c}"/><stop offset="1" stop-color="${dark(c, 0.34)}"/>`;
  return {
    u: (c) => add(`u${c.slice(1)}`, `<radialGradient id="u${c.slice(1)}" gradientUnits="userSpaceOnUse" cx="36" cy="26" r="80">${stops(c)}</radialGradient>`),
    b: (c) => add(`b${c.slice(1)}`, `<radialGradient id="b${c.slice(1)}" cx=".34" cy=".28" r=".85">${stops(c)}</radialGradient>`),
    v: (c) => add(`v${c.slice(1)}`, `<linearGradient id="v${c.slice(1)}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light(c, 0.4)}"/><stop offset="1" stop-color="${dark(c, 0.22)}"/></linearGradient>`),
    shine: () => add('shine', '<radialGradient id="shine"><stop offset="0" stop-color="#fff" stop-opacity=".9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>'),
    shadow: () => add('shadow', '<radialGradient id="shadow"><stop offset="0" stop-color="#1B1030" stop-opacity=".34"/><stop offset="1" stop-color="#1B1030" stop-opacity="0"/></radialGradient>'),
    defs: () => [...defs.values()].join(''),
  };
}

/** A soft white gloss spot. */
export const shine = (p, cx, cy, rx, ry, rot = -30, op = 0.8) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${rot} ${cx} ${cy})" fill="${p.shine()}" opacity="${op}"/>`;

/** The thin darker rim that keeps a shape readable at small sizes. */
export const rim = (c, w = 1.6) => `stroke="${dark(c, 0.5)}" stroke-width="${w}" stroke-linejoin="round"`;

/** A whole SVG document of the given pixel size on a 100 by 100 box. */
export const svgDoc = (size, defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><defs>${defs}</defs>${body}</svg>`;

/** Raw RGBA pixels of an SVG document. */
export async function raster(svg) {
  return sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}
