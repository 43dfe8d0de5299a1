// Stations along the development world's roads: GET /api/ev-stations?bbox=w,s,e,n&kw=
// (charging stations with a live state), and stand-ins for the two open-data services the
// page asks directly, served under DEV_OPEN_DATA: the government fuel-price records and the
// national charge-point records, each answering the query language the page sends
// (`where`, `select`, `group_by`, `limit`) as far as the page uses it. A point off the globe,
// a circle or a box far larger than the page's own is refused with 400.
//
// The stations stand beside the roads of the world: one every 5 km along each road, a few
// hundred metres to its side (some farther than the page's 1.2 km), and one near the
// centre of every town of 2,000 people or more. Each one's brand, fuels, prices, power and
// points come from a hash of its number, so every run sees the same stations; prices are
// dated a few hours back (a few of them six days back) and the live state of the charging
// points changes every 10 minutes.

import type { Router } from '../server';
import { failure, queryNumber } from '../server';
import { hash, hashText } from '../tiles';
import { world } from '../world/data';
import { network } from '../world/network';
import { townAt } from '../world/places';
import { haversineM } from '../../../src/core/geo';
import { inRange } from '../../../src/core/read';
import type { ChargePointRecord, EvStationRecord, FuelCode, FuelPriceRecord } from '../../../src/core/wire';
import { DEV_OPEN_DATA } from '../../../src/shell/settings';

export interface Site {
  n: number;
  lat: number;
  lon: number;
  /** the road it stands on, or the empty text for a town-centre station */
  road: string;
  town: string;
  fuel: boolean;
  ev: boolean;
}

const SITE_EVERY_M = 5000;
const SITE_FIRST_M = 1500;
const CELL_DEG = 0.05;
const TOWN_SITE_POPULATION = 2000;

const FUELS: readonly [FuelCode, number][] = [
  ['gazole', 1.639],
  ['e10', 1.709],
  ['sp95', 1.759],
  ['sp98', 1.829],
  ['e85', 0.799],
  ['gplc', 0.979],
];
const OPERATORS = ['Borne Express', 'Recharge Plus', 'Volt Relais', 'Électro Route', 'Charge & Go'];
const POWERS = [22, 50, 150, 350, 7, 50, 22, 150];

interface Index {
  sites: Site[];
  cells: Map<string, Site[]>;
}

let built: Index | null = null;

const cellKey = (lat: number, lon: number): string => Math.floor(lat / CELL_DEG) + ':' + Math.floor(lon / CELL_DEG);

/** A point `side` metres to the left (negative: right) of the way from a to b, at a. */
function aside(a: [number, number], b: [number, number], side: number): { lat: number; lon: number } {
  const kx = Math.cos((a[1] * Math.PI) / 180) * 111320;
  const ky = 110540;
  const dx = (b[0] - a[0]) * kx;
  const dy = (b[1] - a[1]) * ky;
  const len = Math.hypot(dx, dy) || 1;
  return { lon: a[0] + ((-dy / len) * side) / kx, lat: a[1] + ((dx / len) * side) / ky };
}

function siteIndex(): Index {
  if (built) return built;
  const net = network(world());
  const sites: Site[] = [];
  const add = (lat: number, lon: number, road: string) => {
    const n = sites.length;
    const h = hash(n, hashText('station'));
    const town = townAt(lat, lon)?.name ?? '';
    // two stations in three sell fuel, two in three charge: one in three does both
    sites.push({ n, lat, lon, road, town, fuel: h % 3 !== 0, ev: h % 3 !== 1 });
  };
  for (const e of net.edges) {
    if (e.cls === 'ferry') continue;
    const c = e.coords;
    let run = 0;
    let next = Math.min(SITE_FIRST_M, e.length / 2);
    for (let i = 1; i < c.length; i++) {
      const seg = haversineM(c[i - 1][1], c[i - 1][0], c[i][1], c[i][0]);
      while (seg > 0 && next <= run + seg) {
        const t = (next - run) / seg;
        const at: [number, number] = [c[i - 1][0] + t * (c[i][0] - c[i - 1][0]), c[i - 1][1] + t * (c[i][1] - c[i - 1][1])];
        const h = hash(e.id, Math.round(next), hashText('aside'));
        // from the roadside to 1.5 km away, either side
        const side = (40 + (h % 1460)) * (h & 1 ? 1 : -1);
        const p = aside(at, c[i], side);
        add(p.lat, p.lon, e.ref || e.name);
        next += SITE_EVERY_M;
      }
      run += seg;
    }
  }
  for (const t of net.nodes) {
    if (t.part || t.population < TOWN_SITE_POPULATION) continue;
    const h = hash(t.id, hashText('centre'));
    const r = 150 + (h % 350);
    const a = ((h >>> 8) % 360) * (Math.PI / 180);
    add(t.lat + (Math.cos(a) * r) / 110540, t.lon + (Math.sin(a) * r) / (Math.cos((t.lat * Math.PI) / 180) * 111320), '');
  }
  const cells = new Map<string, Site[]>();
  for (const s of sites) {
    const k = cellKey(s.lat, s.lon);
    const list = cells.get(k);
    if (list) list.push(s);
    else cells.set(k, [s]);
  }
  built = { sites, cells };
  return built;
}

