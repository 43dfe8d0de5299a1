// Phone numbers as the page hands them on: a call link and a click-to-chat path get the
// digits only (after a leading "+" for a call); spaces, dots, brackets and anything else
// written around them are dropped.

/** What a call link may dial: the digits, after a leading "+" when there is one; empty when none. */
export function dialable(phone: string | undefined): string {
  const t = String(phone ?? '').trim();
  const digits = t.replace(/\D/g, '');
  return digits ? (t.startsWith('+') ? '+' : '') + digits : '';
}

/** A number as click-to-chat wants it: digits only, a French national number with its country code. */
export function waNumber(number: string): string {
  const n = dialable(number);
  return /^0[1-9]\d{8}$/.test(n) ? '33' + n.slice(1) : n.replace(/^\+/, '');
}
