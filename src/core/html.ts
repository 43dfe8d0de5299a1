// Markup is built as text. Every interpolation is escaped unless it is already markup
// built here (a SafeHtml), so a forgotten esc cannot happen.

/**
 * A value as text: texts, numbers and booleans as they are, a value that says how to show
 * itself (a list, a date) through that; anything else, such as a bare record, is no text,
 * so the page never shows or speaks "[object Object]".
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (typeof v === 'object' && v !== null && v.toString !== Object.prototype.toString) return (v as { toString(): string }).toString();
  return '';
}

export function esc(text: unknown): string {
  return textOf(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, '&#39;')
    .replace(/"/g, '&quot;');
}

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false || v === null || v === undefined) return '';
  return esc(v);
}

/** Tagged template: html`<b>${name}</b>` escapes name; nested html`` and arrays of it stay markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Markup written by the app itself (constants, icons drawn here). Never for outside text. */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

export function setHtml(el: Element | null | undefined, h: SafeHtml): void {
  if (el) el.innerHTML = h.value;
}
