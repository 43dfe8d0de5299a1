// The rules of community reports, apart from the page: the report types (icon, label, the
// base type a finer type is stored under when the gateway refuses it), the two-tap sheet's
// tiles, the alert thresholds and their wording, ages, the hidden-report memory and when to
// ask "Toujours là ?". Plain data and functions of their inputs, imported by the page and
// by the development gateway alike, so they import nothing but core types.

import { nearestWithin } from '../../core/bound';
import type { GwResult } from '../../core/request';
import type { CommunityReport, LatLon } from '../../core/types';
import type { ReportRecord } from '../../core/wire';

export interface ReportKind {
  icon: string;
  label: string;
  /** the base type of a finer type; a base type has none */
  base?: string;
}

/** The six base types. */
export const BASE_TYPES: Record<string, ReportKind> = {
  police: { icon: '👮', label: 'Police signalée' },
  radar: { icon: '⚠️', label: 'Zone de danger' },
  accident: { icon: '💥', label: 'Accident' },
  travaux: { icon: '🚧', label: 'Travaux' },
  embouteillage: { icon: '🚗', label: 'Bouchon' },
  danger: { icon: '⚡', label: 'Danger' },
};

/** The finer types, each with its base type. */
export const SUB_TYPES: Record<string, ReportKind> = {
  bouchon_modere: { icon: '🐢', label: 'Ralentissement', base: 'embouteillage' },
  bouchon_dense: { icon: '🚗', label: 'Bouchon', base: 'embouteillage' },
  bouchon_arret: { icon: '🛑', label: 'Circulation à l’arrêt', base: 'embouteillage' },
  accident_grave: { icon: '🚑', label: 'Accident grave', base: 'accident' },
  danger_objet: { icon: '📦', label: 'Objet sur la route', base: 'danger' },
  danger_vehicule: { icon: '🚙', label: 'Véhicule arrêté', base: 'danger' },
  danger_trou: { icon: '🕳️', label: 'Nid-de-poule', base: 'danger' },
  danger_animal: { icon: '🦌', label: 'Animal sur la route', base: 'danger' },
  meteo_verglas: { icon: '🧊', label: 'Verglas', base: 'danger' },
  meteo_brouillard: { icon: '🌫️', label: 'Brouillard', base: 'danger' },
  meteo_inondation: { icon: '🌊', label: 'Route inondée', base: 'danger' },
  meteo_neige: { icon: '❄️', label: 'Neige', base: 'danger' },
  route_fermee: { icon: '⛔', label: 'Route fermée', base: 'danger' },
};

/** Said when a report did not reach the gateway (shown by the sheet, spoken after a voice report). */
export const POST_FAILED = 'Signalement impossible (réseau)';

/** Any other type. */
export const OTHER_KIND: ReportKind = { icon: '⚠️', label: 'Événement' };

const own = (t: Record<string, ReportKind>, type: string): ReportKind | undefined =>
  Object.prototype.hasOwnProperty.call(t, type) ? t[type] : undefined;

export const subType = (type: string): ReportKind | undefined => own(SUB_TYPES, type);
export const baseKind = (type: string): ReportKind | undefined => own(BASE_TYPES, type);

/** The type a report of this type falls back to: a finer type's base, else itself. */
export function baseType(type: string): string {
  return subType(type)?.base ?? type;
}

export const isSubType = (type: string): boolean => subType(type) !== undefined;

/**
 * The icon and label table in the three stages the page layers it: the finer types
 * ('sub'), then "radar" and "police" ('named'), then the base types with the default
 * ('base', always an answer).
 */
export function kindAt(type: string, stage: 'sub' | 'named'): ReportKind | undefined;
export function kindAt(type: string, stage: 'base'): ReportKind;
export function kindAt(type: string, stage: 'sub' | 'named' | 'base'): ReportKind | undefined {
  if (stage === 'sub') return subType(type);
  if (stage === 'named') return type === 'radar' || type === 'police' ? BASE_TYPES[type] : undefined;
  return baseKind(type) ?? OTHER_KIND;
}

