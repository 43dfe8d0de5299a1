// Shops and well-known places: GET /api/places, the local index of shops (kinds of shop
// placed on a fixed grid over the map, so a shop stays where it is whatever point asks,
// and a few named shops that the autocomplete does not know), and GET /api/geocode, a
// geocoder of well-known places the autocomplete lacks. No towns in either. Deterministic;
// the fault switches (/__faults on /api/places or /api/geocode, delays included) apply.

import type { Router } from '../server';
import { queryNumber } from '../server';
import { inRange } from '../../../src/core/read';
import type { GeocodePlace, LocalPlace } from '../../../src/core/wire';
import type { LatLon } from '../../../src/core/types';
import { haversineM } from '../../../src/core/geo';
import { STREETS } from '../data/places';
import { hashText as hash } from '../tiles';
import { fold, townAt } from '../world/places';
import { autocomplete } from './20-places';

interface Kind {
  key: string;
  /** the display text of the kind */
  category: string;
  /** what a driver types for it, folded */
  words: string[];
  names: string[];
}

const KINDS: Kind[] = [
  { key: 'coiffeur', category: 'Coiffeur', words: ['coiffeur', 'coiffeurs', 'coiffure', 'coiffeuse'], names: ['Salon Margaux', "L'Atelier Coiffure", 'Coupe & Style', 'Hair Studio Bastille', 'Les Ciseaux d\'Or', 'Salon Élise'] },
  { key: 'fleuriste', category: 'Fleuriste', words: ['fleuriste', 'fleuristes', 'fleurs'], names: ['Au Jardin des Roses', 'Fleurs de Saison', 'La Rose Blanche', 'Pétales & Co'] },
  { key: 'garage', category: 'Garage', words: ['garage', 'garages', 'garagiste', 'mecanicien'], names: ['Garage du Centre', 'Auto Service Express', 'Garage de la Gare', 'Méca Rapide'] },
  { key: 'opticien', category: 'Opticien', words: ['opticien', 'opticiens', 'lunettes'], names: ['Optique Lumière', 'Vision Plus', "L'Œil du Quartier"] },
  { key: 'pressing', category: 'Pressing', words: ['pressing', 'teinturerie'], names: ['Pressing Impeccable', 'Net & Sec', 'Pressing du Marché'] },
  { key: 'boulangerie', category: 'Boulangerie', words: ['boulangerie', 'boulangeries', 'boulanger'], names: ['Au Bon Pain', 'La Fournée', 'Boulangerie du Coin', 'Le Pétrin'] },
  { key: 'pharmacie', category: 'Pharmacie', words: ['pharmacie', 'pharmacies'], names: ['Pharmacie Centrale', 'Pharmacie de la Mairie', 'Pharmacie du Parc'] },
  { key: 'restaurant', category: 'Restaurant', words: ['restaurant', 'restaurants'], names: ['Le Bistrot du Port', 'Chez Marcel', 'La Table Ronde', 'Le Petit Zinc'] },
  { key: 'hotel', category: 'Hôtel', words: ['hotel', 'hotels'], names: ['Hôtel du Commerce', 'Hôtel de la Paix', 'Le Relais Fleuri'] },
  { key: 'supermarche', category: 'Supermarché', words: ['supermarche', 'supermarches', 'courses'], names: ['Marché Frais', 'Super U Express', 'Proxi Marché'] },
  { key: 'banque', category: 'Banque', words: ['banque', 'banques'], names: ['Banque Régionale', 'Crédit du Centre'] },
];

/** Named shops the autocomplete does not know. */
const NAMED: Omit<LocalPlace, 'distance_m' | 'label'>[] = [
  { name: 'Atelier Margot Coiffure', category: 'Coiffeur', category_key: 'coiffeur', address: '14 Rue Oberkampf, 75011 Paris', lat: 48.86478, lon: 2.37291 },
  { name: 'Fromagerie Quatrehomme', category: 'Épicerie fine', category_key: 'epicerie', address: '62 Rue de Sèvres, 75007 Paris', lat: 48.84781, lon: 2.31798 },
  { name: 'Vélos Zéphyr', category: 'Vélos', category_key: 'velo', address: '3 Rue Saint-Maur, 75011 Paris', lat: 48.85811, lon: 2.38112 },
  { name: 'Garage Lumière', category: 'Garage', category_key: 'garage', address: '8 Rue Paul Bert, 69003 Lyon', lat: 45.75901, lon: 4.85112 },
];

/** Grid of the kinds' shops: one cell in three of this size (about 1.1 km) has a shop of a kind. */
const CELL_DEG = 0.01;
/** Cells looked at on each side of the point asked from. */
const REACH = 12;

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

function townOf(at: LatLon): string {
  return townAt(at.lat, at.lon)?.name ?? 'France';
}

