// The automatic update's rules, without a page: the build numbers, what the published
// worker says, what keeps the driver busy, the loop guard and the confirmation. The
// worker's cache name is made here too, so that the build and the probe agree on it.

/** The build number of a build label ("v129 · 04/10 00:36" → 129); 0 when it has none (the update stays off). */
export function buildNumber(label: string): number {
  const m = /^v(\d+)/.exec(label);
  return m ? Number(m[1]) : 0;
}

/** The worker's one cache, named after the build that ships it. */
export function cacheName(build: number): string {
  return 'tavio-v' + build;
}

/** The build a published worker carries in its cache name; 0 when its text names none. */
export function publishedBuild(text: string): number {
  const m = /tavio-v(\d+)/.exec(text);
  return m ? Number(m[1]) : 0;
}

/** Unless forced, a check waits this long after the last one. */
export const CHECK_EVERY_MS = 10 * 60_000;
/** The forced check after the page starts. */
export const START_CHECK_MS = 20_000;
/** The forced check after the page comes back to the foreground. */
export const FOREGROUND_CHECK_MS = 800;
/** The tick: a pending build is applied, else an unforced check. */
export const TICK_MS = 60_000;
/** After guidance stops, the pending build is applied this much later. */
export const AFTER_STOP_MS = 2500;
/** The confirmation on the new page comes this much after its start. */
export const CONFIRM_MS = 2500;
/** A build already tried is not tried again for this long (the old page served again). */
export const RETRY_GUARD_MS = 30 * 60_000;

export const TEXTS = {
  waiting: (build: number, reason: BusyReason) => `⬆️ Tavio v${build} prête — appliquée à la fin (${reason} en cours)`,
  updated: (build: number) => `✓ Tavio mis à jour (v${build})`,
  stillOld: (published: number, page: number) => `Mise à jour v${published} annoncée mais page toujours en v${page}`,
};

export type BusyReason = 'navigation' | 'course' | 'mode chauffeur' | 'partage' | 'réalité augmentée' | 'saisie';

/** What the page is doing now, as far as a reload would cost the driver. */
export interface BusyFacts {
  guidance: boolean;
  /** driver mode: a ride under way, or online */
  ride: boolean;
  online: boolean;
  /** end of the live position share, ms (0: none) */
  shareUntil: number;
  /** the camera view's mode ('' when closed) */
  cameraMode: string;
  /** the focused element is a text field, a text area or a list holding a value */
  typing: boolean;
}

/** Why a reload must wait, first match wins; null when nothing keeps the driver busy. */
export function busyReason(f: BusyFacts, now: number): BusyReason | null {
  if (f.guidance) return 'navigation';
  if (f.ride) return 'course';
  if (f.online) return 'mode chauffeur';
  if (f.shareUntil > now) return 'partage';
  if (f.cameraMode) return 'réalité augmentée';
  if (f.typing) return 'saisie';
  return null;
}

/** The input types that take typed text (a checkbox or a slider is no typing). */
const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'number', 'password']);

/** Whether the focused element is typing in progress: a text field, a text area or a list, holding a value. */
export function typingIn(el: { tagName?: string; type?: string; value?: unknown } | null | undefined): boolean {
  if (!el || typeof el.value !== 'string' || el.value === '') return false;
  const tag = String(el.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && TEXT_INPUTS.has(String(el.type ?? '').toLowerCase());
}

/** The last reload attempt, as stored. */
export interface ReloadTry {
  v: number;
  t: number;
}

/** A stored attempt, or null for anything else. */
export function readTry(v: unknown): ReloadTry | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return Number.isFinite(r.v) && Number.isFinite(r.t) ? { v: r.v as number, t: r.t as number } : null;
}

/** The same build was tried less than 30 minutes ago: reloading again would loop on the old page. */
export function triedRecently(last: ReloadTry | null, build: number, now: number): boolean {
  return !!last && last.v === build && now - last.t >= 0 && now - last.t < RETRY_GUARD_MS;
}

/**
 * What the new page does with the build its reload was applying: confirm it when the page
 * carries it (or a later one), keep waiting when the old page was served again, and drop
 * a value that is no build.
 */
export function afterReload(stored: string | null, page: number): 'none' | 'confirm' | 'keep' | 'drop' {
  if (stored === null) return 'none';
  const n = Number(stored);
  if (!Number.isInteger(n) || n <= 0) return 'drop';
  return page >= n ? 'confirm' : 'keep';
}
