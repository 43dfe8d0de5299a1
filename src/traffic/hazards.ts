// Everything worth a warning on the route ahead, in one list by metres along the route
// (NAV.hazards): community reports, traffic incidents and danger zones. Fixed cameras and
// "radar" reports are never points: each becomes a stretch of road whose length follows
// the speed limit and whose start is moved back by a share of that length taken from a
// hash of the report, so the zone never begins at the camera and is the same stretch at
// every rebuild. Each entry is announced once per route (NAV.hazDone) by speech, beep,
// vibration and toast, and the banner chip shows the next one.
//
// The rules are plain functions over plain values (building the list, the zone merge,
// horizons, sentences, what one fix announces); the operations at the bottom only read
// the page's state into them and carry out what they decide.

import { ops, optional } from '../core/ops';
import { NAV, S, ownNav } from '../core/state';
import { replaceOrDefine, unit } from '../core/unit';
import type { CommunityReport, Hazard, RouteIncident } from '../core/types';
import { byId } from '../core/dom';
import { vibrate } from '../core/helpers';
import { shownDistance, spokenDistance, spokenMinutes } from '../core/format';
import './hazards.css';

declare module '../core/ops' {
  interface CoreOps {
    /** Rebuilds the hazard list of the route (NAV.hazards) from the reports, incidents and zones. */
    navRebuildHazards(): void;
    /** Hazard announcements and the banner chip for the current progress and speed. */
    navCheckHazards(): void;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** the hazards of the route, by metres along it */
    hazards: Hazard[];
    /** the hazards already announced on this route, by key */
    hazDone: Set<string>;
  }
}

ownNav('hazards', () => ({
  hazards: [],
  hazDone: new Set<string>(),
}));

/** Farthest a report may lie from the route line and still be on it (m). */
export const REPORT_NEAR_M = 35;
/** Same for an incident (m). */
export const INCIDENT_NEAR_M = 60;
/** A zone starting at most this far after the previous one's end extends it (m). */
export const ZONE_JOIN_M = 200;
/** Points this far behind the driver are still announced (one just posted here, for one). */
export const POINT_BEHIND_M = 25;
/** A zone is told without "dans …" when it begins this close (m). */
const ZONE_HERE_M = 80;
/** The chip shows the next hazard up to this far ahead (m). */
export const CHIP_AHEAD_M = 1500;
/** An incident delay worth telling (s). */
const DELAY_TOLD_S = 120;

export const VIBRATION = [200, 100, 200];
export const ZONE_END_TOAST = '✓ Fin de la zone de danger';
const ZONE_WORDS = 'Zone de danger';

// ---------------------------------------------------------------------------------------
// Keys, zones and the list

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const hasId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || isNum(id);
const at4 = (lat: number, lon: number): string => lat.toFixed(4) + '_' + lon.toFixed(4);

export const reportKey = (r: CommunityReport): string => 'report:' + (hasId(r.id) ? r.id : at4(r.lat, r.lon));
export const incidentKey = (i: RouteIncident): string => 'inc:' + (i.type ?? '') + ':' + at4(i.lat, i.lon);
export const zoneKey = (start: number): string => 'zone:' + Math.round(start / 250);
/** The hash key of the zone a "radar" report becomes. */
export const radarHashKey = (r: CommunityReport): string => 'r' + (hasId(r.id) ? r.id : r.lat + '_' + r.lon);

/** FNV-1a, 32 bits, over the text's UTF-16 code units, as a share in [0, 1). */
export function hashShare(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h / 4294967296;
}

/** Length of a danger zone on a road with this speed limit (km/h; none: null). */
export function zoneLength(limitKmh: number | null): number {
  if (limitKmh !== null && limitKmh >= 110) return 4000;
  if (limitKmh !== null && limitKmh >= 80) return 2000;
  return 300;
}

export interface Stretch {
  start: number;
  end: number;
}

/**
 * The zone of a point at abscissa `a`: the point lies between 25 % and 75 % of the way
 * into it, by the hash of `key`, so the same key always gives the same stretch.
 */
export function zoneAround(a: number, key: string, length: number, total: number): Stretch {
  const start = Math.max(0, a - length * (0.25 + 0.5 * hashShare(key)));
  return { start, end: Math.min(total, start + length) };
}

/** Zones in order of start; one starting within 200 m of the previous end extends it. */
export function mergeZones(zones: readonly Stretch[]): Stretch[] {
  const sorted = [...zones].sort((x, y) => x.start - y.start);
  const out: Stretch[] = [];
  for (const z of sorted) {
    const last = out[out.length - 1];
    if (last && z.start <= last.end + ZONE_JOIN_M) last.end = Math.max(last.end, z.end);
    else out.push({ start: z.start, end: z.end });
  }
  return out;
}

/** Where a position falls on the route: metres along it and metres from the line. */
export interface RoutePlace {
  abs: number;
  dist: number;
}

export interface HazardInputs {
  /** reports along the route, then the reports around the driver */
  reports: readonly (CommunityReport | null | undefined)[];
  incidents: readonly (RouteIncident | null | undefined)[];
  /** the projection of a position onto the whole route */
  place(lat: number, lon: number): RoutePlace;
  /** the speed limit (km/h) at an abscissa, or null */
  limitAt(abs: number): number | null;
  total: number;
}

