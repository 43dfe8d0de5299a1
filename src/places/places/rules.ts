// The shop search's rules: which typed texts it answers, when a local shop and a geocoder
// row are one place, and how the two lists are merged into the one the driver sees. The
// gateway's local index knows the businesses that the address geocoders miss; a kind of
// shop lists the nearest shops first, a name the geocoder's places first (or the shops
// first when only the index knows the name), and an address keeps the base search.

import { haversineM } from '../../core/geo';
import type { LatLon } from '../../core/types';
import type { LocalPlace, PlaceSuggestion, PlacesReply } from '../../core/wire';

/** Nothing of the local index within this distance: outside its coverage, the base category search answers. */
export const NEAR = 8000;

/** How many shops each search asks of the local index. */
export const TYPED_LIMIT = 6;
export const CATEGORY_LIMIT = 15;
/** Shops a category search lists. */
export const CATEGORY_ROWS = 12;
/** The one list under the search bar: at most this many rows in all. */
export const LIST_MAX = 8;

// street words, or a house number first: the base search and its address order
const ADDRESS = /^\s*\d|(?:^|[^\p{L}\p{N}])(?:rue|avenue|av|bd|boulevard|chemin|allée|allee|impasse|place|route|quai|cours|faubourg|square)(?![\p{L}\p{N}])/iu;

/** Whether a typed text is an address: it starts with a number or names a kind of street. */
export const isAddress = (q: string): boolean => ADDRESS.test(q);

/** An airport is never a shop: its category keeps the base search. */
export const isAirport = (category: string): boolean => /aéroport|aeroport/.test(category.toLowerCase());

const STOP = new Set(['la', 'le', 'les', 'de', 'du', 'des', 'l', 'd', 'et', 'au', 'aux', 'the']);

/** Accents dropped, lower case, every run of signs one space. */
export function norm(s: string): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The words of a name that tell it apart: longer than one letter, no stop word. */
export const words = (s: string): string[] => norm(s).split(' ').filter((w) => w.length > 1 && !STOP.has(w));

/** One name for two places: the same text, one the start of the other, or most of the words of the first in the second. */
export function same(a: string, b: string): boolean {
  const na = norm(a);
  const nb = norm(b);
  if (!na || !nb) return false;
  if (na === nb || na.startsWith(nb) || nb.startsWith(na)) return true;
  const wa = words(a);
  const wb = words(b);
  if (!wa.length || !wb.length) return false;
  return wa.filter((w) => wb.includes(w)).length / Math.min(wa.length, wb.length) >= 0.6;
}

/** A geocoder row's name: its own, else its label up to the first comma. */
export const geoName = (g: { label: string; name?: string }): string => g.name || g.label.split(',')[0];

const metres = (a: LatLon, b: LatLon): number => haversineM(a.lat, a.lon, b.lat, b.lon);

/** A shop and a geocoder row (or an earlier shop) that are one place: one name, and close (600 m under the very same name, else 300 m). */
export function duplicate(shop: LocalPlace, other: { label: string; name?: string; lat: number; lon: number }): boolean {
  const name = geoName(other);
  if (!same(shop.name, name)) return false;
  return metres(shop, other) < (norm(shop.name) === norm(name) ? 600 : 300);
}

/** The shops in order, each dropped when it is one place with a shop kept before it. */
export function dedupe(shops: readonly LocalPlace[]): LocalPlace[] {
  const kept: LocalPlace[] = [];
  for (const s of shops) if (!kept.some((k) => duplicate(s, { label: k.name, name: k.name, lat: k.lat, lon: k.lon }))) kept.push(s);
  return kept;
}

/** A name that holds every typed word, each as the start of one of its words. */
export function strongName(name: string, q: string): boolean {
  const qw = words(q);
  const nw = words(name);
  return qw.length > 0 && qw.every((w) => nw.some((x) => x.startsWith(w)));
}

/** One row of the merged list: a shop of the local index, or a row of the autocomplete. */
export type Merged = { local: LocalPlace } | { geo: PlaceSuggestion };

/** A shop's distance: as the index gave it, else from the reference position. */
const shopMetres = (s: LocalPlace, ref: LatLon | null): number => s.distance_m ?? (ref ? metres(ref, s) : Infinity);

/**
 * Geocoder rows farther than this from the driver are not what is searched, unless the
 * re-ranking added them as the place typed, or they bear the very name typed: "Lyon" from
 * Paris is the town itself, which a short word gets no lookup for.
 */
export const GEO_MAX_M = 300_000;
/** Places within this distance count as near for a name. */
export const NAME_NEAR_M = 30_000;
/** Shops a kind of shop lists: within this distance. */
export const CATEGORY_NEAR_M = 10_000;

/**
 * The typed search's list from both answers (either may be missing): the shops first for a
 * kind of shop within reach, else the geocoder's places first and the shops as a
 * complement, or the shops first when no geocoder row near enough has all the typed words.
 */
