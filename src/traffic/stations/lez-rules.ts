// The low-emission zones' rules, as plain functions of their inputs: which zones of the
// national file are in force, whether a point lies in a zone (even-odd rule, holes
// outside) behind an index over the zones' boxes, the zones a route crosses in order of
// entry, a zone's car rule, its verdict for the vehicle's Crit'Air class, and what is
// shown and said at the start of guidance and before each entry.

import type { LonLat } from '../../core/types';
import type { ZoneFeature, ZonePolygon, ZoneProperties, ZoneRing, ZoneRuleValue } from '../../core/wire';
import { shownDistance, spokenDistance } from '../../core/format';

// ---------------------------------------------------------------------------------------
// Zones in force

/** A zone of the file with polygons: the feature, its polygons and the box of their outlines [west, south, east, north]. */
export interface LezZone {
  feature: ZoneFeature;
  polys: ZonePolygon[];
  box: [number, number, number, number];
}

/** Time of an ISO date (ms), or NaN when unreadable. */
const dateMs = (t: string | undefined): number => (t ? Date.parse(t) : NaN);

/** A zone's restrictions last to the end of their last day when the file gives a day only. */
const endMs = (t: string | undefined): number => dateMs(t) + (t && /^\d{4}-\d{2}-\d{2}$/.test(t.trim()) ? 86400000 : 0);

function polygonsOf(f: ZoneFeature): ZonePolygon[] {
  const g = f.geometry;
  if (!g) return [];
  return g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
}

function boxOf(polys: readonly ZonePolygon[]): LezZone['box'] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const p of polys) {
    for (const [x, y] of p[0]) {
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
  }
  return [w, s, e, n];
}

/** The zones in force at `now`: the features with a polygon whose end is not past (an unreadable end keeps the zone). */
export function zonesInForce(features: readonly ZoneFeature[], now: number): LezZone[] {
  const out: LezZone[] = [];
  for (const feature of features) {
    const polys = polygonsOf(feature).filter((p) => p.length > 0 && p[0].length >= 3);
    if (!polys.length) continue;
    const end = endMs(feature.properties.date_fin);
    if (end < now) continue;
    out.push({ feature, polys, box: boxOf(polys) });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Point in zone

/** Whether the edge from vertex j to vertex i straddles the horizontal line through y and meets it right of x. */
function crosses(ring: ZoneRing, i: number, j: number, x: number, y: number): boolean {
  const [xi, yi] = ring[i];
  const [xj, yj] = ring[j];
  if (yi > y === yj > y) return false;
  return x < ((xj - xi) * (y - yi)) / (yj - yi || 1e-12) + xi;
}

/** Even-odd rule: each edge that straddles the horizontal line through y and meets it right of x flips the answer. */
export function inRing(ring: ZoneRing, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    if (crosses(ring, i, j, x, y)) inside = !inside;
  }
  return inside;
}

/** Inside the outline and in none of the holes. */
export function inPolygon(p: ZonePolygon, x: number, y: number): boolean {
  if (!inRing(p[0], x, y)) return false;
  for (let h = 1; h < p.length; h++) if (inRing(p[h], x, y)) return false;
  return true;
}

// A real outline has thousands of vertices, and every sample inside its box would walk
// them all: a long ring keeps its edges by horizontal band, so the even-odd test of a
// point walks only the edges whose heights span the point's own.
const BAND_FROM = 32;
const EDGES_PER_BAND = 8;

interface Bands {
  y0: number;
  h: number;
  /** per band, the rings' edges (by their end vertex) that reach into it */
  edges: number[][];
}

const bandsOfRing = new WeakMap<ZoneRing, Bands>();

function bands(ring: ZoneRing): Bands {
  let b = bandsOfRing.get(ring);
  if (b) return b;
  let lo = Infinity;
  let hi = -Infinity;
  for (const [, y] of ring) {
    if (y < lo) lo = y;
    if (y > hi) hi = y;
  }
  const count = Math.max(1, Math.ceil(ring.length / EDGES_PER_BAND));
  const h = (hi - lo) / count || 1;
  const edges: number[][] = Array.from({ length: count }, () => []);
  const bandOf = (y: number) => Math.min(count - 1, Math.max(0, Math.floor((y - lo) / h)));
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i][1];
    const c = ring[j][1];
    for (let k = bandOf(Math.min(a, c)); k <= bandOf(Math.max(a, c)); k++) edges[k].push(i);
  }
  b = { y0: lo, h, edges };
  bandsOfRing.set(ring, b);
  return b;
}

