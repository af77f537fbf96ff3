// Draws the 3D pictures of the app and writes, for each, the still
// assets/3d/NAME.webp and the loop strip assets/3d/NAME-loop.webp: 20 equal
// frames side by side in one row, a gentle loop whose last frame leads back
// into the first. Run with `npm run assets`; the output is committed.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { C, dark, light, paint, raster, rim, r2, shine, svgDoc } from './make-kit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(root, 'assets', '3d');
/**
 * Also sets the time step: frame i is drawn at t = i / 20. Together with the frame size it fixes
 * the strip at 20 × 96 = 1920 pixels by 96, so whatever plays the strip has to agree with this
 * count.
 */
const FRAMES = 20;
const FRAME_PX = 96;
/**
 * Size of the separate still. It is drawn again from the SVG at 128 pixels rather than enlarged
 * from a 96 pixel frame, so its edges stay sharp.
 */
const STILL_PX = 128;
const TAU = Math.PI * 2;

/** 0 at the loop's start and end, 1 half way. */
const ease = (t) => 0.5 - 0.5 * Math.cos(TAU * t);
/**
 * A sine with n full swings per loop. For a whole n it is 0 at both t = 0 and t = 1, which closes
 * the loop; a fraction would make the picture jump at the seam.
 */
const wave = (t, n = 1) => Math.sin(TAU * t * n);

/** Whole-picture movements: offset, turn about a pivot, squash; `lift` shrinks the shadow. */
const MOTION = {
  // Half way through, the picture is 5 units up (SVG's y grows downwards, so up is negative) and
  // lift is 1, which gives the smallest shadow.
  bob: (t) => ({ y: -5 * ease(t), lift: ease(t) }),
  // Leans to 7 degrees at t = 0.25 and to -7 at t = 0.75, passing upright in between at its
  // highest point, 2 units up.
  tilt: (t) => ({ rot: 7 * wave(t), y: -2 * ease(t), lift: 0.4 * ease(t) }),
  // Three swings multiplied by ease, so they grow from nothing and die away again. Near t = 5/12
  // the turn is about 11 × 0.93 = 10.3 degrees, while both ends of the loop are at rest.
  wiggle: (t) => ({ rot: 11 * wave(t, 3) * ease(t) }),
  // The pivot near the top edge makes the picture hang and swing like a bell; the next movement
  // puts it near the bottom, so the top sways.
  swing: (t) => ({ rot: 14 * wave(t, 2) * ease(t), px: 50, py: 14 }),
  wave: (t) => ({ rot: 16 * wave(t, 2) * ease(t), px: 50, py: 86 }),
  // Grows to 1.08 times its size half way and returns to 1.
  pulse: (t) => ({ s: 1 + 0.08 * ease(t) }),
  // The absolute sine gives two hops per loop, in the air at t = 0.25 and 0.75 and on the ground
  // at 0, 0.5 and 1.
  hop: (t) => {
    const up = Math.abs(Math.sin(Math.PI * t * 2));
    // The squash vanishes both on the ground, where ease(t * 2) is 0, and at the top, where 1 - up
    // is 0, so it shows only on the way up and down. At t = 1/12, up is 0.5 and ease is 0.25: y is
    // -3.5 and sy is 1 - 0.06 × 0.5 × 0.25 = 0.9925.
    return { y: -7 * up, sy: 1 - 0.06 * (1 - up) * ease(t * 2), lift: up };
  },
  // Leaves frame's defaults in place, for a drawing that moves by itself. The gear turns 45
  // degrees per loop inside its draw, and with eight teeth 45 degrees apart it ends looking as it
  // began.
  still: () => ({}),
};

// ------------------------------------------------------------------ shapes

const circle = (cx, cy, r, fill, extra = '') => `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="${fill}" ${extra}/>`;
/**
 * As in the other shape helpers, extra is pasted into the tag as raw attributes, so it must be
 * complete name="value" pairs.
 */
const ellipse = (cx, cy, rx, ry, fill, extra = '') => `<ellipse cx="${r2(cx)}" cy="${r2(cy)}" rx="${r2(rx)}" ry="${r2(ry)}" fill="${fill}" ${extra}/>`;
const rect = (x, y, w, h, rx, fill, extra = '') => `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" rx="${rx}" fill="${fill}" ${extra}/>`;
/**
 * In this script path makes an SVG element; the file system helpers are imported as dirname and
 * join, which keeps the name free. The outline d goes in unchanged, so a drawing that animates one
 * formats the numbers itself.
 */
const path = (d, fill, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;
/**
 * Strokes only, with round ends and joins: a width of 10 reaches 5 units beyond the ends of the
 * outline. Drawings have to allow for that near the edges.
 */
const line = (d, color, w, extra = '') => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
/**
 * Groups markup under one transform. SVG applies a transform list from right to left, which
 * matters for the longer lists passed in here.
 */
const g = (transform, body) => `<g transform="${transform}">${body}</g>`;

/** A shape with corners rounded by a stroke of width w in its own shading, and a thin darker rim outside that. */
const soft = (p, d, c, w) => path(d, dark(c, 0.5), `stroke="${dark(c, 0.5)}" stroke-width="${w + 3}" stroke-linejoin="round"`)
  + path(d, p.u(c), `stroke="${p.u(c)}" stroke-width="${w}" stroke-linejoin="round"`);

/** A regular polygon or star outline as a path. */
function star(cx, cy, outer, inner, points, turn = 0) {
  const pts = [];
  // Twice as many corners as points, alternating between the outer and inner radius. With equal
  // radii the result is a regular polygon with points × 2 corners.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer;
    // Corners lie π / points apart, and the quarter turn back puts the first one straight up. For
    // star(50, 52, 36, 17, 5) they are 36 degrees apart: the first is at (50, 16), the second on
    // the inner radius near (59.99, 38.25).
    const a = turn + (Math.PI * i) / points - Math.PI / 2;
    pts.push(`${r2(cx + r * Math.cos(a))} ${r2(cy + r * Math.sin(a))}`);
  }
  // The first corner gets the M, each later one an L, and Z draws the closing side.
  return `M${pts.join('L')}Z`;
}

