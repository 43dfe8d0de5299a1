// Local and per-tab storage of the "tavio-" keys. Never throws: a missing storage, a
// corrupt value or a full quota reads as absent or leaves the earlier value in place.

type Area = 'local' | 'session';

function area(a: Area): Storage | null {
  try {
    const s = a === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return s ?? null;
  } catch {
    // a browser that blocks storage (cookies off, some private modes) throws on the getter: no storage, every read and write says so
    return null;
  }
}

export function getItem(key: string, a: Area = 'local'): string | null {
  try {
    return area(a)?.getItem(key) ?? null;
  } catch {
    // a storage that throws on reading (blocked, a broken profile) reads as a missing value
    return null;
  }
}

/** Returns false when the value could not be written (the earlier one stays). */
export function setItem(key: string, value: string, a: Area = 'local'): boolean {
  try {
    const s = area(a);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    // a full or blocked storage keeps what it held: the caller hears the write failed
    return false;
  }
}

export function removeItem(key: string, a: Area = 'local'): void {
  try {
    area(a)?.removeItem(key);
  } catch {
    /* a blocked storage holds nothing of ours to remove */
  }
}

export function getJSON<T>(key: string, fallback: T, a: Area = 'local'): T {
  const raw = getItem(key, a);
  if (raw === null) return fallback;
  try {
    const v: unknown = JSON.parse(raw);
    return v === null || v === undefined ? fallback : (v as T);
  } catch {
    // a corrupt stored text reads as the fallback; it stays stored until the owner writes again
    return fallback;
  }
}

export function setJSON(key: string, value: unknown, a: Area = 'local'): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    // a value with a cycle (or a BigInt) cannot be stored: nothing is written, and the caller hears it
    return false;
  }
  return setItem(key, text, a);
}
