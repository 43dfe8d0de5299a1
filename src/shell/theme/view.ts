// What the theme changes on the page itself: the colour variables (the root's data-theme),
// the browser's theme colour, and the day/night button's glyph and title.

import { byId } from '../../core/dom';
import { BUTTON, THEME_COLOUR, type ThemeMode } from './rules';

/** The page's look: night colours and a dark browser bar, or the day's. */
export function paintPage(night: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-theme', night ? 'dark' : '');
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', night ? THEME_COLOUR.night : THEME_COLOUR.day);
}

/** The day/night button shows the mode it is in and what a press does. */
export function paintButton(mode: ThemeMode): void {
  const btn = byId('dark-toggle');
  if (!btn) return;
  btn.textContent = BUTTON[mode].glyph;
  btn.title = BUTTON[mode].title;
}