/** A cute face: two eyes, a smile and pink cheeks, centred on (cx, cy). */
function face(cx, cy, k = 1, mood = 'smile') {
  // Distance of each eye from the middle. Every size and offset in the face is multiplied by k, so
  // the face scales about (cx, cy): at k = 0.8, as in person, the eyes sit 4.4 units to each side.
  const e = 5.5 * k;
  // The sleep mood draws two downward arcs for closed eyes; any other mood gets open eyes with a
  // white glint up and to the right in both, so they look the same way. Mouth and cheeks are
  // shared by the moods.
  const eyes = mood === 'sleep'
    ? line(`M${cx - e - 2.2 * k} ${cy}q${2.2 * k} ${2.2 * k} ${4.4 * k} 0M${cx + e - 2.2 * k} ${cy}q${2.2 * k} ${2.2 * k} ${4.4 * k} 0`, C.ink, 1.6 * k)
    : ellipse(cx - e, cy, 1.7 * k, 2.2 * k, C.ink) + ellipse(cx + e, cy, 1.7 * k, 2.2 * k, C.ink)
      + circle(cx - e + 0.6 * k, cy - 0.8 * k, 0.6 * k, '#fff') + circle(cx + e + 0.6 * k, cy - 0.8 * k, 0.6 * k, '#fff');
  // Starts 2.6k left of the middle and ends 5.2k further right, so the smile stays centred. The
  // curve's control point lies below its ends, which bends it into a smile.
  const mouth = line(`M${cx - 2.6 * k} ${cy + 3.4 * k}q${2.6 * k} ${2.6 * k} ${5.2 * k} 0`, C.ink, 1.5 * k);
  // The cheeks lie 3k outside the eyes and partly let the skin show through.
  const cheeks = ellipse(cx - e - 3 * k, cy + 3.2 * k, 2.4 * k, 1.5 * k, C.pink, 'opacity=".55"')
    + ellipse(cx + e + 3 * k, cy + 3.2 * k, 2.4 * k, 1.5 * k, C.pink, 'opacity=".55"');
  return eyes + mouth + cheeks;
}

/** A little four-pointed sparkle. */
const sparkle = (cx, cy, r, color = '#FFFFFF', op = 1) =>
  path(`M${cx} ${cy - r}Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy}Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r}Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy}Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r}Z`, color, `opacity="${r2(op)}"`);

/** A head-and-shoulders figure on a round badge. */
function person(p, badge, shirt, hairColor = C.hair) {
  // Painted from back to front: badge, shoulders, head, hair, face. The clip circle is one unit
  // smaller than the badge, which cuts the shoulders off inside its edge. Its id is fixed, so a
  // picture should use person only once, or the id is defined twice in one document.
  return circle(50, 50, 36, p.u(badge), rim(badge))
    + `<clipPath id="badge"><circle cx="50" cy="50" r="35"/></clipPath>`
    + `<g clip-path="url(#badge)">`
    + path('M20 92C20 72 34 64 50 64S80 72 80 92Z', p.u(shirt))
    + circle(50, 42, 15, p.u(C.skin))
    + path('M35 40C35 28 43 25 50 25S66 28 66 40C60 36 54 32 50 33C45 32 39 36 35 40Z', p.u(hairColor))
    + face(50, 45, 0.8)
    + `</g>`
    + shine(p, 34, 28, 10, 6);
}

// ---------------------------------------------------------------- pictures