/** What the three stages answer together: the first stage that knows the type. */
export const kindOf = (type: string): ReportKind => kindAt(type, 'sub') ?? kindAt(type, 'named') ?? kindAt(type, 'base');

// ---------------------------------------------------------------------------------------
// Records

export const hasId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || typeof id === 'number';

/** The type a report is shown as: the finer type the driver chose, when kept. */
export const shownType = (r: CommunityReport): string => r.stype ?? r.type;
/** "radar" reports are danger zones, never points on the map nor alerts. */
export const isRadar = (r: CommunityReport): boolean => r.type === 'radar' || r.stype === 'radar';

/** "À l'instant", else "Il y a N min"; a missing or future time stamp is now. */
export function ageText(ts: number | undefined, now: number): string {
  if (ts === undefined || ts > now) return "À l'instant";
  const min = Math.round((now - ts) / 60000);
  return min === 0 ? "À l'instant" : `Il y a ${min} min`;
}

/** Whether a report has outlived `ttl` ms at `now`; a report without a time is infinitely old. */
export const expired = (r: ReportRecord, now: number, ttl: number): boolean => now - (r.ts ?? 0) > ttl;

// ---------------------------------------------------------------------------------------
// The list and posting

export const REPORT_RADIUS_M = 15000;
/** Where the list is asked when no position is known. */
export const DEFAULT_CENTRE: LatLon = { lat: 48.86, lon: 2.35 };
/**
 * The most reports the page keeps from one refresh, the nearest. Each kept report is a
 * marker made again at every refresh, about 0.1 ms each in Chromium (10 s for 100,000):
 * 200 cost some 20 ms every 30 s. The nearest 200 within 15 km are more than a busy
 * road's reports and than the map can show legibly around the driver, and the alerts
 * reach 1 km only.
 */
export const REPORT_MAX = 200;

const at = (r: ReportRecord): LatLon => r;

/**
 * The list as the page keeps it: the reports within the radius asked around `from`, the
 * nearest REPORT_MAX of them, in the order listed. The driver's own reports (their
 * identifiers in `own`) are kept within the radius besides the count, at most as many as
 * identifiers posted (the nearest): a report posted during guidance must stay in the hazard list and be
 * asked about once passed, however crowded the road.
 */
export function boundReports<T extends ReportRecord>(list: readonly T[], from: LatLon, own: ReadonlySet<string>): T[] {
  const isOwn = (r: T) => hasId(r.id) && own.has(String(r.id));
  const others = list.filter((r) => !isOwn(r));
  const mine = own.size ? list.filter(isOwn) : [];
  const kept = new Set(nearestWithin(others, from, at, { maxM: REPORT_RADIUS_M, max: REPORT_MAX }));
  for (const r of nearestWithin(mine, from, at, { maxM: REPORT_RADIUS_M, max: own.size })) kept.add(r);
  return list.filter((r) => kept.has(r));
}

/** The type to post again after a failed post of `type`: the base type of a refused finer type, else none. */
export function retryType(type: string, r: GwResult<unknown>): string | null {
  return !r.ok && r.kind === 'status' && isSubType(type) ? baseType(type) : null;
}

/** The finer type to keep on a posted record: the one chosen, when the gateway stored it as another. */
export function keptFinerType(chosen: string, stored: string): string | undefined {
  return stored !== chosen && isSubType(chosen) ? chosen : undefined;
}

/** A vote counts as taken on a 2xx answer without `error`; the gateway need not send a body. */
export function voteAccepted(r: GwResult<unknown>): boolean {
  return r.ok || (r.kind === 'json' && r.status >= 200 && r.status < 300);
}

// ---------------------------------------------------------------------------------------
// The two-tap sheet

export interface Tile {
  icon: string;
  label: string;
  type?: string;
  group?: Tile[];
}

