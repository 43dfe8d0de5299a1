// Heard and typed text as the app compares it: what the driver says reaches the page with or
// without accents, in any case, depending on the engine that heard it.

/** Lower case, canonical decomposition, the combining accents U+0300–U+036F removed. */
export function plain(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
