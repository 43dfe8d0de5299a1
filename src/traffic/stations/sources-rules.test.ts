// The rows of the sources tab from the gateway's status and the modules' state, by tables.
import { describe, expect, it } from 'vitest';
import { NOTHING, ON_DEMAND, fresh, hostName, sourceRows, type SourceRow, type SourcesInput } from './sources-rules';

/**
 * A fixed instant passed as `now`, so the ages and dots in the tables don't depend on when the
 * tests run.
 */
const NOW = Date.parse('2025-03-03T12:00:00Z');
const MIN = 60000;
/** `m` minutes before NOW, as ms and as an ISO text */
const ms = (m: number) => NOW - m * MIN;
/**
 * Ages are written in the two forms the rows receive: module times as ms, gateway and price dates
 * as ISO text. `timeOf` takes both.
 */
const iso = (m: number) => new Date(ms(m)).toISOString();

/** Nothing known: no module on the page, no record from the gateway. */
const empty = (): SourcesInput => ({
  now: NOW,
  traffic: null,
  road: null,
  fuelDates: [],
  fuelHost: 'https://data.economie.gouv.fr',
  zones: null,
  reports: 0,
  status: {},
});

/**
 * Written out by hand rather than taken from `sourceRows`, so a changed title or order fails. The
 * cases below pick a row by its index here, so inserting a title shifts the later ones. Index 10
 * has no case because that row is constant.
 */
const TITLES = [
  'Trafic sur l’itinéraire',
  'Bouchons, accidents, fermetures',
  'Événements officiels',
  'Vitesses mesurées',
  'Arrêtés de circulation temporaires',
  'Disponibilité des bornes',
  'Prix des carburants',
  'Météo sur le trajet',
  'Vigilance Météo-France',
  'Zones à faibles émissions',
  'Zones de danger',
  'Signalements des conducteurs',
];

const row = (x: SourcesInput, title: string): Pick<SourceRow, 'dot' | 'time' | 'sub'> => {
  // A title that no row bears gives undefined here, and the next line then throws instead of
  // comparing wrongly.
  const r = sourceRows(x).find((r) => r.title === title)!;
  return { dot: r.dot, time: r.time, sub: r.sub };
};

describe('fresh(t, n)', () => {
  // The limit is strict: 9.99 minutes is 599400 ms, under 600000, so green, while exactly 10
  // minutes is already red. `as const` keeps each time and dot at its literal type, which `fresh`
  // and `toBe` are then checked against.
  it.each([
    ['no time', undefined, 'grey'],
    ['a time of 0 (never read)', 0, 'grey'],
    ['an unreadable date', 'hier', 'grey'],
    ['just under n minutes (ms)', ms(9.99), 'green'],
    ['n minutes exactly', ms(10), 'red'],
    ['an ISO date an hour ago', iso(60), 'red'],
    ['an ISO date a minute ago', iso(1), 'green'],
  ] as const)('%s', (_name, t, dot) => {
    expect(fresh(t, 10, NOW)).toBe(dot);
  });
});

describe('the host name shown for the fuel prices', () => {
  // The port and the path are cut because the captured host stops at the first ":", "/", "?" or
  // "#". The last address has no scheme, so the pattern doesn't match and the text comes back
  // whole.
  it.each([
    ['https://data.economie.gouv.fr', 'data.economie.gouv.fr'],
    ['http://localhost:3720/opendata/carburants', 'localhost'],
    ['prix.example', 'prix.example'],
  ])('%s', (address, host) => {
    expect(hostName(address)).toBe(host);
  });
});

