/*
 * Checks the home's plain rules by tables: the rows hold inputs beside the exact result wanted,
 * with no page, map or gateway behind them. The tables lean on the edges, where a changed
 * comparison or rounding order would show first. The screen rows state only what differs from an
 * idle map, and the badge rows are dated back from one fixed moment, which is also handed to the
 * rule as its clock, so the results don't depend on when or in which time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  cardLine,
  etaText,
  evBadge,
  fuelAround,
  oldHomeAsked,
  screenOf,
  trafficWords,
  withOldHome,
  type CardLine,
  type Eta,
  type EvBadge,
  type Screen,
  type ScreenFacts,
} from './rules';

describe('driving times', () => {
  // Both limits are strict: 660 / 600 is 1.1 and stays "ok", 750 / 600 is 1.25 and stays "mid". A
  // typical time of 0 is never divided by; the ratio is then taken as 1, so even 5000 s reads as
  // flowing.
  it.each([
    ['600 s typical, 700 now (1.17)', 700, 600, { cls: 'mid', txt: 'trafic dense' }],
    ['600 s typical, 760 now (1.27)', 760, 600, { cls: 'bad', txt: 'trafic chargé' }],
    ['600 s typical, 660 now (exactly 1.1)', 660, 600, { cls: 'ok', txt: 'trafic fluide' }],
    ['600 s typical, 750 now (exactly 1.25)', 750, 600, { cls: 'mid', txt: 'trafic dense' }],
    ['faster than typical', 500, 600, { cls: 'ok', txt: 'trafic fluide' }],
    ['no typical time counts as typical', 5000, 0, { cls: 'ok', txt: 'trafic fluide' }],
  ])('%s', (_n, dur, typ, want) => {
    expect(trafficWords(dur, typ)).toEqual(want);
  });

  // Minutes are rounded before the hour is split off. 3570 s is 59.5 min, rounds to 60 and so
  // reads "1 h 00"; splitting first could give "60 min". 4530 s is 75.5 min, hence 76 and "1 h
  // 16".
  it.each([
    [1740, '29 min'],
    [29, '0 min'],
    [3540, '59 min'],
    [3570, '1 h 00'],
    [3599, '1 h 00'],
    [4500, '1 h 15'],
    [4530, '1 h 16'],
    [36000, '10 h 00'],
  ])('%s s → %s', (s, text) => {
    expect(etaText(s)).toBe(text);
  });

  const time: Eta = { dur: 4500, typ: 3600, cg: [], cls: 'mid', txt: 'trafic dense' };
  // The rows follow the rule's order of precedence: a missing label wins even over a known time,
  // then nearness, then the label while the position or the time is lacking. The long label is cut
  // to exactly 28 characters, which here ends just before the comma.
  it.each<[string, string | null, boolean, Eta | undefined, CardLine]>([
    ['no place stored', null, true, time, { kind: 'unset' }],
    ['no position yet: the saved label, 28 characters', '12 avenue des Champs-Élysées, 75008 Paris', false, undefined, { kind: 'label', text: '12 avenue des Champs-Élysées' }],
    ['a position, no time yet', 'Bureau', true, undefined, { kind: 'label', text: 'Bureau' }],
    ['within 150 m', 'Bureau', true, { near: true }, { kind: 'near' }],
    ['a time', 'Bureau', true, time, { kind: 'time', time: '1 h 15', cls: 'mid', txt: 'trafic dense' }],
  ])('the card: %s', (_n, label, pos, eta, want) => {
    expect(cardLine(label, pos, eta)).toEqual(want);
  });
});

describe('the page switch', () => {
  // The address holds the switch only when it starts the query or follows "?" or "&", and ends at
  // "&" or the end. That is why "ancienne" and "monaccueil" are refused though they contain the
  // words.
  it.each([
    ['?accueil=ancien', true],
    ['?sim=50&accueil=ancien', true],
    ['?accueil=ancien&sim=50', true],
    ['', false],
    ['?accueil=ancienne', false],
    ['?monaccueil=ancien', false],
    ['?accueil=nouveau', false],
  ])('%j → %s', (search, want) => {
    expect(oldHomeAsked(search)).toBe(want);
  });

  // The switch goes in before the "#": added after it, it would belong to the fragment and not be
  // found in the query at the next load.
  it.each([
    ['http://localhost:5173/', 'http://localhost:5173/?accueil=ancien'],
    ['http://localhost:5173/?sim=50', 'http://localhost:5173/?sim=50&accueil=ancien'],
    ['https://tavio.fr/tav-demo?dest=Lyon#carte', 'https://tavio.fr/tav-demo?dest=Lyon&accueil=ancien#carte'],
  ])('the reload of %s', (href, want) => {
    expect(withOldHome(href)).toBe(want);
  });
});

describe('what the home shows', () => {
  const idle: ScreenFacts = { guidance: false, panel: false, suggestions: false, camera: false, rideBar: false, typing: false, visible: true };
  const all: Screen = { home: true, sheetHidden: false, fabsHidden: false, rowHidden: false, dotHidden: false, watch: true };
  it.each<[string, Partial<ScreenFacts>, Partial<Screen>]>([
    ['the idle map', {}, {}],
    ['typing: the sheet and the buttons go, the chips stay', { typing: true }, { sheetHidden: true, fabsHidden: true }],
    ['suggestions: the chips and the sheet go', { suggestions: true }, { sheetHidden: true, rowHidden: true }],
    ['the ride bar: the sheet goes, not the buttons', { rideBar: true }, { sheetHidden: true }],
    ['guidance: no home, no dot, no watch', { guidance: true }, { home: false, sheetHidden: true, fabsHidden: true, rowHidden: true, dotHidden: true, watch: false }],
    ['an open panel: no home, the dot stays', { panel: true }, { home: false, sheetHidden: true, fabsHidden: true, rowHidden: true, watch: false }],
    ['the camera view', { camera: true }, { home: false, sheetHidden: true, fabsHidden: true, rowHidden: true, watch: false }],
    ['a hidden page: the home, without the watch', { visible: false }, { watch: false }],
  ])('%s', (_n, facts, changed) => {
    // The merge compares the whole screen, so a row also proves that the flags it doesn't name
    // kept their idle values.
    expect(screenOf({ ...idle, ...facts })).toEqual({ ...all, ...changed });
  });
});

describe('the list sheets', () => {
  it('asks the fuel prices within 6 km of the driver, longitude first, 60 records', () => {
    // The rounding shows here: 48.856614 becomes 48.85661 and 2.3522219 becomes 2.35222. The fuel
    // code appears in the filter and in both selected price fields.
    expect(fuelAround({ lat: 48.856614, lon: 2.3522219 }, 'e10')).toEqual({
      where: "within_distance(geom, geom'POINT(2.35222 48.85661)', 6km) and e10_prix is not null",
      select: 'id,adresse,ville,geom,e10_prix,e10_maj,horaires_automate_24_24',
      limit: 60,
    });
  });

  const NOW = new Date(2027, 4, 12, 10, 0, 0).getTime();
  // Writes the moment `min` minutes before NOW as local time without an offset, because Date.parse
  // reads such a text as local. An ISO text in UTC cut to this form would shift the ages by the
  // zone's offset.
  const at = (min: number) => {
    const d = new Date(NOW - min * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  // Counts that add up to 0 mean nothing was published, not that nothing is free. 1441 minutes is
  // one past the limit of 1440. The age never reads below 1 min, and 150 min is 2.5 h, which
  // rounds to 3.
  it.each<[string, Parameters<typeof evBadge>[0], EvBadge]>([
    ['no published counts: the points only', { pdc: 4, libres: 0, occ: 0, hs: 0, maj: at(5) }, { kind: 'points', text: '4 pts' }],
    ['one point, no counts', { pdc: 1 }, { kind: 'points', text: '1 pt' }],
    ['a state older than a day', { pdc: 6, libres: 2, occ: 4, hs: 0, maj: at(1441) }, { kind: 'points', text: '6 pts' }],
    ['no date for the state', { pdc: 6, libres: 2, occ: 4, hs: 0 }, { kind: 'points', text: '6 pts' }],
    ['free points, minutes ago', { pdc: 6, libres: 2, occ: 4, hs: 0, maj: at(12) }, { kind: 'free', text: '2/6 libres', free: true, age: 'il y a 12 min' }],
    ['none free, just now (at least 1 min)', { pdc: 2, libres: 0, occ: 1, hs: 1, maj: at(0) }, { kind: 'free', text: '0/2 libres', free: false, age: 'il y a 1 min' }],
    ['hours ago', { pdc: 3, libres: 1, occ: 2, hs: 0, maj: at(150) }, { kind: 'free', text: '1/3 libres', free: true, age: 'il y a 3 h' }],
  ])('a charging row: %s', (_n, row, want) => {
    expect(evBadge(row, NOW)).toEqual(want);
  });
});
