// Public-transport journeys: GET /api/transit?origin=lat,lon&destination=lat,lon
// Deterministic journeys of a made-up Île-de-France network, the same for the same two
// points: a walk to the first stop, a wait, one or two rides (métro, RER, bus, tramway) with
// a change on foot between them, and a walk to the destination; every clock on one service
// morning from 08:15. Two ends less than 500 m apart are one walk. Outside the region (either
// end) the list is empty, as the product gateway answers where no network is covered. The
// fault switches of /__faults apply to /api/transit as to any other path.

import type { Router } from '../server';
import { failure } from '../server';
import { parsePoint } from '../directions/index';
import { haversineM } from '../../../src/core/geo';
import type { LatLon, LonLat } from '../../../src/core/types';
import type { TransitJourney, TransitSection } from '../../../src/core/wire';

/** The region the network covers (Île-de-France, in a box). */
export const IDF = { s: 48.12, n: 49.24, w: 1.44, e: 3.56 };

const inIdf = (p: LatLon) => p.lat >= IDF.s && p.lat <= IDF.n && p.lon >= IDF.w && p.lon <= IDF.e;

/** The service morning every journey runs on. */
const DAY = '20261003';
const FIRST_DEPARTURE_MIN = 8 * 60 + 15;
/** Ends nearer than this are one walk. */
const WALK_ONLY_M = 500;
/** Roads and rails are longer than the straight line. */
const DETOUR = 1.3;

/** Metres a minute of each way of moving. */
const PACE = { walk: 75, métro: 450, rer: 700, bus: 220, tram: 280 } as const;

type Way = keyof typeof PACE;

interface Ride {
  way: Exclude<Way, 'walk'>;
  mode: string;
  line: string;
  color?: string;
  /** where the ride ends, as a share of the straight line from origin to destination */
  until: number;
  direction: string;
}

/** The three journeys asked between any two points of the region, in the order of their departures. */
const PLANS: { leaveAfterMin: number; firstWaitMin: number; rides: Ride[] }[] = [
  {
    leaveAfterMin: 0,
    firstWaitMin: 3,
    rides: [
      { way: 'métro', mode: 'Métro', line: '4', color: '#BB4D98', until: 0.5, direction: 'Bagneux - Lucie Aubrac' },
      { way: 'rer', mode: 'RER', line: 'B', until: 0.94, direction: 'Aéroport Charles de Gaulle 2 TGV' },
    ],
  },
  {
    leaveAfterMin: 7,
    firstWaitMin: 4,
    rides: [
      { way: 'bus', mode: 'Bus', line: '38', until: 0.45, direction: 'Porte d\'Orléans' },
      // its direction is its last stop: the card does not say it twice
      { way: 'tram', mode: 'Tramway', line: 'T3a', color: '#FF7E2E', until: 0.94, direction: '' },
    ],
  },
  {
    leaveAfterMin: 16,
    firstWaitMin: 6,
    rides: [{ way: 'bus', mode: 'Bus', line: '91', until: 0.94, direction: 'Gare Montparnasse' }],
  },
];

const STOP_NAMES = ['Châtelet', 'Denfert-Rochereau', 'Gare du Nord', 'Montparnasse - Bienvenüe', 'Saint-Michel Notre-Dame', 'Nation', 'Porte d\'Italie', 'Bastille'];

