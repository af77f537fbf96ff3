// Mark-up by construction: the `html` tag escapes every interpolated value
// unless it is already `Markup` (the kit's own output or another template),
// so a record's text can never become mark-up by being forgotten.
import { esc } from '../core/util';

export class Markup {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** What a template takes: mark-up as it is, lists joined, null, undefined and false as nothing, anything else as text. */
function part(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1]!;
  return new Markup(out);
}

/**
 * Text the kit itself made and vouches for (icon paths, a finished document);
 * never a text that came from a record, the user or the server.
 */
export function trusted(text: string): Markup {
  return new Markup(text);
}

/** Joins pieces of mark-up (a list of rows, cells...). */
export function join(parts: readonly unknown[], separator = ''): Markup {
  return new Markup(parts.map(part).join(part(separator)));
}

/** Replaces an element's content with the mark-up. */
export function fill(el: Element, markup: Markup): void {
  el.innerHTML = markup.text;
}
