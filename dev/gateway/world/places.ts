// The towns of the world as places the search answers with: the words of their names
// folded once, and the nearest town to a point.

import { world, type Town } from './data';
import { haversineM } from '../../../src/core/geo';
import { Grid } from './grid';

/** Lower case without accents or punctuation: what the search compares. */
export function fold(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’']/g, ' ')
    .replace(/[^a-z0-9 ]+/g, ' ')
    .trim();
}

export interface TownEntry {
  town: Town;
  /** the folded name, and its words */
  folded: string;
  words: string[];
}

interface Index {
  /** the towns, quarters of a larger town left out */
  entries: TownEntry[];
  /** towns that are not quarters of another, for "the nearest town" */
  grid: Grid<Town>;
}

let index: Index | null = null;

function townIndex(): Index {
  if (index) return index;
  const towns = world().towns;
  const entries = towns.map((town) => {
    const folded = fold(town.name);
    return { town, folded, words: folded.split(/\s+/).filter(Boolean) };
  });
  index = { entries: entries.filter((e) => !e.town.part), grid: new Grid(towns.filter((t) => !t.part), 0.2) };
  return index;
}

/**
 * Towns whose name has a word starting with each word asked, the exact name first, then
 * the larger towns; at most `limit`.
 */
export function townsMatching(words: string[], limit: number): TownEntry[] {
  if (!words.length) return [];
  const whole = words.join(' ');
  const hits: { e: TownEntry; score: number }[] = [];
  for (const e of townIndex().entries) {
    if (!words.every((w) => e.words.some((t) => t.startsWith(w)))) continue;
    hits.push({ e, score: e.folded === whole ? 0 : e.folded.startsWith(whole) ? 1 : 2 });
  }
  hits.sort((a, b) => a.score - b.score || b.e.town.population - a.e.town.population || a.e.town.id - b.e.town.id);
  return hits.slice(0, limit).map((h) => h.e);
}

/**
 * The town a point is in: among the towns around it, the one whose centre is nearest once
 * its size is counted (a point 5 km from the centre of Paris is still in Paris, not in the
 * suburb 2 km away), within `maxM` metres; or null.
 */
export function townAt(lat: number, lon: number, maxM = 40_000): Town | null {
  const ix = townIndex();
  const around = ix.grid.nearest(lat, lon, 30, () => true, maxM);
  let best: Town | null = null;
  let bestD = Infinity;
  for (const i of around) {
    const t = ix.grid.items[i];
    const d = haversineM(lat, lon, t.lat, t.lon) - townRadius(t);
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  return best;
}

/** About how far a town reaches from its centre, by its population. */
export function townRadius(t: Town): number {
  return 5 * Math.sqrt(t.population);
}
