// Page elements by id; none of these fails where the page (or the element) is missing.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** Sets an element's text; leaves it alone when the text is already there (no needless layout). */
export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Shows an element whatever its style rules say (an element may name its shown form in data-display). */
export function show(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.style.display = '';
  try {
    if (getComputedStyle(el).display === 'none') el.style.display = el.dataset.display || 'block';
  } catch {
    /* a page without computed styles cannot tell that a rule hides the element: the cleared inline value is all it can do */
  }
}

export function hide(id: string): void {
  const el = byId(id);
  if (el) el.style.display = 'none';
}

/** A page button (never a form's submit button) with its id, hover title, text and class. */
export function newButton(o: { id?: string; title?: string; text?: string; className?: string }, onClick?: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  if (o.id) b.id = o.id;
  if (o.title) b.title = o.title;
  if (o.text !== undefined) b.textContent = o.text;
  if (o.className) b.className = o.className;
  if (onClick) b.addEventListener('click', onClick);
  return b;
}