const ART = {
  abacus: { motion: 'tilt', shadow: 34, draw: (p, t) => {
    // One entry per rod: its height and the colour of its four beads.
    const rows = [[34, C.pink], [50, C.yellow], [66, C.sky]];
    const beads = rows.map(([y, c], i) => {
      // Only the middle row moves, by up to 10 units at half time and back.
      const slide = i === 1 ? 10 * ease(t) : 0;
      return [0, 1, 2, 3].map((k) => {
        // Each row keeps some beads to the left and pushes the rest to the right end.
        const right = k >= [3, 3, 2][i];
        // Beads stand 10.5 apart, counted from x = 29 on the left or back from 72 on the right. In
        // the middle row the last bead travels from 72 to 62, while its neighbour stands at 50;
        // the gap of 12 is more than a bead's width of 10.8, so they do not overlap.
        const x = right ? 72 - (3 - k) * 10.5 - (i === 1 ? slide : 0) : 29 + k * 10.5;
        // The white spot is placed relative to the bead, so it travels with it.
        return ellipse(x, y, 5.4, 6.4, p.b(c), rim(c, 1.1)) + ellipse(x - 1.8, y - 2.4, 1.8, 1.3, '#fff', 'opacity=".7"');
      }).join('');
    }).join('');
    // Rods first, then the beads that cover them, then posts and bars that hide the ends of the
    // rods.
    return rows.map(([y]) => line(`M20 ${y}H80`, C.steel, 2)).join('') + beads
      + rect(13, 18, 9, 66, 4.5, p.u(C.wood), rim(C.wood)) + rect(78, 18, 9, 66, 4.5, p.u(C.wood), rim(C.wood))
      + rect(10, 14, 80, 9, 4.5, p.u(C.brown), rim(C.brown)) + rect(10, 78, 80, 9, 4.5, p.u(C.brown), rim(C.brown))
      + shine(p, 24, 17, 8, 2, 0, 0.7);
  } },

  absent: { motion: 'wiggle', shadow: 32, draw: (p) => person(p, C.steel, '#8C93A8', '#5A5F6E')
    + circle(72, 72, 14, p.b(C.red), rim(C.red)) + line('M66.5 66.5l11 11M77.5 66.5l-11 11', '#fff', 4) },

  account: { motion: 'bob', shadow: 32, draw: (p) => person(p, C.lilac, C.grape) },

  alert: { motion: 'wiggle', shadow: 36, draw: (p) => soft(p, 'M50 17L85 78H15Z', C.yellow, 12)
    + rect(46, 34, 8, 27, 4, C.ink) + circle(50, 70, 4.4, C.ink) + shine(p, 40, 32, 6, 3, -58) },

  baby: { motion: 'tilt', shadow: 30, draw: (p) => circle(21, 52, 6, p.u(C.skin)) + circle(79, 52, 6, p.u(C.skin))
    + circle(50, 52, 29, p.u(C.skin), rim(C.skin))
    + line('M50 24c-6-6 2-12 6-6c2 4-3 6-4 3', C.hair, 3.4)
    + line('M37 50q4 4 8 0M55 50q4 4 8 0', C.ink, 2)
    + ellipse(34, 58, 4.5, 2.8, C.pink, 'opacity=".6"') + ellipse(66, 58, 4.5, 2.8, C.pink, 'opacity=".6"')
    + ellipse(50, 67, 10, 6.5, p.b(C.sky), rim(C.sky)) + circle(50, 67, 3.4, p.b(C.yellow))
    + shine(p, 38, 34, 9, 5) },

  backup: { motion: 'bob', shadow: 34, draw: (p) => path('M30 76A15 15 0 0 1 28 46A21 21 0 0 1 68 40A18 18 0 0 1 72 76Z', p.u(C.sky), rim(C.sky))
    + line('M50 68V48M41 56l9-9 9 9', '#fff', 6.5) + shine(p, 40, 34, 9, 4) },

  balloon: { motion: 'bob', shadow: 22, draw: (p, t) => line(`M50 70q${r2(-6 + 10 * ease(t))} 8 0 14t-2 10`, C.steel, 1.6)
    + path('M46 71L54 71L50 65Z', C.red) + ellipse(50, 40, 23, 27, p.b(C.red), rim(C.red))
    + shine(p, 40, 28, 7, 10, 25) + ellipse(62, 52, 4, 6, '#fff', 'opacity=".18"') },

  bell: { motion: 'swing', shadow: 30, draw: (p, t) => circle(50, 15, 5, 'none', `stroke="${dark(C.gold, 0.2)}" stroke-width="3"`)
    + g(`rotate(${r2(-16 * wave(t, 2) * ease(t))} 50 60)`, circle(50, 76, 7, p.b(dark(C.gold, 0.25))))
    + path('M50 19C35 19 27 31 27 46V61L19 71H81L73 61V46C73 31 65 19 50 19Z', p.u(C.gold), rim(C.gold))
    + rect(17, 69, 66, 8, 4, p.u(C.orange), rim(C.orange)) + shine(p, 39, 32, 5, 10, 20) },

  bolt: { motion: 'pulse', shadow: 26, draw: (p) => soft(p, 'M60 10L26 55H47L40 90L75 42H53Z', C.yellow, 5)
    + shine(p, 46, 30, 5, 9, 35) },

  books: { motion: 'tilt', shadow: 36, draw: (p) => {
    // One book lying flat with its top left corner at (x, y). It is 14 high, so y + 7 is the
    // middle it turns about, and the page block and its lines are measured from the right end to
    // fit any width.
    const book = (x, y, w, c, rot) => g(`rotate(${rot} ${x + w / 2} ${y + 7})`,
      rect(x, y, w, 14, 3.5, p.u(c), rim(c)) + rect(x + w - 11, y + 2.5, 9, 9, 2, C.cream) + line(`M${x + w - 10} ${y + 5.5}h7M${x + w - 10} ${y + 8.5}h7`, '#E2D2B4', 1)
      + rect(x + 6, y + 4, w - 22, 2.6, 1.3, '#fff', 'opacity=".45"'));
    // The tops are 14 apart, exactly one book's height, so the books rest on each other. They are
    // drawn from the bottom up, and small turns in alternating directions make the pile look
    // uneven.
    return book(16, 70, 66, C.red, 0) + book(22, 56, 58, C.sky, -3) + book(18, 42, 60, C.leaf, 2) + book(26, 28, 50, C.yellow, -4);
  } },

  bus: { motion: 'hop', shadow: 40, draw: (p, t) => {
    // The short spoke is what makes the wheel seem to turn: its angle makes one full circle per
    // loop, clockwise as y grows downwards. At t = 0.25 it points straight down, and at t = 1 it
    // is back where it began.
    const wheel = (x) => circle(x, 76, 9, p.b('#3A3A48')) + circle(x, 76, 4, p.b(C.steel))
      + line(`M${x} 76l${r2(3.4 * Math.cos(TAU * t))} ${r2(3.4 * Math.sin(TAU * t))}`, '#555', 1.3);
    // The body comes first, since windows, stripe, lights and wheels are all painted on top of it.
    // Three windows 14 wide stand 17 apart, and the larger front pane starts at 66, behind the
    // headlight at the right end.
    return rect(9, 26, 82, 50, 11, p.u(C.yellow), rim(C.yellow))
      + [14, 31, 48].map((x) => rect(x, 34, 14, 15, 3.5, p.v(C.sky), rim(C.sky, 1))).join('')
      + rect(66, 34, 20, 24, 4, p.v(C.sky), rim(C.sky, 1))
      + rect(9, 58, 56, 5, 2.5, C.orange) + rect(84, 62, 6, 5, 2.5, '#FFF3B0') + rect(9, 64, 5, 4, 2, C.red)
      + wheel(28) + wheel(72) + shine(p, 24, 30, 10, 2.5, 0, 0.8);
  } },

  cake: { motion: 'tilt', shadow: 36, draw: (p, t) => ellipse(50, 82, 36, 6, p.b('#E8E6F4'))
    + rect(18, 54, 64, 27, 8, p.u(C.pink), rim(C.pink))
    + path('M18 62V60C18 56 21 54 25 54H75C79 54 82 56 82 60V62C78 62 78 67 74 67S70 62 66 62S62 68 58 68S54 62 50 62S46 67 42 67S38 62 34 62S30 68 26 68S22 62 18 62Z', C.cream)
    + rect(30, 36, 40, 19, 6, p.u(C.grape), rim(C.grape))
    + path('M30 42C30 38 32 36 36 36H64C68 36 70 38 70 42C67 42 67 46 63 46S59 42 56 42S52 47 49 47S45 42 42 42S38 46 35 46S33 42 30 42Z', C.cream)
    + rect(47.5, 21, 5, 16, 2, '#fff', rim('#ccc', 1)) + line('M47.5 25l5 -3M47.5 30l5 -3', C.red, 1.4)
    + ellipse(50, 15.5, r2(3.2 + 0.6 * wave(t, 2)), r2(5.2 - 0.6 * wave(t, 2)), p.b(C.orange)) + ellipse(50, 17, 1.4, 2.4, '#FFF3B0')
    + [26, 40, 56, 70].map((x, i) => circle(x + 3, 74, 2, [C.yellow, C.sky, C.lime, C.yellow][i])).join('')
    + shine(p, 28, 60, 6, 3, 0, 0.6) },

  calendar: { motion: 'tilt', shadow: 34, draw: (p) => rect(15, 20, 70, 66, 11, p.u('#F4F3FA'), rim('#D8D6EA'))
    + path('M15 42V31C15 25 20 20 26 20H74C80 20 85 25 85 31V42Z', p.u(C.red), rim(C.red))
    + rect(29, 12, 7, 17, 3.5, p.u(C.steel)) + rect(64, 12, 7, 17, 3.5, p.u(C.steel))
    + [0, 1, 2].map((r) => [0, 1, 2, 3].map((c) => rect(24 + c * 14, 49 + r * 11, 10, 7, 2.5, r === 1 && c === 2 ? C.yellow : '#D9D6EE')).join('')).join('')
    + circle(57, 63.5, 8, 'none', `stroke="${C.red}" stroke-width="2.4"`)
    + shine(p, 30, 27, 9, 3, 0, 0.6) },

  chart: { motion: 'bob', shadow: 36, draw: (p, t) => {
    // Left edge, height and colour of each bar, rising from left to right like the line drawn
    // above them.
    const bars = [[18, 26, C.pink], [40, 40, C.yellow], [62, 56, C.teal]];
    // The base strip starts at y = 82, where the bars below also end; moving one means moving the
    // other.
    return rect(12, 82, 76, 5, 2.5, dark(C.lilac, 0.2))
      + bars.map(([x, h, c], i) => {
        // Only the last bar breathes, from 56 to 60 units at half time.
        const hh = h + (i === 2 ? 4 * ease(t) : 0);
        // The top is found as 82 minus the height, so growth goes upwards and the foot stays on
        // the base strip. The light streak is 10 shorter than its bar, so a bar must be higher
        // than 10: the lowest, at 26, gets a streak of 16.
        return rect(x, 82 - hh, 18, hh, 5, p.v(c), rim(c)) + rect(x + 3, 85 - hh, 4, hh - 10, 2, '#fff', 'opacity=".4"');
      }).join('')
      + line('M16 48L36 34L50 40L72 16', C.grape, 5) + path('M64 14L76 12L74 24Z', C.grape, `stroke="${C.grape}" stroke-width="3" stroke-linejoin="round"`);
  } },

  check: { motion: 'pulse', shadow: 32, draw: (p) => circle(50, 50, 34, p.u(C.leaf), rim(C.leaf))
    + line('M34 51l11 11 21-23', '#fff', 9) + shine(p, 36, 30, 11, 6) },

  child: { motion: 'tilt', shadow: 30, draw: (p) => circle(22, 40, 9, p.u(C.hair)) + circle(78, 40, 9, p.u(C.hair))
    + circle(28, 38, 4, C.pink) + circle(72, 38, 4, C.pink)
    + circle(50, 53, 27, p.u(C.skin), rim(C.skin))
    + path('M23 50C22 32 34 24 50 24S78 32 77 50C70 44 64 38 58 34C52 40 38 44 23 50Z', p.u(C.hair), rim(C.hair, 1.2))
    + face(50, 58, 1.2) + shine(p, 38, 32, 8, 4) },

  clipboard: { motion: 'tilt', shadow: 32, draw: (p) => rect(18, 16, 64, 72, 9, p.u(C.wood), rim(C.wood))
    + rect(26, 26, 48, 55, 4, p.v('#FFFFFF'), rim('#DDDDDD', 1))
    + rect(37, 10, 26, 14, 5, p.u(C.steel), rim(C.steel)) + circle(50, 14, 2.4, dark(C.steel, 0.4))
    + [38, 52, 66].map((y) => line(`M32 ${y}l3 3 5-6`, C.leaf, 2.6) + line(`M46 ${y}H67`, '#C9C6DA', 3)).join('') },

  coins: { motion: 'bob', shadow: 36, draw: (p, t) => {
    // A coin seen from slightly above: the path is its 6 unit edge, two straight sides joined by
    // the lower half of an ellipse, and the lighter ellipse laid over it is the face.
    const coin = (y) => path(`M18 ${y}v6a20 6.5 0 0 0 40 0v-6Z`, dark(C.gold, 0.25)) + ellipse(38, y, 20, 6.5, p.b(C.gold), rim(C.gold, 1.2));
    // The pile is drawn from the lowest coin up, so each one covers the back of the coin beneath
    // it. In the other order the lower faces would lie over the upper edges.
    return [78, 70, 62, 54].map(coin).join('')
      + g(`rotate(${r2(10 * wave(t))} 70 64)`, circle(70, 46, 17, p.u(C.yellow), rim(C.gold)) + circle(70, 46, 11.5, 'none', `stroke="${dark(C.gold, 0.15)}" stroke-width="2"`)
        + path(star(70, 46, 7, 3, 5), dark(C.gold, 0.1)) + shine(p, 63, 38, 4, 2.5))
      + shine(p, 28, 50, 5, 1.5, 0, 0.7);
  } },

  crayon: { motion: 'wiggle', shadow: 30, draw: (p) => g('rotate(-38 50 52)',
    soft(p, 'M76 44L88 49.5L76 55Z', dark(C.red, 0.08), 5)
    + rect(12, 40, 66, 24, 9, p.u(C.red), rim(C.red))
    + rect(30, 41, 34, 22, 3, p.u(C.yellow), rim(C.yellow, 1.2)) + line('M36 44v16M58 44v16', '#fff', 2)
    + rect(18, 45, 56, 3, 1.5, '#fff', 'opacity=".5"')) },

  food: { motion: 'hop', shadow: 36, draw: (p) => path('M18 66H82C82 76 76 82 66 82H34C24 82 18 76 18 66Z', p.u(C.wood), rim(C.wood))
    + rect(15, 56, 70, 11, 5.5, p.u(C.brown), rim(C.brown))
    + path('M18 56H82L72 64L64 57L54 65L46 57L36 64L28 57Z', C.yellow, `stroke="${C.yellow}" stroke-width="2" stroke-linejoin="round"`)
    + path('M16 54Q22 48 28 54T40 54T52 54T64 54T76 54T86 53L84 49H16Z', p.u(C.green))
    + path('M17 50C17 28 32 20 50 20S83 28 83 50Z', p.u(C.wood), rim(C.wood))
    + [[36, 32, -20], [50, 28, 0], [64, 32, 20], [43, 40, -10], [58, 40, 10]].map(([x, y, a]) => ellipse(x, y, 2.6, 1.5, C.cream, `transform="rotate(${a} ${x} ${y})"`)).join('')
    + shine(p, 34, 28, 8, 3.5, -25) },

  gear: { motion: 'still', shadow: 32, draw: (p, t) => g(`rotate(${r2(45 * t)} 50 50)`,
    [...Array(8).keys()].map((i) => rect(42, 11, 16, 18, 4, p.u(C.steel), `${rim(C.steel)} transform="rotate(${i * 45} 50 50)"`)).join('')
    + circle(50, 50, 29, p.u(C.steel), rim(C.steel))
    + circle(50, 50, 12, p.b(dark(C.steel, 0.45))))
    + circle(50, 50, 7, p.b(C.grape)) + shine(p, 37, 34, 9, 4) },

  health: { motion: 'pulse', shadow: 36, draw: (p) => rect(36, 18, 28, 14, 6, 'none', `stroke="${dark(C.red, 0.3)}" stroke-width="5"`)
    + rect(13, 28, 74, 56, 13, p.u(C.red), rim(C.red))
    + rect(43, 38, 14, 36, 4, '#fff') + rect(32, 49, 36, 14, 4, '#fff') + shine(p, 28, 36, 9, 4) },

  house: { motion: 'bob', shadow: 34, draw: (p) => rect(62, 20, 9, 20, 2, p.u(C.brown))
    + rect(23, 46, 54, 40, 6, p.u(C.cream), rim(C.wood))
    + soft(p, 'M50 18L86 50H14Z', C.red, 8)
    + rect(43, 62, 14, 24, 6, p.u(C.brown)) + circle(54, 75, 1.3, C.yellow)
    + rect(28, 56, 11, 11, 3, p.v(C.sky)) + rect(61, 56, 11, 11, 3, p.v(C.sky))
    + circle(50, 38, 5, p.v(C.yellow)) + shine(p, 36, 30, 8, 2.5, -40) },

  late: { motion: 'wiggle', shadow: 32, draw: (p, t) => line('M30 80l-6 8M70 80l6 8', dark(C.red, 0.3), 4)
    + circle(27, 24, 10, p.u(C.orange), rim(C.orange)) + circle(73, 24, 10, p.u(C.orange), rim(C.orange))
    + circle(50, 54, 31, p.u(C.red), rim(C.red)) + circle(50, 54, 23, p.b('#FFFFFF'))
    + [0, 90, 180, 270].map((a) => line(`M50 ${34}v3`, '#B5B0C8', 2, `transform="rotate(${a} 50 54)"`)).join('')
    + line(`M50 54V40`, C.ink, 3.4) + line(`M50 54l${r2(10 * Math.cos(TAU * t - 0.5))} ${r2(10 * Math.sin(TAU * t - 0.5))}`, C.red, 2.6)
    + circle(50, 54, 2.6, C.ink) + rect(46, 18, 8, 6, 2, dark(C.red, 0.3)) + shine(p, 34, 36, 7, 4) },

  megaphone: { motion: 'wiggle', shadow: 32, draw: (p, t) => {
    // Drives the opacity of the two sound arcs. The inner goes from 0.5 to 1 and the outer from
    // 0.2 to 1, so the sound seems to spread outwards.
    const k = ease(t);
    // The handle comes first and is partly hidden by the horn; the mouth ellipse comes after the
    // horn, to cover its open end.
    return rect(22, 56, 10, 20, 4, p.u(dark(C.pink, 0.35)), 'transform="rotate(-12 27 60)"')
      + path('M18 42L60 22C66 20 70 24 70 30V70C70 76 66 80 60 78L18 58Z', p.u(C.pink), rim(C.pink))
      + rect(10, 39, 12, 22, 5, p.u(C.steel), rim(C.steel))
      + ellipse(70, 50, 7, 26, p.b(dark(C.pink, 0.2)), rim(C.pink))
      + line('M82 38q6 12 0 24', C.yellow, 4, `opacity="${r2(0.5 + 0.5 * k)}"`)
      + line('M88 30q10 20 0 40', C.yellow, 4, `opacity="${r2(0.2 + 0.8 * k)}"`)
      + shine(p, 36, 38, 10, 3, -25);
  } },

  moneybag: { motion: 'wiggle', shadow: 34, draw: (p) => path('M38 30C34 24 32 18 36 15C42 18 46 13 50 15C54 13 58 18 64 15C68 18 66 24 62 30C86 40 90 86 50 86C10 86 14 40 38 30Z', p.u(C.leaf), rim(C.leaf))
    + rect(36, 27, 28, 7, 3.5, p.u(C.brown))
    + circle(50, 60, 14, p.u(C.yellow), rim(C.gold)) + path(star(50, 60, 7.5, 3.2, 5), dark(C.gold, 0.1))
    + shine(p, 34, 46, 6, 9, 25) },

  moon: { motion: 'tilt', shadow: 26, draw: (p, t) => path('M54 16A34 34 0 1 0 86 64A27 27 0 0 1 54 16Z', p.u(C.yellow), rim(C.gold))
    + line('M33 50q4 4 8 0', C.ink, 2) + line('M42 63q4 3 8 0', C.ink, 2) + ellipse(31, 58, 3.5, 2.2, C.pink, 'opacity=".55"')
    + sparkle(78, 22, 6 + 2 * ease(t), C.yellow) + sparkle(86, 40, 3.5 + 1.5 * ease(t + 0.5), C.yellow)
    + shine(p, 34, 30, 6, 9, 30) },

  music: { motion: 'tilt', shadow: 32, draw: (p) => path('M40 28L80 18V64', 'none', `stroke="${dark(C.grape, 0.1)}" stroke-width="5" stroke-linejoin="round"`)
    + line('M42 29V72', dark(C.grape, 0.1), 5) + path('M40 22L82 12V24L40 34Z', p.u(C.grape), rim(C.grape))
    + ellipse(33, 73, 11, 8.5, p.b(C.grape), `${rim(C.grape)} transform="rotate(-22 33 73)"`)
    + ellipse(71, 65, 11, 8.5, p.b(C.grape), `${rim(C.grape)} transform="rotate(-22 71 65)"`)
    + shine(p, 30, 70, 4, 2.5, -22) + shine(p, 68, 62, 4, 2.5, -22) },

  notebook: { motion: 'tilt', shadow: 32, draw: (p) => rect(24, 13, 58, 74, 8, p.u(C.teal), rim(C.teal))
    + rect(38, 26, 34, 18, 4, '#fff', 'opacity=".95"') + line('M43 32h24M43 38h16', '#B9C8D6', 2.4)
    + [22, 34, 46, 58, 70].map((y) => rect(17, y, 14, 5, 2.5, 'none', `stroke="${dark(C.steel, 0.2)}" stroke-width="2.4"`)).join('')
    + g('rotate(35 66 66)', rect(52, 62, 32, 8, 3, p.u(C.yellow)) + path('M84 62L92 66L84 70Z', C.wood) + rect(48, 62, 6, 8, 2, C.pink))
    + shine(p, 40, 20, 8, 2.5, 0) },

  palette: { motion: 'tilt', shadow: 36, draw: (p) => path('M50 16C76 16 92 32 90 52C88 68 74 66 68 72C62 80 60 86 46 86C24 84 10 68 10 50C10 30 28 16 50 16ZM30 64A7 7 0 1 0 44 64A7 7 0 1 0 30 64Z', p.u(C.wood), `${rim(C.wood)} fill-rule="evenodd"`)
    + [[30, 40, C.red], [46, 30, C.yellow], [64, 32, C.sky], [76, 48, C.leaf], [58, 54, C.grape]].map(([x, y, c]) => circle(x, y, 6.5, p.b(c)) + circle(x - 2, y - 2, 1.8, '#fff', 'opacity=".6"')).join('')
    + shine(p, 30, 26, 8, 3, -30) },

  puzzle: { motion: 'wiggle', shadow: 32, draw: (p) => soft(p, 'M20 30H43A10 10 0 1 1 57 30H78V48A10 10 0 1 1 78 62V84H20V62A10 10 0 1 0 20 48Z', C.sky, 4)
    + shine(p, 32, 40, 8, 3.5, -30) },

  receipt: { motion: 'tilt', shadow: 30, draw: (p) => path('M26 12H74V86L68 81L62 86L56 81L50 86L44 81L38 86L32 81L26 86Z', p.v('#FFFFFF'), rim('#D6D3E6'))
    + line('M34 24H66M34 34H58M34 44H62M34 54H54', '#CBC8DC', 3) + line('M34 66H66', C.ink, 3.4)
    + g('rotate(-14 62 44)', circle(62, 44, 9, 'none', `stroke="${C.leaf}" stroke-width="2.2" opacity=".85"`) + line('M58 44l3 3 5-6', C.leaf, 2.2)) },

  school: { motion: 'tilt', shadow: 38, draw: (p, t) => line('M50 12V2', C.steel, 1.8)
    + path(`M50 2.5L${r2(62 + 2 * wave(t))} ${r2(5 + 1.5 * wave(t, 2))}L50 9Z`, C.red)
    + rect(12, 46, 76, 40, 5, p.u(C.cream), rim(C.wood))
    + soft(p, 'M8 50L30 36H70L92 50Z', C.orange, 4)
    + rect(35, 28, 30, 58, 4, p.u(C.yellow), rim(C.gold))
    + soft(p, 'M32 30L50 13L68 30Z', C.red, 4)
    + circle(50, 42, 6, '#fff', rim('#ccc', 1)) + line('M50 42V38.5M50 42l2.5 1.5', C.ink, 1.3)
    + path('M42 86V66A8 8 0 0 1 58 66V86Z', p.u(C.brown))
    + [18, 70].map((x) => rect(x, 56, 12, 12, 3, p.v(C.sky))).join('') },

  search: { motion: 'tilt', shadow: 30, draw: (p) => line('M60 60L80 80', dark(C.grape, 0.2), 13)
    + circle(42, 42, 24, light(C.sky, 0.55), 'opacity=".85"')
    + circle(42, 42, 24, 'none', `stroke="${p.u(C.grape)}" stroke-width="9"`)
    + line('M66 66L80 80', C.grape, 13) + line('M69 69L79 79', '#fff', 2.5, 'opacity=".35"')
    + path('M28 40A14 14 0 0 1 40 28', 'none', 'stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".9"') },

  star: { motion: 'tilt', shadow: 32, draw: (p, t) => g(`translate(50 52) scale(${r2(1 + 0.05 * ease(t))}) translate(-50 -52)`,
    soft(p, star(50, 52, 36, 17, 5), C.gold, 8)
    + face(50, 55, 1.1) + shine(p, 40, 36, 6, 3, -30)) },

  sun: { motion: 'bob', shadow: 30, draw: (p, t) => g(`rotate(${r2(30 * t)} 50 50)`,
    [...Array(12).keys()].map((i) => rect(46.5, 6, 7, 14, 3.5, p.b(C.orange), `transform="rotate(${i * 30} 50 50)"`)).join(''))
    + circle(50, 50, 25, p.u(C.yellow), rim(C.gold)) + face(50, 52, 1.2) + shine(p, 40, 38, 7, 4) },

  teacher: { motion: 'tilt', shadow: 36, draw: (p) => rect(10, 12, 80, 50, 6, p.u(C.wood))
    + rect(15, 17, 70, 40, 3, p.u(C.board))
    + line('M21 28h14M21 36h10', '#fff', 2.4, 'opacity=".8"') + line('M66 27l4 6 4-6M64 42q5-6 10 0', '#fff', 2.2, 'opacity=".8"')
    + path('M26 96C26 76 36 70 50 70S74 76 74 96Z', p.u(C.grape), rim(C.grape))
    + circle(50, 35, 8, p.u(C.hair), rim(C.hair, 1.2))
    + circle(50, 52, 16, p.u(C.skin), rim(C.skin))
    + path('M33 58C31 42 39 36 50 36S69 42 67 58C66 50 62 45 56 43C50 47 42 47 37 46C35 50 34 54 33 58Z', p.u(C.hair))
    + circle(44, 53, 4.4, 'none', `stroke="${C.ink}" stroke-width="1.6"`) + circle(56, 53, 4.4, 'none', `stroke="${C.ink}" stroke-width="1.6"`) + line('M48.4 53h3.2', C.ink, 1.4)
    + circle(44, 53, 1.4, C.ink) + circle(56, 53, 1.4, C.ink) + line('M46 60q4 3 8 0', C.ink, 1.6)
    + ellipse(39, 59, 2.5, 1.5, C.pink, 'opacity=".6"') + ellipse(61, 59, 2.5, 1.5, C.pink, 'opacity=".6"') },

  trophy: { motion: 'tilt', shadow: 30, draw: (p, t) => path('M30 26C14 26 16 48 34 50M70 26C86 26 84 48 66 50', 'none', `stroke="${dark(C.gold, 0.1)}" stroke-width="5" stroke-linecap="round"`)
    + rect(44, 60, 12, 16, 3, p.u(dark(C.gold, 0.15)))
    + rect(30, 74, 40, 13, 5, p.u(C.brown), rim(C.brown)) + rect(40, 78, 20, 5, 2, light(C.gold, 0.3))
    + path('M27 18H73V38C73 54 63 64 50 64S27 54 27 38Z', p.u(C.gold), rim(C.gold))
    + path(star(50, 38, 10, 4.4, 5), light(C.yellow, 0.4)) + shine(p, 36, 28, 4, 9, 10)
    + sparkle(82, 14, 3 + 3 * ease(t), C.yellow) },

  water: { motion: 'hop', shadow: 28, draw: (p) => path('M50 12C50 12 22 44 22 62A28 28 0 0 0 78 62C78 44 50 12 50 12Z', p.u(C.sky), rim(C.sky))
    + face(50, 64, 1.1) + shine(p, 36, 52, 4.5, 9, 20) + circle(38, 38, 2.4, '#fff', 'opacity=".8"') },

  wave: { motion: 'wave', shadow: 30, draw: (p) => {
    // Slightly darker than the plain skin colour used for the palm, so the fingers stand out from
    // it.
    const skin = dark(C.skin, 0.06);
    // Each finger is only a centre line from the palm to its tip; the stroke width turns it into a
    // finger with a round end.
    const fingers = ['M36 52L31 26', 'M46 48L44 16', 'M56 48L57 18', 'M65 54L70 30'];
    // Each finger is stroked twice, 12.5 wide in a dark tone and 10 wide in skin, which leaves an
    // outline of 1.25 on each side. All the dark strokes come first: the fingers start about 10
    // apart, so a later outline would otherwise cut into its neighbour. The palm goes on top and
    // hides where they begin.
    return line('M12 30q-4 8 0 14M18 22q-8 14 0 28', C.sky, 2.6, 'opacity=".8"')
      + fingers.map((d) => line(d, dark(C.skin, 0.35), 12.5)).join('') + fingers.map((d) => line(d, skin, 10)).join('')
      + line('M34 68L20 52', dark(C.skin, 0.35), 12.5) + line('M34 68L20 52', skin, 10)
      + rect(29, 46, 42, 40, 16, p.u(C.skin), rim(C.skin))
      + line('M40 74q10 6 20 0', dark(C.skin, 0.3), 1.6, 'opacity=".7"') + shine(p, 42, 58, 8, 5) + shine(p, 44, 22, 2, 5, 0, 0.7);
  } },

  wrench: { motion: 'wiggle', shadow: 30, draw: (p) => g('rotate(45 50 50)',
    `<mask id="jaw"><rect x="0" y="0" width="100" height="100" fill="#fff"/><rect x="44" y="0" width="12" height="17" rx="3" fill="#000"/><circle cx="50" cy="83" r="5" fill="#000"/></mask>`
    + `<g mask="url(#jaw)">${rect(43, 22, 14, 56, 7, p.u(C.steel), rim(C.steel))}${circle(50, 20, 15, p.u(C.steel), rim(C.steel))}${circle(50, 82, 12, p.u(C.steel), rim(C.steel))}</g>`
    + rect(46, 34, 3, 34, 1.5, '#fff', 'opacity=".55"')) },

  seats: { motion: 'hop', shadow: 40, draw: (p) => {
    // A chair 34 units wide measured from its left edge x, so it can be placed twice. Legs and
    // back are drawn before the seat, which covers their joints.
    const chair = (x, c) => rect(x + 3, 58, 4, 28, 2, dark(c, 0.3)) + rect(x + 27, 58, 4, 28, 2, dark(c, 0.3))
      + rect(x + 2, 24, 30, 24, 8, p.u(c), rim(c)) + rect(x + 5, 46, 4, 12, 2, dark(c, 0.2)) + rect(x + 25, 46, 4, 12, 2, dark(c, 0.2))
      + rect(x, 55, 34, 8, 4, p.u(light(c, 0.15)), rim(c)) + shine(p, x + 12, 30, 6, 2.5, -10);
    // The chairs span 10 to 44 and 56 to 90, which leaves 12 units between them and an equal
    // margin on both sides.
    return chair(10, C.grape) + chair(56, C.teal);
  } },

  festival: { motion: 'tilt', shadow: 30, draw: (p, t) => {
    // Shared by the streamers and the sparkle, so both reach their furthest point together, half
    // way through the loop.
    const k = ease(t);
    // Position, colour and starting angle of each piece of confetti. Odd entries become dots and
    // even ones small strips. Each bobs a sixth of a loop after the one before, so the six never
    // rise together; a seventh would move in step with the first.
    const bits = [[60, 26, C.pink, 20], [76, 34, C.sky, -30], [70, 14, C.yellow, 50], [86, 20, C.lime, 10], [84, 50, C.pink, -60], [52, 12, C.teal, 30]];
    // The cone lies at the back, with its stripes and dark opening over it, then the streamers and
    // confetti that come out of it.
    return soft(p, 'M14 88L30 44L58 72Z', C.grape, 5)
      + line('M23 63L41 80M27 52L50 74', C.yellow, 4)
      + ellipse(44, 58, 6, 20, p.b(dark(C.grape, 0.25)), 'transform="rotate(-45 44 58)"')
      + line(`M48 52Q${r2(58 + 4 * k)} 34 ${r2(72 + 2 * k)} 36`, C.pink, 2.6) + line(`M52 58Q68 ${r2(52 - 4 * k)} 78 ${r2(64 - 2 * k)}`, C.teal, 2.6)
      + bits.map(([x, y, c, a], i) => g(`translate(${r2(x)} ${r2(y - 3 * wave(t + i / 6))}) rotate(${a + r2(60 * t)})`,
        i % 2 ? circle(0, 0, 3, c) : rect(-3.5, -2, 7, 4, 1, c))).join('')
      + sparkle(40, 22, 4 + 2 * k, C.yellow);
  } },
};

