// Search: /api/autocomplete, /api/reverse and /api/poi from the bundled place list.
// Deterministic: the same question always gets the same answer.

import type { Router } from '../server';
import { failure, queryNumber } from '../server';
import { inRange } from '../../../src/core/read';
import type { PlaceSuggestion, PoiFeature, ReverseReply } from '../../../src/core/wire';
import type { LatLon } from '../../../src/core/types';
import { PLACES, POI_NAMES, STREETS, TOWNS, type DevPlace } from '../data/places';
import { haversineM } from '../../../src/core/geo';
import { hashText as hash } from '../tiles';
import { fold, townAt, townsMatching } from '../world/places';
import type { Town } from '../world/data';

export { fold };

/**
 * One corner test, not a border: south of 38 and east of 7 is Tunisie, so Sfax at 34.74, 10.76
 * qualifies, and any other point counts as France.
 */
function country(p: LatLon): string {
  return p.lat < 38 && p.lon > 7 ? 'Tunisie' : 'France';
}

/**
 * An empty type marks a town, which gets its country; other places get street, postcode and city.
 * The street is dropped when it only repeats the name.
 */
function labelOf(p: DevPlace): string {
  if (!p.type) return p.name + ', ' + (p.postcode ? p.postcode + ' ' : '') + country(p);
  return p.name + ', ' + (p.street && p.street !== p.name ? p.street + ', ' : '') + p.postcode + ' ' + p.city;
}

function nearestListed({ lat, lon }: LatLon): { town: DevPlace; d: number } {
  // The starting value is returned as it stands if no distance beats Infinity, so TOWNS must not
  // be empty. On a tie the earlier town stays.
  let best = TOWNS[0];
  let bd = Infinity;
  for (const t of TOWNS) {
    const d = haversineM(lat, lon, t.lat, t.lon);
    if (d < bd) {
      bd = d;
      best = t;
    }
  }
  return { town: best, d: bd };
}

/** A town of the world as a place; the listed town of the same name lends its postcode. */
function placeOf(t: Town): DevPlace {
  const listed = listedTown(t);
  return { name: t.name, type: '', street: '', postcode: listed?.postcode ?? '', city: t.name, lat: t.lat, lon: t.lon };
}

function listedTown(t: Town): DevPlace | undefined {
  const f = fold(t.name);
  // Both tests are needed: the name alone would let a namesake in another region lend its
  // postcode, and the distance alone would match a neighbouring town.
  return TOWNS.find((p) => fold(p.name) === f && haversineM(t.lat, t.lon, p.lat, p.lon) < 20_000);
}

/** "29000 Quimper", or the town alone when its postcode is not known. */
function townLine(t: DevPlace): string {
  return (t.postcode ? t.postcode + ' ' : '') + t.city;
}

/** The town a point is in: a town of the world, else the nearest listed one. */
function nearestTown(at: LatLon): { town: DevPlace; d: number } {
  // A hit here wins even when a listed town centre is nearer, so a point in the west of Paris is
  // not given to a suburb. The distance returned is to the centre of the town chosen.
  const t = townAt(at.lat, at.lon);
  if (t) return { town: placeOf(t), d: haversineM(at.lat, at.lon, t.lat, t.lon) };
  return nearestListed(at);
}