export function mergeTyped(q: string, answer: PlacesReply | null, rows: readonly PlaceSuggestion[], ref: LatLon | null): Merged[] {
  const shops = dedupe(answer?.results ?? []);
  const typed = norm(q);
  const geo = rows.filter((g) => g._geo || !ref || metres(ref, g) < GEO_MAX_M || norm(geoName(g)) === typed);
  const first = answer?.results[0];
  if (answer?.intent === 'category' && first && first.distance_m !== undefined && first.distance_m < NEAR) {
    const listed = shops.filter((s) => shopMetres(s, ref) < CATEGORY_NEAR_M).slice(0, 6);
    const others = geo.filter((g) => !listed.some((s) => duplicate(s, g)));
    return [...listed.map((local) => ({ local })), ...others.slice(0, Math.max(2, LIST_MAX - listed.length)).map((g) => ({ geo: g }))];
  }
  const nq = norm(q);
  const lead = geo.find((g) => g.provider === 'ban' && norm(g.label).startsWith(nq));
  const rest = geo.filter((g) => g !== lead);
  const nearby = shops.filter((s) => (s.distance_m === undefined || s.distance_m < NAME_NEAR_M) && !geo.some((g) => duplicate(s, g)));
  const strongGeo = geo.some((g) => (!ref || metres(ref, g) < NAME_NEAR_M) && strongName(geoName(g), q));
  const top = strongGeo ? [] : nearby.filter((s) => strongName(s.name, q)).slice(0, 3);
  const more = Math.max(0, Math.min(2, LIST_MAX - top.length - Math.min(6, geo.length)));
  const after = nearby.filter((s) => !top.includes(s)).slice(0, more);
  return [
    ...top.map((local) => ({ local })),
    ...(lead ? [{ geo: lead }] : []),
    ...rest.slice(0, 5).map((g) => ({ geo: g })),
    ...after.map((local) => ({ local })),
  ];
}

/** The category search's shops, or null when the base search must answer: none with a distance, or the nearest beyond NEAR. */
export function categoryShops(answer: PlacesReply | null): LocalPlace[] | null {
  const known = (answer?.results ?? []).filter((s) => s.distance_m !== undefined);
  if (!known.length || Math.min(...known.map((s) => s.distance_m as number)) > NEAR) return null;
  return dedupe(known)
    .sort((a, b) => (a.distance_m as number) - (b.distance_m as number))
    .slice(0, CATEGORY_ROWS);
}

/** Icons of the local index's kinds of shop, by `category_key`. */
export const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  restaurant: '🍽️', restauration_rapide: '🍔', bar: '🍺', boulangerie: '🥖', patisserie: '🥐', boucherie: '🥩', poissonnerie: '🐟',
  primeur: '🥕', epicerie: '🛒', supermarche: '🛒', traiteur: '🍱', caviste: '🍷', pharmacie: '💊', medecin: '🩺', specialiste: '🩺',
  dentiste: '🦷', kine: '💪', infirmier: '🩺', sante: '🩺', medical: '🩺', hopital: '🏥', veterinaire: '🐾', animalerie: '🐾',
  opticien: '👓', coiffeur: '💇', beaute: '💅', bien_etre: '💆', parfumerie: '🌸', cordonnier: '👞', chaussures: '👟', vetements: '👕',
  bijouterie: '💍', fleuriste: '💐', pressing: '👔', laverie: '🧺', garage: '🔧', controle_technique: '🔧', pieces_auto: '🔧',
  concession: '🚗', occasion: '🚗', location: '🚗', lavage: '🧽', moto: '🏍️', velo: '🚲', station: '⛽', recharge: '🔌', parking: '🅿️',
  gare: '🚉', taxi: '🚕', hotel: '🏨', hebergement: '🛏️', camping: '⛺', banque: '🏦', assurance: '📄', immobilier: '🏠', avocat: '⚖️',
  poste: '📮', relais: '📦', presse: '📰', tabac: '🚬', librairie: '📚', bibliotheque: '📚', cinema: '🎬', salle_sport: '🏋️', sport: '⚽',
  piscine: '🏊', parc: '🌳', jardinerie: '🪴', maison: '🛋️', informatique: '💻', photo: '📷', jouets: '🧸', mairie: '🏛️', ecole: '🎓',
  auto_ecole: '🎓', creche: '🧸', ehpad: '🏡', culte: '⛪', centre_commercial: '🛍️', magasin: '🛍️', funeraire: '🕊️', ambulance: '🚑',
};

/** The icon of a kind of shop, when the table has its key. */
export const iconOfKey = (key: string): string | undefined => (Object.hasOwn(CATEGORY_ICONS, key) ? CATEGORY_ICONS[key] : undefined);
