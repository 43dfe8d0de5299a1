// The guidance screen's words and numbers: the banner of the next manoeuvre (icon, road
// number, distance, instruction, the "Puis" line), the lane row and its spoken advice,
// the jam warning, remaining time and distance, the bottom bar with the speed dial, the
// speed-limit badge with its over-speed beep, the progress bar, the callout at the next
// manoeuvre.
// updNav runs when the step changes; navUpdateHud on every fix.

import { callIf, define, ops } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';
import { html, trusted, setHtml, textOf } from '../core/html';
import type { RouteStep, StepBanner } from '../core/wire';
import { stepLocation, trafficOn } from '../core/read';
import { renderer } from '../platform/renderer';
import type { Lane } from './icons';
import './banner.css';
import { byId, setText } from '../core/dom';
import { lastAtMost } from '../core/lookup';
import { arrivalClockText, distanceText, durationText, kmText, speedText } from '../core/format';
import { ownNav } from '../core/state';
import type { Marker } from 'maplibre-gl';

declare module '../core/ops' {
  interface CoreOps {
    updNav(): void;
    navUpdateHud(): void;
    limAt(abs: number): number | null;
    navCallout(step?: RouteStep | null, arrow?: string, road?: string): void;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** steps whose lanes were announced */
    laneSaid: Set<number>;
    /** over-speed: since when, and the last warning beep */
    overSince: number;
    lastOverBeep: number;
    /** the manoeuvre callout marker */
    callMk: Marker | null;
    /** label layers hidden during guidance */
    hiddenPoi: string[];
  }
}

ownNav('banner', () => ({
  laneSaid: new Set<number>(),
  overSince: 0,
  lastOverBeep: 0,
  callMk: null,
  hiddenPoi: [],
}));

type Step = RouteStep & { _rbx?: boolean };

export const THEN_MAX_M = 350;
export const JAM_AHEAD_M = 3000;
export const JAM_MIN_M = 150;
export const OVER_MARGIN_KMH = 5;
export const WARN_MARGIN_KMH = 10;
export const NO_LIMIT_WARN_KMH = 110;
export const NO_LIMIT_OVER_KMH = 130;
export const OVER_BEEP_AFTER_MS = 4000;
export const OVER_BEEP_EVERY_MS = 20000;
export const LANE_SPEAK_MIN_M = 60;
export const LANE_SPEAK_BASE_M = 400;
export const LANE_SPEAK_LEAD_S = 4;
export const LANE_ROW_MIN_M = 25;
export const LANE_ROW_MAX_M = 600;
const CALLOUT_MAX = 34;

// ---------------------------------------------------------------------------------------
// Wording and thresholds, as plain functions

/** Distance to the manoeuvre: kilometres only above 1000 m. */
export function bannerDistance(m: number): string {
  return distanceText(m);
}

/** The jam warning, or '' when the slow part is 150 m or less. */
export function jamText(len: number): string {
  if (!(len > JAM_MIN_M)) return '';
  return '🚗 Bouchon · ' + distanceText(len, { step: 50, kmFrom1000: true }) + ' devant';
}

export type Ring = 'over' | 'warn' | '';

/** The speed dial's ring for a speed and the last known limit (null: none known). */
export function dialRing(kmh: number, limit: number | null): Ring {
  if (limit !== null && limit !== undefined) {
    if (kmh > limit + OVER_MARGIN_KMH) return 'over';
    if (kmh > limit - WARN_MARGIN_KMH) return 'warn';
    return '';
  }
  if (kmh > NO_LIMIT_OVER_KMH) return 'over';
  if (kmh > NO_LIMIT_WARN_KMH) return 'warn';
  return '';
}

export function dialFill(kmh: number, limit: number | null): string {
  return Math.min(1, kmh / (limit || NO_LIMIT_OVER_KMH)).toFixed(2);
}

/** Over-speed timing for one fix: the new start of the episode and whether to beep now. */
export function overSpeedStep(
  over: boolean,
  now: number,
  since: number,
  lastBeep: number,
): { since: number; beep: boolean } {
  if (!over) return { since: 0, beep: false };
  const start = since || now;
  return { since: start, beep: now - start > OVER_BEEP_AFTER_MS && now - lastBeep > OVER_BEEP_EVERY_MS };
}

/** The callout's text: the arrow and the road, without a leading instruction, at most 34 characters. */
export function calloutText(arrow: string, road: string): string {
  const r = String(road ?? '').replace(/^(?:tournez|continuez|prenez|serrez|restez|sortez)[^,]*?sur /i, '');
  const t = arrow + ' ' + r;
  return t.length > CALLOUT_MAX ? t.slice(0, CALLOUT_MAX - 1) + '…' : t;
}

const ARABIC = /[\u0600-\u06FF]/;

// ---------------------------------------------------------------------------------------
// Page elements



function display(el: HTMLElement | null, shown: boolean, as = ''): void {
  if (!el) return;
  const want = shown ? as : 'none';
  if (el.style.display !== want) el.style.display = want;
}