const KIND_ORDER: Record<Hazard['kind'], number> = { report: 0, incident: 1, zone: 2 };

/** Sorted by abscissa; at the same abscissa reports, then incidents, then zones. */
export function byAbscissa(list: Hazard[]): Hazard[] {
  return list.sort((x, y) => x.abs - y.abs || KIND_ORDER[x.kind] - KIND_ORDER[y.kind]);
}

export function buildHazards(inp: HazardInputs): Hazard[] {
  const near = (lat: unknown, lon: unknown, limit: number): RoutePlace | null => {
    if (!isNum(lat) || !isNum(lon)) return null;
    const p = inp.place(lat, lon);
    return isNum(p.abs) && isNum(p.dist) && p.dist <= limit ? p : null;
  };
  const out: Hazard[] = [];
  const seen = new Set<string>();
  const zones: Stretch[] = [];

  for (const r of inp.reports) {
    if (!r || r.lat === undefined || r.lat === null) continue;
    const p = near(r.lat, r.lon, REPORT_NEAR_M);
    if (!p) continue;
    if (r.type === 'radar') {
      zones.push(zoneAround(p.abs, radarHashKey(r), zoneLength(inp.limitAt(p.abs)), inp.total));
      continue;
    }
    const key = reportKey(r);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ abs: p.abs, kind: 'report', type: r.type, id: hasId(r.id) ? r.id : '', key });
  }

  for (const i of inp.incidents) {
    if (!i) continue;
    const p = near(i.lat, i.lon, INCIDENT_NEAR_M);
    if (!p) continue;
    const key = incidentKey(i);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      abs: p.abs,
      kind: 'incident',
      type: i.type,
      id: '',
      key,
      desc: typeof i.description === 'string' ? i.description : '',
      delay: isNum(i.delay_s) ? i.delay_s : 0,
      closed: i.closed === true,
    });
  }

  for (const z of mergeZones(zones)) {
    out.push({ abs: z.start, end: z.end, kind: 'zone', type: 'zone', id: '', key: zoneKey(z.start) });
  }
  return byAbscissa(out);
}

// ---------------------------------------------------------------------------------------
// Announcements

export interface Horizons {
  /** reports and incidents are announced this far ahead (m) */
  point: number;
  /** zones (m) */
  zone: number;
}

export function horizons(kmh: number): Horizons {
  const v = isNum(kmh) && kmh > 0 ? kmh : 0;
  return { point: Math.max(500, Math.min(1200, 14 * v)), zone: v >= 95 ? 2000 : 1000 };
}

/** Icons and labels of report and incident types. */
export interface HazardNames {
  reportIcon(type: string | undefined): string;
  reportLabel(type: string | undefined): string;
  incIcon(type: string | undefined): string;
  incLabel(type: string | undefined): string;
}

const delayMinutes = (h: Hazard): number => (isNum(h.delay) && h.delay >= DELAY_TOLD_S ? Math.round(h.delay / 60) : 0);

/** "Zone de danger[ dans …], sur …" for a zone `ahead` m away. */
export function zoneText(ahead: number, length: number): string {
  return ZONE_WORDS + (ahead > ZONE_HERE_M ? ' dans ' + spokenDistance(ahead) : '') + ', sur ' + spokenDistance(length);
}

/** What is said of a report or incident `ahead` m away (after "Attention, "). */
export function pointText(h: Hazard, ahead: number, names: HazardNames): string {
  const label =
    h.kind === 'incident' ? (h.closed ? 'Route fermée, ' : '') + names.incLabel(h.type) : names.reportLabel(h.type);
  const n = h.kind === 'incident' ? delayMinutes(h) : 0;
  return label + ' dans ' + spokenDistance(ahead) + (n ? ', ralentissement de ' + spokenMinutes(n) : '');
}

/** The chip's words for the next hazard (without its distance). */
export function chipLabel(h: Hazard, names: HazardNames): string {
  if (h.kind === 'zone') return '⚠️ ' + ZONE_WORDS;
  if (h.kind === 'incident') {
    const n = delayMinutes(h);
    return names.incIcon(h.type) + ' ' + names.incLabel(h.type) + (n ? ' (+' + n + ' min)' : '');
  }
  return names.reportIcon(h.type) + ' ' + names.reportLabel(h.type);
}

/** One thing to tell the driver: the key it uses up, the toast, and the sentence when spoken. */
export interface HazardCue {
  mark: string;
  toast: string;
  /** spoken (with a beep and a vibration); the end of a zone is only shown */
  say?: string;
  /** the report whose toast carries the vote buttons */
  voteId?: string | number;
}

export interface HazardPlan {
  cues: HazardCue[];
  /** the chip's text, or null to hide it */
  chip: string | null;
  /** the driver is inside a danger zone */
  inZone: boolean;
}

/**
 * What one fix at `progress` m and `kmh` tells: announcements of hazards not yet told
 * (`done` holds the keys used on this route), the end of zones that were told, and the
 * chip. Every zone not yet passed is considered for "inside" and "next", told or not.
 */
