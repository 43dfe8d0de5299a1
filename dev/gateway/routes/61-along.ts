// Places along the route: POST /api/along-route {cat, brand, pts, pos, dest, max_detour_s,
// limit}. Deterministic: places are laid beside the corridor points the page sends (along
// the route), or around the driver when the points are the five-point cross, so the same
// question always gets the same answer. Each category has its own count of places (five
// restaurants, one toilet, no parking), so a test picks the case it needs by the category.

import type { Router } from '../server';
import { failure } from '../server';
import { latLon } from '../../../src/core/read';
import { bearingDeg, haversineM } from '../../../src/core/geo';
import type { AlongPlace, AlongRouteQuery } from '../../../src/core/wire';
import type { LatLon } from '../../../src/core/types';

interface Kind {
  /** how many places the gateway knows of this category near any corridor */
  count: number;
  names: { name: string; cuisine?: string }[];
}

const KINDS: Record<string, Kind> = {
  restaurant: {
    count: 5,
    names: [
      { name: 'Le Relais du Marché', cuisine: 'française;régionale' },
      { name: 'La Table de Lucie', cuisine: 'française' },
      { name: 'Trattoria Bella', cuisine: 'italienne;pizza' },
      { name: 'Le Comptoir du Sud', cuisine: 'méditerranéenne' },
      { name: 'Chez Mounir', cuisine: 'tunisienne;couscous' },
    ],
  },
  fastfood: { count: 3, names: [{ name: 'Snack de la Gare', cuisine: 'burger' }, { name: 'Kebab Express', cuisine: 'kebab' }, { name: 'Tacos Corner', cuisine: 'tacos' }] },
  cafe: { count: 3, names: [{ name: 'Café de la Place' }, { name: 'Le Petit Noir' }, { name: 'Brûlerie Centrale' }] },
  hotel: { count: 2, names: [{ name: 'Hôtel du Centre' }, { name: 'Hôtel Les Tilleuls' }] },
  pharmacy: { count: 2, names: [{ name: 'Pharmacie du Marché' }, { name: 'Pharmacie Centrale' }] },
  supermarket: { count: 3, names: [{ name: 'Supérette du Coin' }, { name: 'Marché Frais' }, { name: 'Épicerie Fine' }] },
  restarea: { count: 2, names: [{ name: 'Aire des Chênes' }, { name: 'Aire du Vallon' }] },
  toilets: { count: 1, names: [{ name: 'Toilettes publiques' }] },
  parking: { count: 0, names: [] },
};

/** The display names of the brands the page knows. */
const BRANDS: Record<string, string> = {
  mcdonald: "McDonald's",
  'burger king': 'Burger King',
  kfc: 'KFC',
  quick: 'Quick',
  subway: 'Subway',
  'five guys': 'Five Guys',
  tacos: "O'Tacos",
  starbucks: 'Starbucks',
  courtepaille: 'Courtepaille',
  buffalo: 'Buffalo Grill',
  hippopotamus: 'Hippopotamus',
  flunch: 'Flunch',
  'del arte': 'Del Arte',
};
const BRAND_COUNT = 3;

const STREETS = ['rue du Marché', 'avenue de la Gare', 'place de la Mairie', 'route Nationale', 'rue Victor Hugo'];

const MAX_POINTS = 200;
const MAX_LIMIT = 20;
/** metres per degree of latitude, and of longitude at the equator */
const KY = 110540;
const KX = 111320;

const pair = (v: unknown): [number, number] | null => {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const p = latLon(v[0], v[1]);
  return p ? [p.lat, p.lon] : null;
};