// -------------------------------------------------------------- rendering

/** The picture at loop time t (0 ≤ t < 1) as an SVG document of the given size. */
function frame(name, size, t) {
  // motion must be a key of MOTION, and shadow is half the width of the ground shadow at rest. An
  // unknown picture name fails here, because undefined cannot be destructured.
  const { draw, motion, shadow } = ART[name];
  // The movement's values are spread last and override the defaults, so a movement names only what
  // it changes. The default pivot (50, 82) is near the foot of the drawing, so turning and scaling
  // leave it standing on the ground.
  const m = { y: 0, rot: 0, s: 1, sy: 1, px: 50, py: 82, lift: 0, ...MOTION[motion](t) };
  // Made new for each frame and shared by the drawing and its shadow. Its defs are read last,
  // after both have made their calls on it; keep that order.
  const p = paint();
  const body = draw(p, t);
  // Full lift takes a quarter off the width and a fifth off the height: a shadow of 32 shrinks to
  // 24, and its 4.6 to 3.68. That is what makes the picture seem to leave the ground.
  const spread = r2(shadow * (1 - 0.25 * m.lift));
  // Kept out of the transform below, so the shadow stays on the ground while the picture moves
  // above it.
  const shade = ellipse(50, 91, spread, r2(4.6 * (1 - 0.2 * m.lift)), p.shadow());
  // Read from right to left: the pivot goes to the origin, the picture is scaled, put back, turned
  // about the pivot and last moved up or down. sy touches only the height. At s = 1.08 about (50,
  // 82), a point at y = 12 moves to 82 - 70 × 1.08 = 6.4, while the pivot itself does not move.
  const place = `translate(0 ${r2(m.y)}) rotate(${r2(m.rot)} ${m.px} ${m.py}) translate(${m.px} ${m.py}) scale(${r2(m.s)} ${r2(m.s * m.sy)}) translate(${-m.px} ${-m.py})`;
  // Drawings use the box up to y 88 and sit a little small so that bobbing and turning stay inside it.
  return svgDoc(size, p.defs(), shade + g('translate(5 3) scale(.9)', g(place, body)));
}