export function planHazards(
  list: readonly Hazard[],
  progress: number,
  kmh: number,
  done: ReadonlySet<string>,
  names: HazardNames,
): HazardPlan {
  const cues: HazardCue[] = [];
  const used = new Set<string>();
  const fresh = (k: string) => !done.has(k) && !used.has(k);
  const mark = (c: HazardCue) => {
    used.add(c.mark);
    cues.push(c);
  };
  const hz = horizons(kmh);
  let inside: { remain: number } | null = null;
  let nextPoint: { i: number; ahead: number } | null = null;
  let nextZone: { i: number; ahead: number } | null = null;

  for (let i = 0; i < list.length; i++) {
    const h = list[i];
    const ahead = h.abs - progress;
    if (h.kind === 'zone') {
      const end = isNum(h.end) ? h.end : h.abs;
      if (progress > end) {
        if (!fresh(h.key) && fresh(h.key + ':fin')) mark({ mark: h.key + ':fin', toast: ZONE_END_TOAST });
        continue;
      }
      if (ahead <= hz.zone && fresh(h.key)) {
        const t = zoneText(ahead, end - h.abs);
        mark({ mark: h.key, say: 'Attention, ' + t + '. Respectez les limitations.', toast: '⚠️ ' + t });
      }
      if (ahead <= 0) {
        if (!inside) inside = { remain: end - Math.max(h.abs, progress) };
      } else if (!nextZone) {
        nextZone = { i, ahead };
      }
      continue;
    }
    if (ahead < -POINT_BEHIND_M) continue;
    if (ahead <= hz.point && fresh(h.key)) {
      const t = pointText(h, ahead, names);
      const icon = h.kind === 'incident' ? names.incIcon(h.type) : names.reportIcon(h.type);
      const desc = h.kind === 'incident' && h.desc ? ' — ' + h.desc : '';
      const vote = h.kind === 'report' && hasId(h.id) ? { voteId: h.id } : {};
      mark({ mark: h.key, say: 'Attention, ' + t, toast: icon + ' ' + t + desc, ...vote });
    }
    if (!nextPoint) nextPoint = { i, ahead };
  }

  let chip: string | null = null;
  if (inside) {
    chip = '⚠️ ' + ZONE_WORDS + ' · encore ' + shownDistance(inside.remain);
  } else {
    const next = nextPoint && (!nextZone || nextPoint.i < nextZone.i) ? nextPoint : nextZone;
    if (next && next.ahead <= CHIP_AHEAD_M) {
      chip = chipLabel(list[next.i], names) + ' · ' + shownDistance(Math.max(0, next.ahead));
    }
  }
  return { cues, chip, inZone: inside !== null };
}

// ---------------------------------------------------------------------------------------
// The page: reading its state, carrying out the plan

/** The page's names of report and incident types (the report tables may not be loaded). */
function pageNames(): HazardNames {
  return {
    reportIcon: (t) => optional.reportIcon?.(t ?? '') ?? '⚠️',
    reportLabel: (t) => optional.reportLabel?.(t ?? '') ?? 'Événement',
    incIcon: (t) => ops.incIcon(t),
    incLabel: (t) => ops.incLabel(t),
  };
}

export function navRebuildHazards(): void {
  const coords = S.routeCoords;
  const cum = NAV.cum;
  if (!coords || coords.length < 2 || !Array.isArray(cum) || cum.length < 2) return;
  const lastSeg = coords.length - 2;
  NAV.hazards = buildHazards({
    reports: [...(NAV.routeReps ?? []), ...(S.reports ?? [])],
    incidents: NAV.routeInc ?? [],
    place: (lat, lon) => ops.navProject(lat, lon, 0, lastSeg),
    limitAt: (abs) => ops.limAt(abs),
    total: NAV.total,
  });
}

function showChip(el: HTMLElement, text: string | null, inZone = false): void {
  const t = text ?? '';
  if (el.textContent !== t) el.textContent = t;
  const want = text === null ? 'none' : '';
  if (el.style.display !== want) el.style.display = want;
  el.classList.toggle('in-zone', inZone);
}

export function navCheckHazards(): void {
  const chip = byId('nhaz');
  if (!chip) return;
  const list = NAV.hazards;
  if (!Array.isArray(list) || list.length === 0) {
    showChip(chip, null);
    return;
  }
  if (!(NAV.hazDone instanceof Set)) NAV.hazDone = new Set();
  const plan = planHazards(list, NAV.progress, NAV.spd * 3.6, NAV.hazDone, pageNames());
  for (const c of plan.cues) {
    NAV.hazDone.add(c.mark);
    if (c.say) {
      ops.spk(c.say);
      ops.beepAlert();
      vibrate(VIBRATION);
    }
    ops.showToast(c.toast, c.voteId);
  }
  showChip(chip, plan.chip, plan.inZone);
}

// the core's contract versions, where present, are replaced outright
export const hazards = unit('hazards', {
  layers: {
    navRebuildHazards: replaceOrDefine(navRebuildHazards),
    navCheckHazards: replaceOrDefine(navCheckHazards),
  },
});