export function autocomplete(q: string, limit: number, near: LatLon | null): PlaceSuggestion[] {
  // Splitting a blank query, or one with leading spaces, yields empty words. They must go, since
  // every text starts with the empty string and would match.
  const words = fold(q).split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  // A first word made of digits only is taken as a house number: "12 rivoli" gives house "12" and
  // rest ["rivoli"].
  const house = /^\d+$/.test(words[0]) ? words[0] : null;
  const rest = house ? words.slice(1) : words;
  type Hit = { p: DevPlace; score: number; address?: string };
  const hits: Hit[] = [];
  for (const p of PLACES) {
    const hay = fold(p.name + ' ' + p.city + ' ' + p.street).split(/\s+/);
    const name = fold(p.name);
    // With a house number, a place that has a street is judged on that street alone and never
    // falls through to the name match. Places without a street still do.
    if (house && rest.length && p.street) {
      const st = fold(p.street).split(/\s+/);
      if (rest.every((w) => st.some((t) => t.startsWith(w)))) hits.push({ p, score: 0, address: house + ' ' + p.street });
      continue;
    }
    if (!rest.every((w) => hay.some((t) => t.startsWith(w)))) continue;
    // Lower is better. A typed place scores 0 when its name starts with the words, else 1. A town
    // scores -1 for the whole name, -0.5 for its start and 0.5 otherwise.
    let score = name.startsWith(rest.join(' ')) ? 0 : 1;
    if (!p.type) score -= name === rest.join(' ') ? 1 : 0.5;
    hits.push({ p, score });
  }
  // the towns of the world, after the listed places of the same name
  if (!house) {
    for (const e of townsMatching(rest, 50)) {
      // A town with a listed counterpart is passed over. The others score -0.75, -0.4 or 0.6, each
      // just behind a listed town that matches equally well and ahead of the next weaker kind of
      // town match.
      if (listedTown(e.town)) continue;
      const whole = rest.join(' ');
      hits.push({ p: placeOf(e.town), score: e.folded === whole ? -0.75 : e.folded.startsWith(whole) ? -0.4 : 0.6 });
    }
  }
  // Distance only settles equal scores, so a far town with the exact name still precedes a near
  // partial match. Without a position, names are ordered by French rules.
  hits.sort((a, b) => {
    if (a.score !== b.score) return a.score - b.score;
    if (near) return haversineM(near.lat, near.lon, a.p.lat, a.p.lon) - haversineM(near.lat, near.lon, b.p.lat, b.p.lon);
    return a.p.name.localeCompare(b.p.name, 'fr');
  });
  const seen = new Set<string>();
  const out: PlaceSuggestion[] = [];
  for (const h of hits) {
    const p = h.p;
    const label = h.address ? h.address + ', ' + p.postcode + ' ' + p.city : labelOf(p);
    // Several places can share one label, for example two on the same street once a house number
    // is put before it. As the hits are already sorted, the best one is kept, and the limit counts
    // distinct labels.
    if (seen.has(label)) continue;
    seen.add(label);
    out.push({
      label,
      name: h.address ?? p.name,
      lat: p.lat,
      lon: p.lon,
      type: h.address ? 'adresse' : p.type || 'ville',
      street: h.address ?? p.street,
      postcode: p.postcode,
      city: p.city,
      provider: h.address || !p.type ? 'ban' : 'photon',
    });
    if (out.length >= limit) break;
  }
  return out;
}

export function reverse(at: LatLon): ReverseReply {
  const { lat, lon } = at;
  let best: DevPlace | null = null;
  let bd = Infinity;
  for (const p of PLACES) {
    // Towns are left out here: their point is a centre, not an address. They are handled below by
    // nearestTown.
    if (!p.type) continue;
    const d = haversineM(lat, lon, p.lat, p.lon);
    if (d < bd) {
      bd = d;
      best = p;
    }
  }
  if (best && bd < 120) return { label: labelOf(best), city: best.city, postcode: best.postcode };
  const { town, d } = nearestTown(at);
  // Beyond 40 km from the town found, as out at sea, all three fields are null rather than naming
  // a distant town.
  if (d > 40000) return { label: null, city: null, postcode: null };
  // Four decimals are about 11 m of latitude, so positions that round alike get the same invented
  // address. The shift below draws the number, 1 to 120, from other bits than the street.
  const h = hash(lat.toFixed(4) + ',' + lon.toFixed(4));
  const street = STREETS[h % STREETS.length];
  const no = 1 + ((h >>> 8) % 120);
  return { label: no + ' ' + street + ', ' + townLine(town), city: town.city, postcode: town.postcode || null };
}