/** The body of a search, or an error text for one the gateway refuses. */
export function readAlongQuery(v: unknown): AlongRouteQuery | string {
  if (!v || typeof v !== 'object') return 'Recherche invalide';
  const b = v as Record<string, unknown>;
  if (typeof b.cat !== 'string' || !b.cat) return 'Catégorie manquante';
  if (b.brand !== undefined && typeof b.brand !== 'string') return 'Enseigne invalide';
  if (!Array.isArray(b.pts) || !b.pts.length || b.pts.length > MAX_POINTS) return 'Points invalides';
  const pts: [number, number][] = [];
  for (const p of b.pts) {
    const q = pair(p);
    if (!q) return 'Points invalides';
    pts.push(q);
  }
  const pos = pair(b.pos);
  const dest = pair(b.dest);
  if (!pos || !dest) return 'Position invalide';
  const max = typeof b.max_detour_s === 'number' && Number.isFinite(b.max_detour_s) && b.max_detour_s > 0 ? b.max_detour_s : 900;
  const limit = typeof b.limit === 'number' && Number.isInteger(b.limit) && b.limit > 0 ? Math.min(b.limit, MAX_LIMIT) : 5;
  return { cat: b.cat, brand: typeof b.brand === 'string' ? b.brand : '', pts, pos, dest, max_detour_s: max, limit };
}

/** The point `m` metres from `p` at bearing `deg`. */
function offset(p: LatLon, m: number, deg: number): LatLon {
  const r = (deg * Math.PI) / 180;
  const lat = p.lat + (Math.cos(r) * m) / KY;
  const lon = p.lon + (Math.sin(r) * m) / (KX * Math.cos((p.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 };
}

/** Whether the points are the cross the page sends around a driver without guidance. */
function isCross(q: AlongRouteQuery): boolean {
  if (q.pts.length !== 5) return false;
  const [lat, lon] = q.pos;
  return q.pts.every(([a, b]) => Math.abs(a - lat) <= 0.0041 && Math.abs(b - lon) <= 0.0061);
}

export function alongPlaces(q: AlongRouteQuery): AlongPlace[] {
  const kind = KINDS[q.cat];
  const brand = q.brand ? (BRANDS[q.brand] ?? q.brand) : '';
  const count = brand ? BRAND_COUNT : (kind?.count ?? 0);
  const out: AlongPlace[] = [];
  const pts = q.pts.map(([lat, lon]) => ({ lat, lon }));
  const pos = { lat: q.pos[0], lon: q.pos[1] };
  const cross = isCross(q);
  // running distance along the points, from the driver
  const cum = [haversineM(pos.lat, pos.lon, pts[0].lat, pts[0].lon)];
  for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + haversineM(pts[i - 1].lat, pts[i - 1].lon, pts[i].lat, pts[i].lon));
  for (let k = 0; k < count; k++) {
    const named = kind?.names[k % Math.max(1, kind.names.length)];
    const name = brand || named?.name || 'Lieu';
    let at: LatLon;
    let reachM: number;
    let detourS: number;
    if (cross) {
      const d = 150 + 250 * k;
      at = offset(pos, d, 40 + 73 * k);
      reachM = Math.round(d * 1.3);
      detourS = Math.round((2 * reachM) / 8.3);
    } else {
      const i = Math.min(pts.length - 1, Math.round(((k + 1) * (pts.length - 1)) / (count + 1)));
      const next = pts[Math.min(pts.length - 1, i + 1)];
      const prev = pts[Math.max(0, i - 1)];
      const side = 120 + 90 * k;
      at = offset(pts[i], side, bearingDeg(prev.lat, prev.lon, next.lat, next.lon) + (k % 2 ? -90 : 90));
      reachM = Math.round(cum[i] + side);
      // the first place lies on the way; each next one costs a minute more
      detourS = 30 + 60 * k;
    }
    const place: AlongPlace = {
      name,
      cat: q.cat,
      addr: 3 + 7 * k + ' ' + STREETS[k % STREETS.length],
      reach_s: Math.round(reachM / (cross ? 8 : 20) + 30),
      reach_m: reachM,
      detour_s: detourS,
      lat: at.lat,
      lon: at.lon,
    };
    if (named?.cuisine && !brand) place.cuisine = named.cuisine;
    if (detourS <= q.max_detour_s) out.push(place);
  }
  return out.slice(0, q.limit);
}

export default function register(r: Router): void {
  r.serve('alongRoute', (ctx) => {
    const q = readAlongQuery(ctx.json());
    if (typeof q === 'string') return failure(q, 400);
    return { results: alongPlaces(q) };
  });
}