/** The even-odd rule of inRing, over the edges of the point's band only. */
function inLongRing(ring: ZoneRing, x: number, y: number): boolean {
  const b = bands(ring);
  const k = Math.floor((y - b.y0) / b.h);
  if (k < 0 || k >= b.edges.length) return false;
  let inside = false;
  for (const i of b.edges[k]) {
    const j = i === 0 ? ring.length - 1 : i - 1;
    if (crosses(ring, i, j, x, y)) inside = !inside;
  }
  return inside;
}

const ringHolds = (ring: ZoneRing, x: number, y: number): boolean => (ring.length >= BAND_FROM ? inLongRing(ring, x, y) : inRing(ring, x, y));

/** Whether a point (longitude x, latitude y) lies in a zone: one box comparison rejects most. */
export function inZone(z: LezZone, x: number, y: number): boolean {
  const [w, s, e, n] = z.box;
  if (x < w || x > e || y < s || y > n) return false;
  for (const p of z.polys) {
    if (!ringHolds(p[0], x, y)) continue;
    let hole = false;
    for (let h = 1; h < p.length && !hole; h++) hole = ringHolds(p[h], x, y);
    if (!hole) return true;
  }
  return false;
}

/** Cell size of the box index, degrees: a town's zone covers a few cells, most of a route's samples find an empty one. */
const CELL_DEG = 0.25;
/** A zone whose box spans more cells than this is kept on a short list tested everywhere. */
const WIDE_CELLS = 4096;
const ROW = 1 << 12;
const NONE: readonly number[] = [];

const cellX = (lon: number): number => Math.floor((lon + 180) / CELL_DEG);
const cellY = (lat: number): number => Math.floor((lat + 90) / CELL_DEG);

/**
 * An index of zones by the grid cells their boxes cover: a point asks its cell for the few
 * zones that may hold it, so a long route far from every zone costs one lookup per sample
 * instead of a test of every zone.
 */
export class ZoneIndex {
  private readonly cells = new Map<number, number[]>();
  private readonly wide: number[] = [];

  constructor(readonly zones: readonly LezZone[]) {
    zones.forEach((z, k) => {
      const [w, s, e, n] = z.box;
      const x0 = cellX(w);
      const x1 = cellX(e);
      const y0 = cellY(s);
      const y1 = cellY(n);
      if ((x1 - x0 + 1) * (y1 - y0 + 1) > WIDE_CELLS) {
        this.wide.push(k);
        return;
      }
      for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          const key = cx * ROW + cy;
          const list = this.cells.get(key);
          if (list) list.push(k);
          else this.cells.set(key, [k]);
        }
      }
    });
  }

  /** The zones (by their number in the list) whose box may hold the point. */
  candidates(x: number, y: number): readonly number[] {
    const here = this.cells.get(cellX(x) * ROW + cellY(y)) ?? NONE;
    return this.wide.length ? [...here, ...this.wide] : here;
  }

  /** The zones holding the point, by their number in the list. */
  holding(x: number, y: number): number[] {
    return this.candidates(x, y).filter((k) => inZone(this.zones[k], x, y));
  }
}

// ---------------------------------------------------------------------------------------
// A zone's rule

/** A zone's car rule. */
export interface ZoneRule {
  /** the lowest forbidden Crit'Air class (1: only electric cars allowed), or null when the file gives none */
  n: number | null;
  /** the zone restricts only other vehicles (lorries, buses, vans) */
  none: boolean;
  /** the hours of the car rule, or empty */
  horaires: string;
  /** the restrictions start later */
  future: boolean;
  /** the start of the restrictions as the file writes it */
  debut: string;
  /** the zone's name, or empty */
  nom: string;
}

const valueText = (v: ZoneRuleValue | undefined): string => (v === undefined ? '' : String(v).trim());

/** The class number of a rule value: EL, E, 0 and V0 allow electric cars only (1); else the first digit. */
export function classNumber(v: ZoneRuleValue | undefined): number | null {
  const t = valueText(v).toUpperCase();
  if (t === 'EL' || t === 'E' || t === '0' || t === 'V0') return 1;
  const d = /\d/.exec(t);
  return d ? Number(d[0]) : null;
}