/** A stop's name, the same for the same point. */
function stopName(p: LatLon): string {
  const k = Math.abs(Math.round(p.lat * 1e4) * 31 + Math.round(p.lon * 1e4) * 17);
  return STOP_NAMES[k % STOP_NAMES.length];
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const lonLatOf = (p: LatLon): LonLat => [round6(p.lon), round6(p.lat)];

/** The point a share t along the straight line from a to b, pushed sideways by `side` of its length. */
function at(a: LatLon, b: LatLon, t: number, side = 0): LatLon {
  return { lat: a.lat + t * (b.lat - a.lat) - side * (b.lon - a.lon), lon: a.lon + t * (b.lon - a.lon) + side * (b.lat - a.lat) };
}

/** A section's line: a bent line of five vertices between two points. */
function lineBetween(p: LatLon, q: LatLon, bend: number): LonLat[] {
  return [0, 0.25, 0.5, 0.75, 1].map((t) => lonLatOf(at(p, q, t, bend * Math.sin(Math.PI * t))));
}

const metresBetween = (p: LatLon, q: LatLon) => haversineM(p.lat, p.lon, q.lat, q.lon) * DETOUR;
const minutesOf = (m: number, way: Way) => Math.max(1, Math.ceil(m / PACE[way]));
const minText = (min: number) => (min < 60 ? min + ' min' : Math.floor(min / 60) + ' h ' + String(min % 60).padStart(2, '0'));

/** "YYYYMMDDTHHMMSS" of a minute of the service morning. */
function clock(min: number): string {
  const h = Math.floor(min / 60) % 24;
  return DAY + 'T' + String(h).padStart(2, '0') + String(min % 60).padStart(2, '0') + '00';
}

function walk(type: 'street_network' | 'transfer', p: LatLon, q: LatLon, from: string, to: string): [TransitSection, number] {
  const min = minutesOf(metresBetween(p, q), 'walk');
  return [{ type, mode: 'walking', from, to, duration_text: minText(min), geometry: { type: 'LineString', coordinates: lineBetween(p, q, 0.02) } }, min];
}

const wait = (min: number): TransitSection => ({ type: 'waiting', duration_text: minText(min) });

function journey(a: LatLon, b: LatLon, plan: (typeof PLANS)[number]): TransitJourney {
  const sections: TransitSection[] = [];
  let spent = 0;
  const add = ([s, min]: [TransitSection, number]) => {
    sections.push(s);
    spent += min;
  };
  let here = at(a, b, 0.06);
  add(walk('street_network', a, here, 'Départ', stopName(here)));
  add([wait(plan.firstWaitMin), plan.firstWaitMin]);
  plan.rides.forEach((r, i) => {
    if (i > 0) {
      const next = at(a, b, plan.rides[i - 1].until + 0.02);
      add(walk('transfer', here, next, stopName(here), stopName(next)));
      add([wait(2), 2]);
      here = next;
    }
    const end = at(a, b, r.until);
    const min = minutesOf(metresBetween(here, end), r.way) + 1;
    const to = stopName(end);
    add([
      {
        type: 'public_transport',
        mode: r.mode,
        line: r.line,
        ...(r.color ? { color: r.color } : {}),
        from: stopName(here),
        to,
        direction: r.direction || to,
        duration_text: minText(min),
        geometry: { type: 'LineString', coordinates: lineBetween(here, end, 0.08) },
        from_coord: { lat: round6(here.lat), lon: round6(here.lon) },
        to_coord: { lat: round6(end.lat), lon: round6(end.lon) },
      },
      min,
    ]);
    here = end;
  });
  add(walk('street_network', here, b, stopName(here), 'Arrivée'));
  const leave = FIRST_DEPARTURE_MIN + plan.leaveAfterMin;
  return { duration_text: minText(spent), departure: clock(leave), arrival: clock(leave + spent), nb_transfers: plan.rides.length - 1, sections };
}

function walkOnly(a: LatLon, b: LatLon): TransitJourney {
  const [s, min] = walk('street_network', a, b, 'Départ', 'Arrivée');
  return { duration_text: minText(min), departure: clock(FIRST_DEPARTURE_MIN), arrival: clock(FIRST_DEPARTURE_MIN + min), nb_transfers: 0, sections: [s] };
}

/** The journeys between two points: none outside the region, one walk between near ends, else three. */
export function journeysBetween(a: LatLon, b: LatLon): TransitJourney[] {
  if (!inIdf(a) || !inIdf(b)) return [];
  if (haversineM(a.lat, a.lon, b.lat, b.lon) < WALK_ONLY_M) return [walkOnly(a, b)];
  return PLANS.map((p) => journey(a, b, p));
}

export default function register(r: Router): void {
  r.serve('transit', (ctx) => {
    const a = parsePoint(ctx.query.get('origin'));
    const b = parsePoint(ctx.query.get('destination'));
    if (!a) return failure('Point de départ invalide', 400);
    if (!b) return failure('Destination invalide', 400);
    return { journeys: journeysBetween(a, b) };
  });
}