const bannerOf = (st: Step | undefined): StepBanner | undefined => {
  const b = st?.banner;
  return b && typeof b === 'object' && !Array.isArray(b) ? b : undefined;
};

const str = textOf;

// the lanes the row shows now (by reference), so a fix redraws the row only when it changes
let shownLanes: Lane[] | null = null;

/** Test helper. */
export function resetBanner(): void {
  shownLanes = null;
}

// ---------------------------------------------------------------------------------------
// The banner

export function updNav(): void {
  const steps = S.navS as Step[];
  const n = steps?.length ?? 0;
  if (!n) return;
  const i = Math.max(0, Math.min(S.navI, n - 1));
  const last = i === n - 1;
  const target = steps[last ? i : i + 1] ?? {};
  const b = last ? undefined : bannerOf(steps[i]);
  const p = b?.primary;

  let text: string;
  let type: string;
  let mod: string;
  if (NAV.arrived) {
    text = 'Vous êtes arrivé';
    type = 'arrive';
    mod = '';
  } else if (p) {
    text = ops.fixP(str(target.instruction) || str(p.text));
    const exitNo = str(b?.exit);
    if (exitNo && !/sortie/i.test(text)) text = 'Sortie ' + exitNo + ' · ' + text;
    type = str(p.type) || str(target.maneuver_type);
    mod = str(p.modifier) || str(target.modifier);
  } else {
    text = ops.fixP(str(target.instruction) || 'Continuez');
    type = str(target.maneuver_type);
    mod = str(target.modifier);
  }

  setText('ninstr', text);
  const ni = byId('ni');
  if (ni) {
    const icon = ops.navIconSvg(type, mod, text, p?.degrees, target.exit, p?.driving_side);
    const ref = !last && target.ref ? str(target.ref).split(';')[0] : '';
    // the icon is drawn by the app; the road number comes from the gateway and is escaped
    setHtml(ni, html`${trusted(icon)}${ref ? html`<span class="nref">${ref}</span>` : ''}`);
  }

  // the second line: the banner's own, else the manoeuvre that follows closely
  const nthen = byId('nthen');
  const second = str(b?.secondary) || str(b?.sub);
  if (second) {
    if (nthen) nthen.textContent = second;
    display(nthen, true);
  } else {
    const then = thenLine(steps, i, last);
    if (nthen && then) nthen.textContent = then;
    display(nthen, !!then);
  }

  ops.renderLanes();
  shownLanes = null;

  ops.navCallout(last ? null : target, ops.navIcon(type, mod, text), str(p?.text) || str(target.name));
  callIf('navLmHud', last ? -1 : i + 1);
}

function thenLine(steps: Step[], i: number, last: boolean): string {
  if (last) return '';
  const target = steps[i + 1];
  const after = steps[i + 2];
  if (!target || !after || after._rbx) return '';
  const sc = NAV.stepCum;
  const a = sc[i + 1];
  const c = sc[i + 2];
  if (typeof a !== 'number' || typeof c !== 'number' || !(c - a < THEN_MAX_M)) return '';
  if (typeof target.distance_m === 'number' && target.distance_m >= THEN_MAX_M) return '';
  const t = ops.navShortTxt(ops.fixP(str(after.instruction))).toLowerCase();
  if (!t) return '';
  return (ARABIC.test(t) ? 'ثم ' : 'Puis ') + t;
}

// ---------------------------------------------------------------------------------------
// The speed limit of the segment holding an abscissa: a search, never a scan

export function limAt(abs: number): number | null {
  const r = S.navR;
  const ms = r?.maxspeed;
  const cum = NAV.cum;
  if (!r || !Array.isArray(ms) || ms.length === 0 || !Array.isArray(cum) || cum.length < 2) return null;
  // the first segment before the start, the last beyond the end
  const seg = lastAtMost(cum, abs, cum.length - 1);
  const v = ms[Math.min(seg, ms.length - 1)];
  const kmh = typeof v === 'number' ? v : Number(v);
  return v !== null && v !== undefined && Number.isFinite(kmh) && kmh > 0 ? kmh : null;
}

// ---------------------------------------------------------------------------------------
// The per-fix refresh

function jamAhead(): number {
  const cong = S.navR?.congestion;
  const cum = NAV.cum;
  if (!Array.isArray(cong) || !cong.length || cum.length < 2) return 0;
  const limit = NAV.progress + JAM_AHEAD_M;
  const end = Math.min(cum.length - 1, cong.length);
  let len = 0;
  for (let k = Math.max(0, Math.floor(NAV.segIdx) || 0); k < end && cum[k] < limit; k++) {
    const c = cong[k];
    if (c === 'heavy' || c === 'severe') len += cum[k + 1] - cum[k];
  }
  return len;
}

