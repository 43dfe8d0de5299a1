// App-wide helpers: developer log, user toast, alert beep, geometry.

import { define, ops, reportError } from './ops';
import { esc } from './html';
import { unit } from './unit';
import { haversineM } from './geo';

declare module './ops' {
  interface CoreOps {
    tavLog(text: string): void;
    showToast(text: string, reportId?: string | number): void;
    beepAlert(): void;
    haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number;
    gdk(lat1: number, lon1: number, lat2: number, lon2: number): string;
    shortestAngle(from: number, to: number): number;
    esc(text: unknown): string;
  }
}

export { haversineM };

export function gdk(lat1: number, lon1: number, lat2: number, lon2: number): string {
  return (haversineM(lat1, lon1, lat2, lon2) / 1000).toFixed(1);
}

/** The turn from one heading to another, in [-180, 180]; 0 when either is not a number (no turn rather than a broken one). */
export function shortestAngle(from: number, to: number): number {
  // a remainder, not repeated subtraction: a heading of 1e20 costs no more than 20
  let d = ((to - from) % 360) + 0;
  if (!Number.isFinite(d)) return 0;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return d;
}

let logTimer: ReturnType<typeof setTimeout> | undefined;

export function tavLog(text: string): void {
  try {
    console.warn('[tav] ' + text);
  } catch {
    /* a console that throws leaves nowhere to write the line: the toast below still shows it */
  }
  try {
    if (typeof document === 'undefined' || !document.body) return;
    let el = document.getElementById('tav-toast');
    if (!el) {
      el = document.createElement('div');
      el.id = 'tav-toast';
      document.body.appendChild(el);
    }
    el.textContent = String(text);
    el.style.display = 'block';
    if (logTimer) clearTimeout(logTimer);
    const shown = el;
    logTimer = setTimeout(() => {
      shown.style.display = 'none';
    }, 8000);
  } catch {
    /* a page being torn down refuses the toast; the log is an aid and never fails the step that logs */
  }
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string, reportId?: string | number): void {
  if (typeof document === 'undefined') return;
  try {
    const el = document.getElementById('alert-toast');
    if (!el) return;
    el.textContent = '';
    const span = document.createElement('span');
    span.className = 'toast-text';
    span.textContent = String(text ?? '');
    el.appendChild(span);
    const withVote = reportId !== undefined && reportId !== null && reportId !== '';
    if (withVote) {
      for (const [glyph, up, cls] of [
        ['👍', true, 'vote-up'],
        ['👎', false, 'vote-down'],
      ] as const) {
        const b = document.createElement('button');
        b.className = 'toast-vote ' + cls;
        b.textContent = glyph;
        b.addEventListener('click', () => {
          try {
            void ops.voteReport?.(reportId, up);
          } catch (e) {
            // a failed vote leaves the toast as it is
            reportError('toast', 'vote', e);
          }
        });
        el.appendChild(b);
      }
    }
    el.style.display = 'flex';
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(
      () => {
        el.style.display = 'none';
      },
      withVote ? 8000 : 4000,
    );
  } catch (e) {
    // the alert goes unseen; its sound and speech do not depend on it
    reportError('toast', 'show', e);
  }
}

let audio: AudioContext | null = null;

/** The one audio output for tones; made at the first use. */
export function audioContext(): AudioContext | null {
  if (audio) return audio;
  try {
    const Ctor =
      (globalThis as unknown as { AudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    audio = new Ctor();
  } catch {
    // a browser that refuses an audio context (too many open, a locked-down frame) plays no tones: the alerts stay visual
    audio = null;
  }
  return audio;
}

function tone(ctx: AudioContext, freq: number, start: number, len: number): void {
  const o = ctx.createOscillator();
  const g = ctx.createGain();
  o.type = 'sine';
  o.frequency.value = freq;
  g.gain.value = 0.3;
  o.connect(g);
  g.connect(ctx.destination);
  o.start(start);
  o.stop(start + len);
}

export function beepAlert(): void {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t = ctx.currentTime;
    tone(ctx, 880, t, 0.15);
    tone(ctx, 1100, t + 0.2, 0.15);
  } catch {
    /* a context the browser keeps suspended or closed refuses the tones: the alert stays visual */
  }
}

/** A vibration pattern on the device, where it has one (never fails). */
export function vibrate(pattern: number | number[]): void {
  try {
    (globalThis.navigator as Navigator | undefined)?.vibrate?.(pattern);
  } catch {
    /* a device or frame that refuses vibration only misses the buzz */
  }
}

/** Test helper. */
export function resetHelpers(): void {
  audio = null;
  clearTimeout(logTimer);
  clearTimeout(toastTimer);
  logTimer = toastTimer = undefined;
}

export const helpers = unit('helpers', {
  install() {
    define('tavLog', tavLog);
    define('showToast', showToast);
    define('beepAlert', beepAlert);
    define('haversineM', haversineM);
    define('gdk', gdk);
    define('shortestAngle', shortestAngle);
    define('esc', esc);
  },
  reset: resetHelpers,
});