const CAR_RULE = ['vp_critair', 'critair', 'crit_air'] as const;
const NAMES = ['nom', 'name', 'libelle', 'zfe_nom', 'nom_zfe'] as const;
const HOURS = ['vp_horaires', 'horaires'] as const;

type Named = (typeof CAR_RULE | typeof NAMES | typeof HOURS)[number];

function firstText(p: ZoneProperties, keys: readonly Named[]): string {
  for (const k of keys) {
    const t = valueText(p[k]);
    if (t) return t;
  }
  return '';
}

/** The rule of a zone's properties at `now`. */
export function zoneRule(p: ZoneProperties, now: number): ZoneRule {
  const car = firstText(p, CAR_RULE);
  const others = Object.keys(p).some((k) => k !== 'vp_critair' && k.endsWith('_critair') && valueText(p[k as `${string}_critair`]) !== '');
  const debut = valueText(p.date_debut);
  return {
    n: classNumber(car),
    none: car === '' && others,
    horaires: firstText(p, HOURS),
    future: dateMs(debut) > now,
    debut,
    nom: firstText(p, NAMES),
  };
}

// ---------------------------------------------------------------------------------------
// The verdict

export type VerdictClass = 'info' | 'ok' | 'bad';

/** A zone's verdict for the vehicle: the notice's class and text. */
export interface ZoneVerdict {
  cls: VerdictClass;
  txt: string;
}

/** Hours that say "all the time" are not shown. */
const ALWAYS = /24\s*\/\s*7|24h/i;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** An ISO date as a French date, day/month/year; a text that is no date stays as it is. */
export function frenchDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (m) return m[3] + '/' + m[2] + '/' + m[1];
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : pad2(d.getDate()) + '/' + pad2(d.getMonth() + 1) + '/' + d.getFullYear();
}

/** What the zone forbids, with its hours when they are not "all the time". */
export function baseText(r: ZoneRule): string {
  const n = r.n ?? 0;
  const what = n <= 1 ? 'seules les voitures électriques (Crit’Air 0) sont autorisées' : 'voitures Crit’Air ' + n + (n < 5 ? ' et plus' : '') + ' et non classées interdites';
  return what + (r.horaires && !ALWAYS.test(r.horaires) ? ' (' + r.horaires + ')' : '');
}

/** The verdict of a rule for a vehicle of class `crit` ("0" to "6", "6" not classified; empty: unknown). */
export function verdictFor(r: ZoneRule, crit: string): ZoneVerdict {
  if (r.none) return { cls: 'ok', txt: 'pas de restriction pour les voitures (poids lourds, bus ou utilitaires seulement)' };
  if (r.future) return { cls: 'info', txt: 'restrictions à partir du ' + frenchDate(r.debut) };
  if (r.n === null) return { cls: 'info', txt: 'vérifiez votre vignette Crit’Air' };
  if (crit === '') return { cls: 'info', txt: baseText(r) };
  if (Number(crit) >= r.n) {
    return { cls: 'bad', txt: 'votre véhicule (Crit’Air ' + (crit === '6' ? 'non classé' : crit) + ') n’est pas autorisé — ' + baseText(r) };
  }
  return { cls: 'ok', txt: 'votre vignette Crit’Air ' + crit + ' est autorisée' };
}

// ---------------------------------------------------------------------------------------
// Zones on the route

/** The route is sampled every so many metres. */
export const SAMPLE_M = 60;

/** A zone the route crosses: where it first lies inside (metres along the route), the feature and its rule. */
export interface RouteZone {
  abs: number;
  feature: ZoneFeature;
  rule: ZoneRule;
}

/** Who tells which zones hold a point: the box index, or (for comparison) a test of every zone. */
export type ZoneLookup = (x: number, y: number) => readonly number[];

/**
 * The zones with a car rule that a route of `total` metres crosses, each once, in order of
 * first entry; `pointAt` gives the route's point at an abscissa.
 */
export function zonesOnRoute(zones: readonly LezZone[], lookup: ZoneLookup, total: number, pointAt: (abs: number) => LonLat, now: number): RouteZone[] {
  const found = new Set<number>();
  const entries: { k: number; abs: number }[] = [];
  const sample = (abs: number) => {
    const [x, y] = pointAt(abs);
    for (const k of lookup(x, y)) {
      if (found.has(k)) continue;
      found.add(k);
      entries.push({ k, abs });
    }
  };
  let a = 0;
  for (; a <= total; a += SAMPLE_M) sample(a);
  // the destination itself, when the last step fell short of it
  if (total > 0 && a - SAMPLE_M < total) sample(total);
  const out: RouteZone[] = [];
  for (const { k, abs } of entries) {
    const feature = zones[k].feature;
    const rule = zoneRule(feature.properties, now);
    if (!rule.none) out.push({ abs, feature, rule });
  }
  return out;
}