/** The stations within a box, in the order of their numbers; the box is cut to the globe first. */
export function sitesIn(w: number, s: number, e: number, n: number): Site[] {
  const ix = siteIndex();
  const out: Site[] = [];
  // past the globe there are no cells, and past 2^53 a step of the loop no longer moves it
  [w, e] = [Math.max(-180, w), Math.min(180, e)];
  [s, n] = [Math.max(-90, s), Math.min(90, n)];
  if (!(w <= e && s <= n)) return out;
  for (let r = Math.floor(s / CELL_DEG); r <= Math.floor(n / CELL_DEG); r++) {
    for (let c = Math.floor(w / CELL_DEG); c <= Math.floor(e / CELL_DEG); c++) {
      for (const site of ix.cells.get(r + ':' + c) ?? []) {
        if (site.lat >= s && site.lat <= n && site.lon >= w && site.lon <= e) out.push(site);
      }
    }
  }
  return out.sort((a, b) => a.n - b.n);
}

// ---------------------------------------------------------------------------------------
// What each station offers

const upper = (t: string): string => t.toLocaleUpperCase('fr-FR');
const iso = (t: number): string => new Date(t).toISOString().replace(/\.\d{3}Z$/, 'Z');
const addressOf = (s: Site): string => (s.road ? s.road + ', sortie ' + (1 + (s.n % 40)) : 'Place de la Mairie');

export function power(s: Site): number {
  return POWERS[hash(s.n, hashText('kw')) % POWERS.length];
}

export function points(s: Site): number {
  return 2 + (hash(s.n, hashText('pdc')) % 9);
}

/** The price record of one fuel station as the price service has it, every fuel included. */
export function fuelRecord(s: Site, now: number): FuelPriceRecord {
  const rec: FuelPriceRecord = {
    id: 75000001 + s.n,
    adresse: upper(addressOf(s)),
    ville: upper(s.town || 'Inconnue'),
    geom: { lat: s.lat, lon: s.lon },
    horaires_automate_24_24: hash(s.n, hashText('24/24')) % 2 ? 'Oui' : 'Non',
  };
  for (const [i, [code, base]] of FUELS.entries()) {
    const h = hash(s.n, i, hashText('prix'));
    // diesel everywhere, each other fuel at four stations in five
    if (code !== 'gazole' && h % 5 === 0) continue;
    rec[`${code}_prix`] = Math.round((base + (h % 160) / 1000) * 1000) / 1000;
    // a price a few hours old, a few of them six days old
    const hours = h % 23 === 0 ? 144 : 1 + ((h >>> 4) % 40);
    rec[`${code}_maj`] = iso(Math.floor(now / 3600000) * 3600000 - hours * 3600000);
  }
  return rec;
}

/** The live state of a charging station; it changes every 10 minutes. */
export function evRecord(s: Site, now: number): EvStationRecord {
  const h = hash(s.n, hashText('borne'));
  const pdc = points(s);
  const slot = Math.floor(now / 600000);
  const town = s.town || 'Centre';
  const rec: EvStationRecord = {
    id: 'FRTAV' + String(s.n).padStart(6, '0'),
    lat: s.lat,
    lon: s.lon,
    name: upper(OPERATORS[h % OPERATORS.length]),
    place: s.road ? 'Aire de ' + town : town + ' Centre',
    addr: addressOf(s) + ', ' + town,
    kw: power(s),
    pdc,
    libres: 0,
    occupes: 0,
    hs: 0,
  };
  // one station in eleven publishes no state at all
  if (h % 11 === 0) return rec;
  const hs = h % 7 === 0 ? 1 : 0;
  const libres = hash(s.n, slot) % (pdc - hs + 1);
  rec.libres = libres;
  rec.occupes = pdc - hs - libres;
  rec.hs = hs;
  // a state a few minutes old, at one station in thirteen five hours old
  const minutes = h % 13 === 0 ? 300 : (h >>> 4) % 20;
  rec.maj = iso(slot * 600000 - minutes * 60000).replace('T', ' ').replace('Z', '');
  return rec;
}

/** The grouped record of a charging station as the national records answer it. */
export function chargePointRecord(s: Site): ChargePointRecord {
  const h = hash(s.n, hashText('borne'));
  const town = upper(s.town || 'Centre');
  return {
    id_station_itinerance: 'FRTAVP' + String(s.n).padStart(6, '0'),
    nom_station: s.road ? 'AIRE DE ' + town : town + ' CENTRE',
    // a quarter of the stations name no brand
    nom_enseigne: h % 4 === 0 ? '' : upper(OPERATORS[h % OPERATORS.length]),
    adresse_station: addressOf(s) + ' ' + town,
    lat: s.lat,
    lon: s.lon,
    kw: power(s),
    pdc: points(s),
  };
}

// ---------------------------------------------------------------------------------------
// The query language, as far as the page speaks it