export const MENU: readonly Tile[] = [
  {
    icon: '🚗',
    label: 'Bouchon',
    group: [
      { icon: '🐢', label: 'Ralenti', type: 'bouchon_modere' },
      { icon: '🚗', label: 'Dense', type: 'bouchon_dense' },
      { icon: '🛑', label: 'À l’arrêt', type: 'bouchon_arret' },
    ],
  },
  {
    icon: '💥',
    label: 'Accident',
    group: [
      { icon: '💥', label: 'Léger', type: 'accident' },
      { icon: '🚑', label: 'Grave', type: 'accident_grave' },
    ],
  },
  {
    icon: '⚠️',
    label: 'Danger',
    group: [
      { icon: '📦', label: 'Objet', type: 'danger_objet' },
      { icon: '🚙', label: 'Véhicule arrêté', type: 'danger_vehicule' },
      { icon: '🕳️', label: 'Nid-de-poule', type: 'danger_trou' },
      { icon: '🦌', label: 'Animal', type: 'danger_animal' },
    ],
  },
  {
    icon: '🌧️',
    label: 'Météo',
    group: [
      { icon: '🧊', label: 'Verglas', type: 'meteo_verglas' },
      { icon: '🌫️', label: 'Brouillard', type: 'meteo_brouillard' },
      { icon: '🌊', label: 'Inondation', type: 'meteo_inondation' },
      { icon: '❄️', label: 'Neige', type: 'meteo_neige' },
    ],
  },
  { icon: '🚧', label: 'Travaux', type: 'travaux' },
  { icon: '⛔', label: 'Route fermée', type: 'route_fermee' },
  { icon: '👮', label: 'Police', type: 'police' },
];

// ---------------------------------------------------------------------------------------
// Proximity alerts outside guidance

export const ALERT_THRESHOLDS_M = [1000, 500, 200] as const;

/** The alert memory's name of a report: its identifier, else what it is and where (a list position moves at each refresh). */
export function alertKey(r: ReportRecord): string {
  return hasId(r.id) ? String(r.id) : `${r.type}@${r.lat},${r.lon}`;
}

/** The threshold to alert now for a report at d metres, or null: the first one under d not yet alerted. */
export function dueThreshold(d: number, key: string, done: Record<string, boolean>): number | null {
  for (const t of ALERT_THRESHOLDS_M) if (d < t && !done[`${key}_${t}`]) return t;
  return null;
}

/** What an alert at threshold `t` shows and says: the spoken warning and the vote buttons from 500 m. */
export function alertWords(type: string, kind: { icon: string; label: string }, t: number): { toast: string; speech: string | null; votes: boolean } {
  const dist = t === 1000 ? '1 km' : `${t} m`;
  const near = t <= 500;
  const speech = !near ? null : type === 'police' ? `Attention, police signalée à ${dist}` : `Attention, ${kind.label} signalé à ${dist}`;
  return { toast: `${kind.icon} ${kind.label} dans ${dist}`, speech, votes: near };
}

// ---------------------------------------------------------------------------------------
// Hidden reports and the question after passing a report

export const HIDDEN_MAX = 200;
export const ASK_MIN_M = 35;
export const ASK_MAX_M = 300;
export const ASK_SHOWN_MS = 9000;
export const PASS_CHECK_MS = 2000;

export const emptyRecord = (): Record<string, number> => Object.create(null) as Record<string, number>;

/** The hidden-report memory from what storage held: the entries with a finite time, nothing else. */
export function readHidden(v: unknown): Record<string, number> {
  const out = emptyRecord();
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, t] of Object.entries(v)) if (typeof t === 'number' && Number.isFinite(t)) out[k] = t;
  }
  return out;
}

/**
 * Adds `k` to the hidden-report memory at `now`, keeping at most HIDDEN_MAX entries (the
 * entry listed first makes room). False when it was hidden already.
 */
export function addHidden(hidden: Record<string, number>, k: string, now: number): boolean {
  if (Object.prototype.hasOwnProperty.call(hidden, k)) return false;
  const keys = Object.keys(hidden);
  for (let i = 0; i <= keys.length - HIDDEN_MAX; i++) delete hidden[keys[i]];
  hidden[k] = now;
  return true;
}

/** Whether the driver, at `progress` metres along the route, has just passed a report at `abs`: time to ask. */
export function passedJustNow(progress: number, abs: number): boolean {
  const past = progress - abs;
  return past >= ASK_MIN_M && past <= ASK_MAX_M;
}
