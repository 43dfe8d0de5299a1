// Two small look-ups that several modules need: a table entry by a key that comes from
// outside (a route's manoeuvre modifier, an incident type), and the halving search over
// an ascending list (metres along the route, step starts).

/**
 * The table's own entry for a key, or undefined: a key such as "constructor" or
 * "__proto__" never reaches a member every object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Halving search: the smallest i in lo..hi for which `past(i)` holds, or hi when none
 * does before it; `past` must be false up to some index and true from there on.
 */
export function firstWhere(lo: number, hi: number, past: (i: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (past(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** In an ascending list, the last index below n whose value is at most v; 0 when none is. */
export function lastAtMost(list: ArrayLike<number>, v: number, n: number = list.length): number {
  return n <= 1 ? 0 : firstWhere(1, n, (i) => !(list[i] <= v)) - 1;
}
