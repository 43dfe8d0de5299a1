// The address panel's rules, as plain functions of what they are given: the two kinds and
// their words, when typing asks, which results are near enough to show, how a result's
// label splits into its two lines, and the distance at the right of a row.

import { haversineM } from '../../core/geo';
import { listDistance } from '../../core/format';
import type { LatLon } from '../../core/types';

export type Kind = 'home' | 'work';

export interface KindWords {
  icon: string;
  title: string;
  name: string;
  /** "Je suis … en ce moment" */
  where: string;
  saved: string;
  removed: string;
}

export const KINDS: Readonly<Record<Kind, KindWords>> = {
  home: { icon: '🏠', title: 'Adresse de la maison', name: 'Maison', where: 'chez moi', saved: '🏠 Maison enregistrée', removed: '🏠 Maison supprimée' },
  work: { icon: '💼', title: 'Adresse du travail', name: 'Travail', where: 'au travail', saved: '💼 Travail enregistré', removed: '💼 Travail supprimé' },
};

export const isKind = (k: unknown): k is Kind => k === 'home' || k === 'work';

export const TEXTS = {
  subStored: 'Choisissez la nouvelle adresse',
  subNew: 'Accessible d’un geste depuis l’accueil',
  placeholder: 'Saisissez une adresse',
  current: 'Adresse actuelle',
  here: 'Utiliser ma position actuelle',
  locating: ' Localisation…',
  none: 'Aucune adresse trouvée. Ajoutez le numéro et la ville.',
  searchFailed: 'Recherche indisponible, réessayez.',
  allow: 'Autorisez la localisation pour utiliser votre position.',
  noPosition: 'Position indisponible.',
  storeFailed: 'Enregistrement impossible',
  /** the label saved with the point when its address cannot be found */
  myPosition: 'Ma position',
} as const;

export const hereLine = (k: Kind): string => 'Je suis ' + KINDS[k].where + ' en ce moment';
export const deleteText = (k: Kind): string => 'Supprimer ' + KINDS[k].name;

/** Below this many characters nothing is asked. */
export const MIN_CHARS = 3;
/** The search starts this long after the last change (ms). */
export const TYPING_MS = 250;
export const RESULTS = 6;
/** Results farther than this from the reference position are hidden while a nearer one exists (m). */
export const REACH_M = 400_000;

/** What typing asks: nothing below 3 characters (the list is reset), else a search for the trimmed text. */
export function typed(text: string): { q: string; search: boolean } {
  const q = text.trim();
  return { q, search: q.length >= MIN_CHARS };
}

/**
 * The results worth a row: those with a point, and, from a reference position, only the
 * ones within 400 km — unless none is, then all of them (a far town typed on purpose).
 */
export function reachable<T extends { lat: number; lon: number }>(results: readonly T[], ref: LatLon | null): T[] {
  const placed = results.filter((r) => Number.isFinite(r.lat) && Number.isFinite(r.lon));
  if (!ref) return placed;
  const near = placed.filter((r) => haversineM(ref.lat, ref.lon, r.lat, r.lon) < REACH_M);
  return near.length ? near : placed;
}

/**
 * A result's two lines: its name and the rest of the label when the name begins the label;
 * else the label cut at its first comma; without a comma the whole label and nothing below.
 */
export function splitLabel(label: string, name?: string): [string, string] {
  if (name && label.startsWith(name)) return [name, label.slice(name.length).replace(/^[,\s]+/, '')];
  const i = label.indexOf(',');
  return i < 0 ? [label, ''] : [label.slice(0, i), label.slice(i + 1).trim()];
}

/** The distance at the right of a row, from the reference position; none without one. */
export function rowDistance(ref: LatLon | null, at: LatLon): string {
  return listDistance(ref ? haversineM(ref.lat, ref.lon, at.lat, at.lon) : null);
}