/**
 * Brings a longitude into -180 (included) to 180 (excluded). The remainder is taken twice because
 * % keeps the sign in JavaScript: -181 gives -1, then 359, then 179.
 */
const wrapLon = (lon: number): number => ((((lon + 180) % 360) + 360) % 360) - 180;

export function poi(q: string, at: LatLon): PoiFeature[] {
  const { lat, lon } = at;
  const cat = q.trim().toLowerCase();
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(POI_NAMES, k) ? POI_NAMES[k] : undefined);
  // The key is tried as typed in lower case, then folded. An unknown category leaves no names, so
  // only the listed places below can answer.
  const names = own(cat) ?? own(fold(cat)) ?? [];
  const { town } = nearestTown(at);
  const seed = hash(cat + '|' + lat.toFixed(3) + ',' + lon.toFixed(3));
  const out: PoiFeature[] = [];
  for (let i = 0; i < names.length; i++) {
    const h = hash(seed + ':' + i);
    // The distance runs from 150 to 1949 m and the angle over whole degrees from 0 to 359,
    // measured from north.
    const dist = 150 + (h % 1800);
    const ang = ((h >>> 11) % 360) * (Math.PI / 180);
    // near a pole or the antimeridian the offset point is kept on the globe
    const plat = Math.max(-90, Math.min(90, lat + (dist * Math.cos(ang)) / 111320));
    // A degree of longitude shrinks with the cosine of the latitude. The floor of 0.01 keeps the
    // divisor off zero at a pole, where 1949 m then becomes about 1.75 degrees.
    const plon = wrapLon(lon + (dist * Math.sin(ang)) / (111320 * Math.max(0.01, Math.cos((lat * Math.PI) / 180))));
    const street = STREETS[(h >>> 5) % STREETS.length];
    out.push({
      center: [Math.round(plon * 1e6) / 1e6, Math.round(plat * 1e6) / 1e6],
      text: names[i],
      place_name: names[i] + ', ' + (1 + ((h >>> 3) % 90)) + ' ' + street + ', ' + townLine(town),
    });
  }
  // the real places of that kind nearby
  const want = fold(cat).replace(/s$/, '');
  // An empty word would be contained in every type, so it scans nothing. The final s is dropped so
  // that a plural such as "pharmacies" still matches a type in the singular.
  for (const p of want ? PLACES : []) {
    if (!p.type || !fold(p.type).includes(want)) continue;
    if (haversineM(lat, lon, p.lat, p.lon) > 15000) continue;
    out.push({ center: [p.lon, p.lat], text: p.name, place_name: labelOf(p) });
  }
  return out;
}

export default function register(r: Router): void {
  r.serve('autocomplete', (ctx) => {
    const q = ctx.query.get('q') ?? '';
    // Missing gives 5; anything else is held between 1 and 20, so 0 becomes 1 and 100 becomes 20.
    const limit = Math.max(1, Math.min(20, queryNumber(ctx.query, 'limit') ?? 5));
    const lat = queryNumber(ctx.query, 'lat');
    const lon = queryNumber(ctx.query, 'lon');
    return { results: autocomplete(q, limit, lat !== null && lon !== null ? { lat, lon } : null) };
  });
  r.serve('reverse', (ctx) => {
    const lat = queryNumber(ctx.query, 'lat');
    const lon = queryNumber(ctx.query, 'lon');
    if (lat === null || lon === null || !inRange(lat, lon)) return failure('Point invalide', 400);
    return reverse({ lat, lon });
  });
  r.serve('poi', (ctx) => {
    const q = ctx.query.get('q') ?? '';
    const lat = queryNumber(ctx.query, 'lat');
    const lon = queryNumber(ctx.query, 'lon');
    if (!q.trim() || lat === null || lon === null) return failure('Paramètres manquants', 400);
    if (!inRange(lat, lon)) return failure('Point invalide', 400);
    return { features: poi(q, { lat, lon }) };
  });
}