const NUM = '(-?\\d+(?:\\.\\d+)?)';
const WITHIN = new RegExp(`^within_distance\\(geom, geom'POINT\\(${NUM} ${NUM}\\)', ${NUM}km\\) and (\\w+)_prix is not null$`);
const BOX = new RegExp(
  `^consolidated_latitude>=${NUM} and consolidated_latitude<=${NUM} and consolidated_longitude>=${NUM} and consolidated_longitude<=${NUM}(?: and puissance_nominale>=${NUM})?$`,
);
const IRVE_SELECT =
  'id_station_itinerance,nom_station,nom_enseigne,adresse_station,avg(consolidated_latitude) as lat,avg(consolidated_longitude) as lon,max(puissance_nominale) as kw,count(*) as pdc';
const IRVE_GROUP = 'id_station_itinerance,nom_station,nom_enseigne,adresse_station';

const isFuelCode = (c: string): c is FuelCode => FUELS.some(([f]) => f === c);

/** How many records a query asks for: its limit, at most 100 (the services' own ceiling). */
function limitOf(q: { get(name: 'limit'): string | null }): number | null {
  const l = queryNumber(q, 'limit');
  if (l === null) return 10;
  return Number.isInteger(l) && l >= 1 && l <= 100 ? l : null;
}

/** Only the fields a `select` names (the services answer nothing else). */
function selected(rec: FuelPriceRecord, fields: string[]): FuelPriceRecord {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.hasOwn(rec, f)) out[f] = (rec as Record<string, unknown>)[f];
  return out;
}

const box = (lat: number, lon: number, radiusM: number) => {
  const dLat = radiusM / 110540;
  // near a pole the circle takes every longitude (at the pole itself the cosine is all but 0)
  const dLon = Math.min(180, radiusM / (Math.cos((lat * Math.PI) / 180) * 111320));
  return [lon - dLon, lat - dLat, lon + dLon, lat + dLat] as const;
};

/** The page asks 1.6 km around each point; a wider circle is no question of its own. */
const MAX_FUEL_RADIUS_KM = 50;
/** The page's boxes span about a tenth of a degree (seven points a kilometre apart and a margin). */
const MAX_BOX_DEG = 2;

/** A box [w, s, e, n] on the globe no larger than the page's own, or null. */
function stationBox(w: number, s: number, e: number, n: number): [number, number, number, number] | null {
  if (![w, s, e, n].every(Number.isFinite) || !inRange(s, w) || !inRange(n, e)) return null;
  if (w > e || s > n || e - w > MAX_BOX_DEG || n - s > MAX_BOX_DEG) return null;
  return [w, s, e, n];
}

export default function register(r: Router): void {
  r.serve('evStations', (ctx) => {
    const parts = (ctx.query.get('bbox') ?? '').split(',').map(Number);
    const b = parts.length === 4 ? stationBox(parts[0], parts[1], parts[2], parts[3]) : null;
    if (!b) return failure('bbox invalide', 400);
    const [w, s, e, n] = b;
    const kw = queryNumber(ctx.query, 'kw') ?? 0;
    const now = Date.now();
    return { stations: sitesIn(w, s, e, n).filter((x) => x.ev && power(x) >= kw).map((x) => evRecord(x, now)) };
  });

  r.serve('fuelPrices', (ctx) => {
    const m = WITHIN.exec(ctx.query.get('where') ?? '');
    const limit = limitOf(ctx.query);
    if (!m || limit === null || !isFuelCode(m[4])) return failure('Requête invalide', 400);
    const [lon, lat, km] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || !inRange(lat, lon)) return failure('Point hors du globe', 400);
    if (!(km > 0 && km <= MAX_FUEL_RADIUS_KM)) return failure('Rayon invalide', 400);
    const code = m[4];
    const radius = km * 1000;
    const fields = (ctx.query.get('select') ?? '').split(',').map((f) => f.trim()).filter(Boolean);
    const now = Date.now();
    const results = sitesIn(...box(lat, lon, radius))
      .filter((x) => x.fuel && haversineM(lat, lon, x.lat, x.lon) <= radius)
      .map((x) => fuelRecord(x, now))
      .filter((rec) => rec[`${code}_prix`] !== undefined)
      .slice(0, limit)
      .map((rec) => (fields.length ? selected(rec, fields) : rec));
    return { results };
  }, DEV_OPEN_DATA.fuelPrices);

  r.serve('chargePoints', (ctx) => {
    const m = BOX.exec(ctx.query.get('where') ?? '');
    const limit = limitOf(ctx.query);
    if (!m || limit === null) return failure('Requête invalide', 400);
    if (ctx.query.get('select') !== IRVE_SELECT || ctx.query.get('group_by') !== IRVE_GROUP) return failure('Requête invalide', 400);
    const b = stationBox(Number(m[3]), Number(m[1]), Number(m[4]), Number(m[2]));
    if (!b) return failure('Zone invalide', 400);
    const kw = m[5] !== undefined ? Number(m[5]) : 0;
    const results = sitesIn(...b)
      .filter((x) => x.ev && power(x) >= kw)
      .slice(0, limit)
      .map(chargePointRecord);
    return { results };
  }, DEV_OPEN_DATA.chargePoints);
}
