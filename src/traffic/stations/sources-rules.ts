// The rules of the sources tab, as plain functions of what they are given: how fresh a
// source is, its time text, and the twelve rows built from the gateway's source status and
// the state the page's modules hold of each source. A module that is not on the page is
// given as null; a record the gateway did not send is missing. They stand apart so that
// every row is tested by tables without a page.

import type { SourcesReply } from '../../core/wire';
import { ago } from './rules';

/** A row's dot: fresh, failing or stale, not yet used. */
export type Dot = 'green' | 'red' | 'grey';

export interface SourceRow {
  dot: Dot;
  title: string;
  /** where the data comes from */
  source: string;
  /** on the right: when it was read or published ("—" when nothing is known) */
  time: string;
  /** the second line, or empty */
  sub: string;
}

/** What the page's modules hold of the sources, read from their state at drawing time. */
export interface SourcesInput {
  now: number;
  /** time (ms) of the last good live-traffic directions answer */
  dir?: number;
  /** the incidents on the route and the time (ms) of their last fetch; null without that module */
  traffic: { inc: number; incT: number } | null;
  /** the official road data's counts on the route and the time (ms) of its last weather request; null without that module */
  road: { ev: number; qtv?: number; dl?: number; wxT?: number } | null;
  /** the price dates of the fuel rows listed (ISO texts, some empty) */
  fuelDates: readonly string[];
  /** the fuel-price service's address, as its requests use it */
  fuelHost: string;
  /** the low-emission-zone file's metadata, once loaded */
  zones: { maj?: string; aires?: number } | null;
  /** how many drivers' reports are around */
  reports: number;
  status: SourcesReply;
}

export const READING = 'Lecture de l’état des sources…';
export const LEGEND = 'Point vert : donnée fraîche · gris : pas encore utilisée · rouge : source en défaut.';
export const NOTHING = '—';
export const ON_DEMAND = 'à la demande (onglet Carburant)';

const MIN = 60000;

/** A time in ms, an ISO text, or nothing, as ms; NaN when empty or unreadable (0 is no time: never read). */
export function timeOf(t: number | string | undefined): number {
  if (typeof t === 'number') return Number.isFinite(t) && t > 0 ? t : NaN;
  return t ? Date.parse(t) : NaN;
}

/** fresh(t, n): grey when the time is empty or unreadable, green under n minutes old, red older. */
export function fresh(t: number | string | undefined, minutes: number, now: number): Dot {
  const ms = timeOf(t);
  if (!Number.isFinite(ms)) return 'grey';
  return now - ms < minutes * MIN ? 'green' : 'red';
}

/** The age text of a time (the stations' ages); empty when the time is. */
export function ageOf(t: number | string | undefined, now: number): string {
  const ms = timeOf(t);
  return Number.isFinite(ms) ? ago(new Date(ms).toISOString(), now) : '';
}

/** `label` + the age of `t`, else the fallback, else "—". */
function timeText(label: string, t: number | string | undefined, now: number, otherwise?: string): string {
  const a = ageOf(t, now);
  return a ? label + a : otherwise || NOTHING;
}

/** The host name of an address ("https://data.economie.gouv.fr" → "data.economie.gouv.fr"); the text itself when it has none. */
export function hostName(address: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address);
  return m?.[1] || address;
}

/** The newest of the price dates, or undefined when none is readable. */
export function newest(dates: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestMs = -Infinity;
  for (const d of dates) {
    const ms = timeOf(d);
    if (Number.isFinite(ms) && ms > bestMs) {
      best = d;
      bestMs = ms;
    }
  }
  return best;
}

const grouped = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** The parts of a second line that are there, joined by " · ". */
const line = (...parts: (string | false | null | undefined)[]): string => parts.filter(Boolean).join(' · ');

const has = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