describe('the twelve rows', () => {
  it('are all drawn, in order, with nothing known: a failed status request and no module on the page', () => {
    const rows = sourceRows(empty());
    expect(rows.map((r) => r.title)).toEqual(TITLES);
    // Same order as TITLES. Official events and charge points go red because their dot asks for
    // `ok === true`, which a missing record can't give. Measured speeds and traffic orders test
    // for a missing record first and stay grey.
    expect(rows.map((r) => [r.dot, r.time])).toEqual([
      ['grey', NOTHING],
      ['grey', NOTHING],
      // a source whose record is needed is failing without it
      ['red', NOTHING],
      ['grey', NOTHING],
      ['grey', NOTHING],
      ['red', NOTHING],
      ['grey', ON_DEMAND],
      ['grey', NOTHING],
      ['grey', NOTHING],
      ['grey', NOTHING],
      ['green', 'en continu'],
      ['grey', '0 actifs autour de vous'],
    ]);
    // With `road` and `traffic` null, not even "0 sur le trajet" may appear: a count of zero is
    // only told when its module is on the page.
    expect(rows.map((r) => r.sub).join('')).toBe('');
    expect(rows.map((r) => r.source)).toContain('Flux officiel data.economie.gouv.fr');
  });

  // `wxT: 0` means no weather was asked, so the weather row falls back to the gateway's record.
  // `qtv` and `dl` are left out on purpose, to be counted as 0.
  const road = { ev: 3, wxT: 0 };
  // Each case gives a name, the fields laid over `empty()`, the row's title and what it must show.
  // Limits differ by row: 5 minutes for incidents, 10 for directions, 15 for events, 20 for
  // weather, 240 for traffic orders, 1440 for prices. For gateway records the dot follows `lu` but
  // the text often follows `publication`: orders read 200 minutes ago are green, though the text
  // says 5 h for a publication 300 minutes old. The charge-point date needs its blank turned into
  // "T"; 11:53 against 12:00 gives 7 min.
  it.each<[string, Partial<SourcesInput>, string, Pick<SourceRow, 'dot' | 'time' | 'sub'>]>([
    // live-traffic directions
    ['directions 3 min ago', { dir: ms(3) }, TITLES[0], { dot: 'green', time: 'calculé il y a 3 min', sub: '' }],
    ['directions 11 min ago', { dir: ms(11) }, TITLES[0], { dot: 'red', time: 'calculé il y a 11 min', sub: '' }],
    // incidents
    ['incidents read just now', { traffic: { inc: 2, incT: ms(1) } }, TITLES[1], { dot: 'green', time: 'lu à l’instant', sub: '2 sur le trajet' }],
    ['incidents never read yet', { traffic: { inc: 0, incT: 0 } }, TITLES[1], { dot: 'grey', time: NOTHING, sub: '0 sur le trajet' }],
    ['incidents read 6 min ago', { traffic: { inc: 0, incT: ms(6) } }, TITLES[1], { dot: 'red', time: 'lu il y a 6 min', sub: '0 sur le trajet' }],
    // Bison Futé
    [
      'events read and published',
      { road, status: { bison_fute: { ok: true, lu: iso(2), publication: iso(4), evenements: 1284 } } },
      TITLES[2],
      { dot: 'green', time: 'publié il y a 4 min', sub: '1284 en France · 3 sur le trajet' },
    ],
    ['events read too long ago', { status: { bison_fute: { ok: true, lu: iso(16), evenements: 2 } } }, TITLES[2], { dot: 'red', time: NOTHING, sub: '2 en France' }],
    ['events failing', { road, status: { bison_fute: { ok: false, erreur: 'HTTP 503' } } }, TITLES[2], { dot: 'red', time: 'HTTP 503', sub: '3 sur le trajet' }],
    // measured speeds
    [
      'measured speeds with the road data on the page',
      { road, status: { vitesses_mesurees: { ok: true, lu: iso(3), publication: iso(5), stations: 1630, lents: 212 } } },
      TITLES[3],
      // qtv unset counts 0
      { dot: 'green', time: 'mesure il y a 5 min', sub: '1630 stations, 212 ralenties · 0 sur le trajet' },
    ],
    ['measured speeds without their record', { road: { ev: 0, qtv: 4 } }, TITLES[3], { dot: 'grey', time: NOTHING, sub: '' }],
    ['measured speeds failing, no counts', { road: { ev: 0, qtv: 4 }, status: { vitesses_mesurees: { ok: false, erreur: 'panne' } } }, TITLES[3], { dot: 'red', time: 'panne', sub: '4 sur le trajet' }],
    // DiaLog
    ['traffic orders read 200 min ago', { road: { ev: 0, dl: 2 }, status: { dialog: { ok: true, lu: iso(200), publication: iso(300), evenements: 5120 } } }, TITLES[4], { dot: 'green', time: 'publié il y a 5 h', sub: '5120 restrictions en France · 2 sur le trajet' }],
    ['traffic orders read 250 min ago', { status: { dialog: { ok: true, lu: iso(250) } } }, TITLES[4], { dot: 'red', time: NOTHING, sub: '' }],
    // charge points
    [
      'charge points with the file date written with a blank',
      { status: { bornes_dynamiques: { ok: true, lu: iso(2), dernier_etat: '2025-03-03 11:53:00+00:00', points: 48213 } } },
      TITLES[5],
      { dot: 'green', time: 'dernier état il y a 7 min', sub: '48\u202f213 points de charge' },
    ],
    ['charge points failing, none counted', { status: { bornes_dynamiques: { ok: false, erreur: 'délai', points: 0 } } }, TITLES[5], { dot: 'red', time: 'délai', sub: '' }],
    // fuel prices
    ['prices listed, the newest half an hour old', { fuelDates: ['', iso(120), iso(30), 'x'] }, TITLES[6], { dot: 'green', time: 'dernier prix il y a 30 min', sub: '' }],
    ['prices all older than a day', { fuelDates: [iso(2000)] }, TITLES[6], { dot: 'red', time: 'dernier prix il y a 1 j', sub: '' }],
    ['no price readable', { fuelDates: [''] }, TITLES[6], { dot: 'grey', time: ON_DEMAND, sub: '' }],
    // weather
    ['weather asked 5 min ago', { road: { ev: 0, wxT: ms(5) }, status: { meteo: { dernier_appel: iso(1) } } }, TITLES[7], { dot: 'green', time: 'lue il y a 5 min', sub: '' }],
    ['weather asked 25 min ago', { road: { ev: 0, wxT: ms(25) } }, TITLES[7], { dot: 'red', time: 'lue il y a 25 min', sub: '' }],
    ['no weather asked, the gateway failing', { road, status: { meteo: { erreur: 'quota', dernier_appel: iso(90) } } }, TITLES[7], { dot: 'red', time: 'dernier appel il y a 2 h', sub: 'quota' }],
    ['no weather asked, the gateway well', { status: { meteo: { dernier_appel: iso(3) } } }, TITLES[7], { dot: 'grey', time: 'dernier appel il y a 3 min', sub: '' }],
    // vigilance
    ['vigilance read', { status: { vigilance: { ok: true, lu: iso(10) } } }, TITLES[8], { dot: 'green', time: 'lue il y a 10 min', sub: '' }],
    ['vigilance not configured', { status: { vigilance: { ok: false, erreur: 'clé Météo-France non configurée' } } }, TITLES[8], { dot: 'grey', time: NOTHING, sub: 'clé Météo-France non configurée' }],
    ['vigilance failing', { status: { vigilance: { ok: false, lu: iso(30), erreur: 'HTTP 500' } } }, TITLES[8], { dot: 'red', time: 'lue il y a 30 min', sub: 'HTTP 500' }],
    // low-emission zones
    ['zone file loaded', { zones: { maj: iso(2 * 1440), aires: 42 } }, TITLES[9], { dot: 'green', time: 'mise à jour il y a 2 j', sub: '42 zones' }],
    // reports
    ['reports around', { reports: 3 }, TITLES[11], { dot: 'green', time: '3 actifs autour de vous', sub: '' }],
  ])('%s', (_name, more, title, want) => {
    // The spread is shallow: a case that gives `status` or `road` replaces that whole field, so it
    // must carry each part its row needs.
    expect(row({ ...empty(), ...more }, title)).toEqual(want);
  });

  it('never writes an absent count or date', () => {
    // Unlike the empty input, the records and modules are present here but hold nothing, which
    // takes other branches: `NaN` must read as no time, `zones: {}` still draws a green dot, and
    // each count has to pass `has` before it is joined to its words.
    const partial: SourcesInput = {
      ...empty(),
      traffic: { inc: 0, incT: NaN },
      road: { ev: 0 },
      zones: {},
      status: { bison_fute: {}, vitesses_mesurees: {}, dialog: {}, bornes_dynamiques: {}, meteo: {}, vigilance: {} },
    };
    // Only the time and the second line are joined, since these are the texts built from optional
    // values.
    const text = sourceRows(partial)
      .map((r) => r.time + ' ' + r.sub)
      .join(' | ');
    // String concatenation turns an absent value into the word "undefined" or "null" without
    // throwing, so the words themselves are searched for.
    expect(text).not.toMatch(/undefined|NaN|null/);
  });
});