/**
 * Raw pixels carry no header, so sharp has to be told the size and the four channels, and they
 * must match the buffer. What comes back is a prepared sharp pipeline; the encoding happens when
 * main calls toFile on it.
 */
async function webp(input, width, height) {
  return sharp(input, { raw: { width, height, channels: 4 } }).webp({ quality: 80, alphaQuality: 80, effort: 6 });
}

export async function renderStrip(name) {
  const frames = [];
  // t runs from 0 to 0.95 and leaves out 1, which would repeat the first frame and make the loop
  // pause. Each frame is awaited in turn, so the array is in playing order.
  for (let i = 0; i < FRAMES; i++) frames.push((await raster(frame(name, FRAME_PX, i / FRAMES))).data);
  // Four bytes per pixel: 1920 × 96 × 4 = 737,280 bytes. The copies below fill all of it.
  const strip = Buffer.alloc(FRAME_PX * FRAMES * FRAME_PX * 4);
  // Bytes in one row of a single frame, 384; a row of the strip is 20 times as long.
  const row = FRAME_PX * 4;
  frames.forEach((data, i) => {
    // Frames stand side by side, so each must be copied row by row; copying one whole would spread
    // its rows along the strip. Row 1 of frame 2 goes to byte (1920 + 192) × 4 = 8448 and is read
    // from bytes 384 up to 768.
    for (let y = 0; y < FRAME_PX; y++) data.copy(strip, (y * FRAMES * FRAME_PX + i * FRAME_PX) * 4, y * row, (y + 1) * row);
  });
  // Still raw pixels, returned with the size that webp needs to read them.
  return { strip, width: FRAME_PX * FRAMES, height: FRAME_PX };
}

/**
 * The names double as file names, so a new entry in ART is enough to get its still and its loop
 * written.
 */
export const ART_NAMES = Object.keys(ART);
/**
 * Drawn at t = 0, where the movements are all at rest, so the still shows the same pose as the
 * first frame of the strip. It returns SVG text, not pixels.
 */
export const stillSvg = (name, size = STILL_PX) => frame(name, size, 0);

async function main() {
  // With recursive set, an existing folder is no error, so the script can be run again and writes
  // over its earlier files.
  mkdirSync(OUT, { recursive: true });
  for (const name of ART_NAMES) {
    const still = await raster(stillSvg(name));
    // The inner await yields the pipeline from webp, the outer one waits until the file is
    // written. Pictures are handled one after the other, so a failure stops the run and leaves the
    // earlier files in place.
    await (await webp(still.data, STILL_PX, STILL_PX)).toFile(join(OUT, `${name}.webp`));
    const { strip, width, height } = await renderStrip(name);
    await (await webp(strip, width, height)).toFile(join(OUT, `${name}-loop.webp`));
  }
  console.log(`assets/3d: ${ART_NAMES.length} pictures`);
}

// Draws only when started directly, so importing the exported functions writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