/** The shops of a kind in the cells around a point, each where the grid puts it. */
function shopsOf(kind: Kind, at: LatLon): Omit<LocalPlace, 'distance_m'>[] {
  const out: Omit<LocalPlace, 'distance_m'>[] = [];
  const ci = Math.floor(at.lat / CELL_DEG);
  const cj = Math.floor(at.lon / CELL_DEG);
  for (let i = ci - REACH; i <= ci + REACH; i++) {
    for (let j = cj - REACH; j <= cj + REACH; j++) {
      const h = hash(kind.key + '|' + i + '|' + j);
      if (h % 3 !== 0) continue;
      const lat = round5((i + ((h >>> 4) % 1000) / 1000) * CELL_DEG);
      const lon = round5((j + ((h >>> 14) % 1000) / 1000) * CELL_DEG);
      if (!inRange(lat, lon)) continue;
      const name = kind.names[(h >>> 8) % kind.names.length];
      const address = 1 + ((h >>> 3) % 90) + ' ' + STREETS[(h >>> 5) % STREETS.length] + ', ' + townOf({ lat, lon });
      out.push({ name, label: name + ', ' + address, lat, lon, category: kind.category, category_key: kind.key, address });
    }
  }
  return out;
}

/** The kind a whole text names ("coiffeur", "Coiffeurs"), if any. */
export function kindOf(q: string): Kind | undefined {
  const f = fold(q);
  return KINDS.find((k) => k.words.includes(f));
}

const wordsOf = (s: string) => fold(s).split(/\s+/).filter((w) => w.length > 1);

/** What the local index answers: the nearest shops of a kind named, else the named shops whose names hold every word. */
export function places(q: string, limit: number, at: LatLon | null): { intent: string; results: LocalPlace[] } {
  const withDistance = (s: Omit<LocalPlace, 'distance_m'>): LocalPlace =>
    at ? { ...s, distance_m: Math.round(haversineM(at.lat, at.lon, s.lat, s.lon)) } : { ...s };
  const byDistance = (a: LocalPlace, b: LocalPlace) => (a.distance_m ?? 0) - (b.distance_m ?? 0);
  const kind = kindOf(q);
  if (kind) {
    // without a point the index knows no neighbourhood: Paris stands in
    const from = at ?? { lat: 48.8566, lon: 2.3522 };
    return { intent: 'category', results: shopsOf(kind, from).map(withDistance).sort(byDistance).slice(0, limit) };
  }
  const words = wordsOf(q);
  if (!words.length) return { intent: 'name', results: [] };
  const found = NAMED.filter((s) => {
    const have = wordsOf(s.name);
    return words.every((w) => have.some((x) => x.startsWith(w)));
  }).map((s) => withDistance({ ...s, label: s.name + ', ' + s.address }));
  return { intent: 'name', results: (at ? found.sort(byDistance) : found).slice(0, limit) };
}

/** Well-known places the autocomplete lacks. */
const WELL_KNOWN: GeocodePlace[] = [
  { label: 'Mont-Saint-Michel, 50170 Le Mont-Saint-Michel', lat: 48.63601, lon: -1.51146 },
  { label: 'Viaduc de Millau, A75, 12100 Millau', lat: 44.07758, lon: 3.02266 },
  { label: 'Dune du Pilat, 33115 La Teste-de-Buch', lat: 44.58932, lon: -1.21374 },
  { label: 'Pont du Gard, 30210 Vers-Pont-du-Gard', lat: 43.94746, lon: 4.53526 },
  { label: 'Château de Chambord, 41250 Chambord', lat: 47.61609, lon: 1.51703 },
  { label: 'Coiffeur Montorgueil, Rue Montorgueil, 75002 Paris', lat: 48.86512, lon: 2.34691 },
  { label: 'Coiffeur du Palais-Royal, Rue de Valois, 75001 Paris', lat: 48.86401, lon: 2.33781 },
];

/**
 * The geocoder's places whose name (the label up to its first comma) holds every typed
 * word, then the towns of that name, as a geocoder knows them wherever they lie.
 */
export function geocode(q: string): GeocodePlace[] {
  const words = wordsOf(q).filter((w) => !['de', 'du', 'des', 'la', 'le', 'les'].includes(w));
  if (!words.length) return [];
  const known = WELL_KNOWN.filter((p) => {
    const have = wordsOf(p.label.split(',')[0]);
    return words.every((w) => have.some((x) => x.startsWith(w)));
  });
  const towns = autocomplete(q, 3, null)
    .filter((r) => r.type === 'ville')
    .map(({ label, lat, lon }) => ({ label, lat, lon }));
  return [...known, ...towns].slice(0, 3);
}

export default function register(r: Router): void {
  r.serve('places', (ctx) => {
    const q = ctx.query.get('q') ?? '';
    const limit = Math.max(1, Math.min(30, queryNumber(ctx.query, 'limit') ?? 6));
    const lat = queryNumber(ctx.query, 'lat');
    const lon = queryNumber(ctx.query, 'lon');
    const at = lat !== null && lon !== null && inRange(lat, lon) ? { lat, lon } : null;
    return places(q, limit, at);
  });
  r.serve('geocode', (ctx) => ({ results: geocode(ctx.query.get('q') ?? '') }));
}