export function navUpdateHud(): void {
  const map = S.map;
  const r = S.navR;
  if (map && r && S.routeCoords && !map.getLayer('rline')) {
    try {
      callIf('drawRouteLine', S.routeCoords, trafficOn(r), r.congestion);
    } catch (e) {
      ops.tavLog('Tracé : ' + ((e as Error)?.message ?? e));
    }
  }

  const sv = Math.round((NAV.spd > 0 ? NAV.spd : 0) * 3.6);
  // a broken fix shows the neutral text, while the dial reads it as standing still
  setText('wb-sv', speedText(Math.max(0, NAV.spd) * 3.6));

  if (r && Array.isArray(r.maxspeed) && r.maxspeed.length && NAV.snap && !NAV.walk) {
    const ms = ops.limAt(NAV.progress);
    if (ms !== null) {
      S.curSpeedLimit = ms;
      setText('sl-val', speedText(ms));
      display(byId('speed-limit'), true, 'block');
      const over = sv > ms + OVER_MARGIN_KMH;
      byId('sl-val')?.classList.toggle('over', over);
      const now = Date.now();
      const o = overSpeedStep(over, now, NAV.overSince, NAV.lastOverBeep);
      NAV.overSince = o.since;
      if (o.beep) {
        ops.beepAlert();
        NAV.lastOverBeep = now;
      }
    }
  }

  const dial = byId('wb-speed');
  if (dial) {
    const ring = dialRing(sv, S.curSpeedLimit);
    dial.classList.toggle('over', ring === 'over');
    dial.classList.toggle('warn', ring === 'warn');
    dial.style.setProperty('--spd', dialFill(sv, S.curSpeedLimit));
  }

  const jam = jamText(jamAhead());
  const njam = byId('njam');
  if (njam && jam) njam.textContent = jam;
  // the style sheet hides the line by default: shown in its own form
  display(njam, !!jam, 'block');

  const steps = S.navS as Step[];
  const n = steps?.length ?? 0;
  const i = Math.max(0, Math.min(S.navI, n - 1));
  const last = n === 0 || i >= n - 1;
  const next = last ? NAV.total : NAV.stepCum[i + 1];
  const dNext = Math.max(0, (typeof next === 'number' ? next : NAV.total) - NAV.progress);
  const lanes = last ? undefined : bannerOf(steps[i])?.lanes;
  const hasLanes = Array.isArray(lanes) && lanes.length > 0;

  if (hasLanes && dNext > LANE_SPEAK_MIN_M && dNext <= LANE_SPEAK_BASE_M + LANE_SPEAK_LEAD_S * NAV.spd && !NAV.laneSaid.has(i)) {
    NAV.laneSaid.add(i);
    const hint = ops.laneHint(lanes).replace(/^Prenez /, 'Restez sur ');
    if (hint) ops.spk(hint);
  }

  setText('ndist', NAV.arrived ? '' : bannerDistance(dNext));

  const want = hasLanes && dNext > LANE_ROW_MIN_M && dNext <= LANE_ROW_MAX_M ? lanes : null;
  if (want !== shownLanes) {
    ops.renderLanes(want);
    shownLanes = want;
  }

  const total = NAV.total > 0 ? NAV.total : 0;
  const rd = Math.max(0, total - NAV.progress);
  ops.navPaceUpd();
  const rt = ops.navRemain(NAV.progress);
  const left = durationText(rt);
  const km = kmText(rd);
  setText('neta', left);
  setText('nkm', km);
  setText('wb-eta', arrivalClockText(Date.now(), rt));
  setText('wb-info', left + ' · ' + km);
  const bar = byId('rp-bar');
  if (bar) {
    const pc = total > 0 ? Math.max(0, Math.min(100, (100 * NAV.progress) / total)) : 0;
    bar.style.width = pc + '%';
  }
}

// ---------------------------------------------------------------------------------------
// The callout bubble at the next manoeuvre

function removeCallout(): void {
  try {
    (NAV.callMk as { remove?: () => void } | null)?.remove?.();
  } catch {
    /* a marker whose map is already gone throws on removal: it is off the page either way */
  }
  NAV.callMk = null;
}

export function navCallout(step?: RouteStep | null, arrow?: string, road?: string): void {
  const map = S.map;
  if (!map) return;
  const at = stepLocation(step);
  if (!step || !at || NAV.arrived) {
    removeCallout();
    return;
  }
  const text = calloutText(str(arrow), str(road));
  const mk = NAV.callMk;
  if (mk) {
    const el = mk.getElement();
    if (el.textContent !== text) el.textContent = text;
    mk.setLngLat(at);
    return;
  }
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = 'mcall';
  el.textContent = text;
  NAV.callMk = new (renderer().Marker)({ element: el, anchor: 'bottom', offset: [0, -14] }).setLngLat(at).addTo(map);
}

// ---------------------------------------------------------------------------------------

function bind(id: string, fn: () => void): void {
  byId(id)?.addEventListener('click', fn);
}

export const banner = unit('guidance banner', {
  install() {
    define('updNav', updNav);
    define('navUpdateHud', navUpdateHud);
    define('limAt', limAt);
    define('navCallout', navCallout);
    bind('nav-chdest', () => callIf('navChangeDest'));
    bind('nav-share', () => void callIf('shareTrip'));
    bind('nav-quit', () => ops.stopNav());
    bind('nav-stop', () => ops.stopNav());
    bind('wb-stop', () => ops.stopNav());
    bind('wb-mute', () => ops.toggleMute());
  },
  reset: resetBanner,
});