/** The box index's lookup of a list of zones. */
export const indexLookup = (index: ZoneIndex): ZoneLookup => (x, y) => index.holding(x, y);

/** A test of every zone at every point, boxes first: what the index saves. */
export const scanLookup = (zones: readonly LezZone[]): ZoneLookup => (x, y) => {
  const out: number[] = [];
  zones.forEach((z, k) => {
    if (inZone(z, x, y)) out.push(k);
  });
  return out;
};

// ---------------------------------------------------------------------------------------
// What is shown and said

/** An entry is announced from this far ahead (metres). */
export const ENTRY_AHEAD_M = 1000;
/** A route whose first zone begins this close ahead starts inside it. */
const INSIDE_M = 50;

export const START_INSIDE = 'Vous êtes dans une zone à faibles émissions';
export const START_BAD_SAID = 'Attention, votre trajet traverse une zone à faibles émissions où votre véhicule n’est pas autorisé';
export const NEED_CLASS = 'Indiquez votre vignette : ⛽ → Mon véhicule';

export const startTitle = (ahead: number): string =>
  ahead <= INSIDE_M ? START_INSIDE : 'Votre trajet traverse une zone à faibles émissions dans ' + shownDistance(ahead);

export const entryTitle = (ahead: number): string => 'Entrée en zone à faibles émissions dans ' + shownDistance(ahead);

export const entrySpeech = (ahead: number, bad: boolean): string =>
  'Zone à faibles émissions dans ' + spokenDistance(ahead) + (bad ? '. Votre véhicule n’y est pas autorisé' : '');

/** The notice's text: the verdict with its first letter upper-cased. */
export const noticeText = (v: ZoneVerdict): string => v.txt.charAt(0).toUpperCase() + v.txt.slice(1);

/** The route's signature: its vertex count and rounded length. */
export const routeSignature = (vertices: number, total: number): string => vertices + '|' + Math.round(total);

// An entry is remembered with its route's signature: an abscissa bucket of an earlier
// route must not silence another zone that a new route meets at the same distance.
export const entryKey = (sig: string, abs: number): string => 'z' + sig + ':' + Math.round(abs / 100);
export const startKey = (sig: string): string => 'start:' + sig;

/** One notice of a check, with what is said along with it. */
export interface Announcement {
  title: string;
  nom: string;
  verdict: ZoneVerdict;
  say?: string;
  interrupt: boolean;
}

export interface CheckInput {
  zones: readonly RouteZone[];
  /** metres along the route already driven */
  progress: number;
  sig: string;
  /** the zones were computed again in this check */
  fresh: boolean;
  said: Record<string, boolean>;
  crit: string;
}

/**
 * What one check shows and says, in order, marking `said`: the start notice of a route
 * computed again, then each entry coming within 1 km. A sentence that would cut short
 * another of the same check waits behind it instead, so the start warning is heard.
 */
export function announcements(c: CheckInput): Announcement[] {
  const out: Announcement[] = [];
  const first = c.zones[0];
  if (c.fresh && first && !c.said[startKey(c.sig)]) {
    c.said[startKey(c.sig)] = true;
    const verdict = verdictFor(first.rule, c.crit);
    const bad = verdict.cls === 'bad';
    out.push({ title: startTitle(first.abs - c.progress), nom: first.rule.nom, verdict, ...(bad ? { say: START_BAD_SAID } : {}), interrupt: bad });
  }
  for (const z of c.zones) {
    const ahead = z.abs - c.progress;
    const key = entryKey(c.sig, z.abs);
    if (!(ahead > 0 && ahead <= ENTRY_AHEAD_M) || c.said[key]) continue;
    c.said[key] = true;
    const verdict = verdictFor(z.rule, c.crit);
    const bad = verdict.cls === 'bad';
    const spoken = out.some((a) => a.say);
    out.push({ title: entryTitle(ahead), nom: z.rule.nom, verdict, say: entrySpeech(ahead, bad), interrupt: bad && !spoken });
  }
  return out;
}
