// @vitest-environment node
// The pages' style sheets: each page's sheet stays inside its page's root, so
// two pages' rules can't meet on one element.
import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error plain JavaScript build helpers
import { joinSheets, outsideRoot } from '../../scripts/sheets.mjs';

const root = path.resolve(__dirname, '../..');
/**
 * The key in this root is the same "fees" that the cases below pass to outsideRoot, so a selector
 * counts as inside only when it carries exactly this attribute value. The :where() wrapper adds no
 * specificity, so scoping a rule does not change which rule wins.
 */
const R = ':where([data-page-key="fees"])';

describe('a page sheet', () => {
  // Each row gives a label, the sheet and the selectors expected back as outside. A list is judged
  // selector by selector: of "R .a, .b" only ".b" comes back. Having the root somewhere in a
  // selector is not enough, since "R + .x" and "R ~ .x" style elements beside the page and ".x R
  // .y" depends on something above it.
  it.each([
    ['a rule inside the root', `${R} .ring { width: 1px; }`, []],
    ['the root carried by the print body', `body${R}.print-doc:has(.x) { padding: 0; }`, []],
    ['the dark mode above the root', `:root[data-mode="dark"] ${R} .ring b { color: red; }`, []],
    ['a rule of a media block inside the root', `@media (max-width: 700px) { ${R} .ring { width: 1px; } }`, []],
    ['a bare rule', '.ring { width: 1px; }', ['.ring']],
    ['a bare rule in a media block', `@media (max-width: 700px) { .ring { width: 1px; } }`, ['.ring']],
    ['one bare selector of a list', `${R} .a, .b { width: 1px; }`, ['.b']],
    ['the root of another page', ':where([data-page-key="classes"]) .ring { width: 1px; }', [':where([data-page-key="classes"]) .ring']],
    ['the root as a longer key', ':where([data-page-key="fees2"]) .ring { width: 1px; }', [':where([data-page-key="fees2"]) .ring']],
    ['the root\'s next sibling', `${R} + .x { width: 1px; }`, [`${R} + .x`]],
    ['the root\'s later siblings', `${R}.page ~ .x { width: 1px; }`, [`${R}.page ~ .x`]],
    ['the root not first', `.x ${R} .y { width: 1px; }`, [`.x ${R} .y`]],
    ['an import', '@import url(x.css);', ['@import url(x.css)']],
  ])('%s', (_, css, outside) => {
    expect(outsideRoot(css, 'fees').outside).toEqual(outside);
  });

  it('names its animations for the check across sheets', () => {
    // The "to" step inside the keyframes must not be reported as a bare selector, so outside stays
    // empty while the animation's name is returned separately.
    expect(outsideRoot(`@keyframes fee-pulse { to { opacity: 1; } } ${R} .x { animation: fee-pulse 1s; }`, 'fees'))
      .toEqual({ outside: [], animations: ['fee-pulse'] });
  });
});

describe('joining the sheets', () => {
  // Gives each failing case its own temporary tree, so the text appended to a sheet never reaches
  // the real folders or the next case.
  const copy = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sheets-'));
    for (const part of ['shell', 'ui', 'pages']) cpSync(path.join(root, part), path.join(dir, part), { recursive: true });
    return dir;
  };

  it('joins every page folder\'s sheet after the shared ones, each page scoped to the key its module registers', async () => {
    const css: string = await joinSheets(root);
    // Reads the order from the header comments, each alone on its line with a path ending in .css;
    // other comments in the sheets do not match.
    const order = [...css.matchAll(/^\/\* (\S+\.css) \*\/$/gm)].map((m) => m[1]);
    expect(order.slice(0, 4)).toEqual(['shell/sign-in.css', 'ui/kit.css', 'shell/mascot.css', 'pages/shared/shared.css']);
    expect(order).toContain('pages/trip/trip.css');
    // The folder is called trip but the key is d_trip, so a scope derived from the folder name
    // would fail here.
    expect(css).toContain(':where([data-page-key="d_trip"]) .tr-head');
  });

  it.each([
    ['a page sheet styling outside its page', 'pages/fees/fees.css', '.main { padding: 0; }\n', /pages\/fees\/fees\.css: "\.main" is outside the page's root/],
    ['a second sheet in a page folder', 'pages/fees/more.css', '', /pages\/fees\/more\.css: a page folder's sheet is named after the folder/],
    ['a second shared sheet', 'pages/shared/more.css', '', /pages\/shared\/more\.css: the shared sheet is pages\/shared\/shared\.css/],
    ['an animation name two sheets define', 'pages/classes/classes.css', '@keyframes ba-pulse { to { opacity: 1; } }\n', /the animation ba-pulse is also defined/],
  ])('fails on %s', async (_, file, css, fault) => {
    const dir = copy();
    // The "a" flag appends to a sheet that exists and creates one that does not, which is how an
    // empty more.css comes into being.
    writeFileSync(path.join(dir, file), css, { flag: 'a' });
    await expect(joinSheets(dir)).rejects.toThrow(fault);
  });
});