/** The twelve rows of the tab, in order. */
export function sourceRows(x: SourcesInput): SourceRow[] {
  const { now, status, road } = x;
  const bf = status.bison_fute;
  const vm = status.vitesses_mesurees;
  const dl = status.dialog;
  const bd = status.bornes_dynamiques;
  const wx = status.meteo;
  const vg = status.vigilance;
  const onRoute = (n: number | undefined): string => (n ?? 0) + ' sur le trajet';
  const price = newest(x.fuelDates);
  const weatherAt = road && Number.isFinite(timeOf(road.wxT)) ? road.wxT : undefined;
  const vigilanceDot = (): Dot => {
    if (vg?.ok === true) return 'green';
    if (vg?.erreur?.includes('non configur')) return 'grey';
    return vg?.ok === false ? 'red' : 'grey';
  };
  return [
    {
      title: 'Trafic sur l’itinéraire',
      source: 'Mapbox, trafic en direct',
      dot: fresh(x.dir, 10, now),
      time: timeText('calculé ', x.dir, now),
      sub: '',
    },
    {
      title: 'Bouchons, accidents, fermetures',
      source: 'TomTom Traffic, toutes les 2 min',
      dot: x.traffic ? fresh(x.traffic.incT, 5, now) : 'grey',
      time: x.traffic ? timeText('lu ', x.traffic.incT, now) : NOTHING,
      sub: x.traffic ? onRoute(x.traffic.inc) : '',
    },
    {
      title: 'Événements officiels',
      source: 'Bison Futé (DIR, réseau national), toutes les 5 min',
      dot: bf?.ok === true ? fresh(bf.lu, 15, now) : 'red',
      time: timeText('publié ', bf?.publication, now, bf?.erreur),
      sub: line(has(bf?.evenements) && bf.evenements + ' en France', road && onRoute(road.ev)),
    },
    {
      title: 'Vitesses mesurées',
      source: 'Bison Futé, stations de comptage (hors Île-de-France), toutes les 6 min',
      dot: !vm ? 'grey' : vm.ok === true ? fresh(vm.lu, 15, now) : 'red',
      time: timeText('mesure ', vm?.publication, now, vm?.erreur),
      // without its record there are no counts to tell
      sub: vm ? line(has(vm.stations) && vm.stations + ' stations, ' + (vm.lents ?? 0) + ' ralenties', road && onRoute(road.qtv)) : '',
    },
    {
      title: 'Arrêtés de circulation temporaires',
      source: 'DiaLog (base nationale), toutes les 3 h',
      dot: !dl ? 'grey' : dl.ok === true ? fresh(dl.lu, 240, now) : 'red',
      time: timeText('publié ', dl?.publication, now, dl?.erreur),
      sub: line(has(dl?.evenements) && dl.evenements + ' restrictions en France', road && onRoute(road.dl)),
    },
    {
      title: 'Disponibilité des bornes',
      source: 'Consolidation nationale IRVE, toutes les 5 min',
      dot: bd?.ok === true ? fresh(bd.lu, 15, now) : 'red',
      time: timeText('dernier état ', bd?.dernier_etat?.replace(' ', 'T'), now, bd?.erreur),
      sub: has(bd?.points) && bd.points > 0 ? grouped.format(bd.points) + ' points de charge' : '',
    },
    {
      title: 'Prix des carburants',
      source: 'Flux officiel ' + hostName(x.fuelHost),
      dot: fresh(price, 1440, now),
      time: timeText('dernier prix ', price, now, ON_DEMAND),
      sub: '',
    },
    {
      title: 'Météo sur le trajet',
      source: 'Météo-France AROME/ARPEGE (via Open-Meteo)',
      dot: weatherAt !== undefined ? fresh(weatherAt, 20, now) : wx?.erreur ? 'red' : 'grey',
      time: weatherAt !== undefined ? timeText('lue ', weatherAt, now) : timeText('dernier appel ', wx?.dernier_appel, now),
      sub: wx?.erreur ?? '',
    },
    {
      title: 'Vigilance Météo-France',
      source: 'API officielle Météo-France',
      dot: vigilanceDot(),
      time: timeText('lue ', vg?.lu, now),
      sub: vg?.erreur ?? '',
    },
    {
      title: 'Zones à faibles émissions',
      source: 'Base nationale BNZFE, chaque lundi',
      dot: x.zones ? 'green' : 'grey',
      time: timeText('mise à jour ', x.zones?.maj, now),
      sub: has(x.zones?.aires) ? x.zones.aires + ' zones' : '',
    },
    {
      title: 'Zones de danger',
      source: 'Radars fixes officiels, calculées par le serveur',
      dot: 'green',
      time: 'en continu',
      sub: '',
    },
    {
      title: 'Signalements des conducteurs',
      source: 'Communauté Tavio',
      dot: x.reports > 0 ? 'green' : 'grey',
      time: x.reports + ' actifs autour de vous',
      sub: '',
    },
  ];
}
