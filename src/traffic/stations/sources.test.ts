// @vitest-environment happy-dom
// The sources tab on the guided page: the gateway's status and the modules' own state as
// twelve rows, a failing status, outside text, and an answer that lands after the driver
// left the tab.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { settle } from '../../testing/places-page';
import { installOnly } from '../../testing/core';
import { guide } from '../../testing/stations-page';
import { toLonLat } from '../../testing/route-fixtures';
import { S } from '../../core/state';
import type { CommunityReport } from '../../core/types';
import type { SourcesReply } from '../../core/wire';
import { TAVTR } from '../tavtr';
import { TAVLV } from '../roaddata/unit';
import type { RoadEntry } from '../roaddata/rules';
import { sourcesStatus } from '../../../dev/gateway/routes/51-sources';
import { FUEL_PATH } from './rules';
import { LEGEND, READING } from './sources-rules';
import { TAVST } from './unit';

let pg: GuidancePage;

beforeEach(() => {
  pg = guidancePage();
  installOnly('planned stop request', 'hazards', 'traffic state', 'stations', 'data sources', 'road data');
});

afterEach(async () => {
  // Gives requests and drawing still under way a chance to finish before the page is taken down.
  await settle();
  pg.done();
});

/**
 * Looked up at each call, so it reads the sheet as it stands then; it may only be used once the
 * sheet is open.
 */
const body = () => document.querySelector<HTMLElement>('#st-sheet .st-body')!;
/** The rows shown: title, dot, time and second line. */
const rows = () =>
  [...document.querySelectorAll('#st-sheet .src-row')].map((r) => ({
    title: r.querySelector('b')?.textContent ?? '',
    dot: r.querySelector('.src-dot')?.classList[1] ?? '',
    time: r.querySelector('.src-time')?.textContent ?? '',
    sub: r.querySelector('.src-sub')?.textContent ?? '',
  }));
/**
 * Undefined when no row has that title, which makes the matchers below fail rather than pass.
 */
const rowOf = (title: string) => rows().find((r) => r.title === title);

/** Answers to the status request that the test hands out when it wants, in order. */
function heldAnswers() {
  // One resolver per request, in the order the requests came in: index 0 is the oldest. Nothing
  // removes them, so an index stays valid and a later request can be answered before an earlier
  // one.
  const waiting: ((a: { status?: number; body: unknown }) => void)[] = [];
  // Returning a promise keeps the request open until the test calls `answer`. It has to be
  // registered before the sheet opens on the sources tab, as that sends the request.
  pg.gw.on('/api/sources', () => new Promise((r) => waiting.push(r)));
  return {
    // A getter, so the number is the one at the moment of reading and not the zero it was when the
    // object was made.
    get count() {
      return waiting.length;
    },
    // Throws if request `i` has not come in yet, hence the `settle` the tests await before
    // answering.
    answer: (i: number, status: SourcesReply) => waiting[i]({ body: status }),
  };
}

function openOnSources(): void {
  guide();
  // Set before `open`, so that the first thing drawn is the sources tab.
  TAVST.state.tab = 'src';
  TAVST.open();
}

describe('the sources tab', () => {
  it('reads first, then draws the twelve rows from the status and the modules’ own state, and the legend', async () => {
    const held = heldAnswers();
    // The module times, the gateway's status and the ages expected below all start from this one
    // instant.
    const now = Date.now();
    openOnSources();
    // The state is filled after the sheet opened but before the answer is handed out. The rows
    // must show these values, which proves they are read when drawn and not when the request was
    // sent.
    TAVST.state.src.dir = now - 2 * 60000;
    TAVST.state.zfeMeta = { maj: new Date(now - 3 * 86400000).toISOString(), aires: 42 };
    const [lon, lat] = toLonLat(0, 5000);
    TAVST.state.list = [{ tab: 'fuel', id: 'a', lat, lon, name: 'A', addr: '', price: 1.8, maj: new Date(now - 3 * 3600000).toISOString() }];
    TAVTR.state.inc = [{ lat, lon }];
    TAVTR.state.incT = now;
    S.reports = [{ id: 1 }, { id: 2 }] as CommunityReport[];
    // `ev` is a list here while the rules take a count: two empty entries are enough for "2 sur le
    // trajet". `qtv` and `dl` are already numbers. Weather asked one minute ago is still worded "à
    // l’instant".
    Object.assign(TAVLV.state, { ev: [{}, {}] as RoadEntry[], qtv: 1, dl: 0, wxT: now - 60000 });
    // Checked with no `await` since opening: the request is unanswered, so only the reading text
    // may be there.
    expect(body().textContent).toBe(READING);
    await settle();
    // The development gateway's own reply is used, so this also checks that its record fields fit
    // what the rows read.
    held.answer(0, sourcesStatus(now));
    await settle();
    // Vigilance is grey and not red because its error contains "non configur", which the rules
    // treat as a source not in use. The charge-point count holds a narrow no-break space, the
    // French thousands separator, so an ordinary blank would not match.
    expect(rows()).toEqual([
      { title: 'Trafic sur l’itinéraire', dot: 'green', time: 'calculé il y a 2 min', sub: '' },
      { title: 'Bouchons, accidents, fermetures', dot: 'green', time: 'lu à l’instant', sub: '1 sur le trajet' },
      { title: 'Événements officiels', dot: 'green', time: 'publié il y a 4 min', sub: '1284 en France · 2 sur le trajet' },
      { title: 'Vitesses mesurées', dot: 'green', time: 'mesure il y a 5 min', sub: '1630 stations, 212 ralenties · 1 sur le trajet' },
      { title: 'Arrêtés de circulation temporaires', dot: 'green', time: 'publié il y a 2 h', sub: '5120 restrictions en France · 0 sur le trajet' },
      { title: 'Disponibilité des bornes', dot: 'green', time: 'dernier état il y a 7 min', sub: '48\u202f213 points de charge' },
      { title: 'Prix des carburants', dot: 'green', time: 'dernier prix il y a 3 h', sub: '' },
      { title: 'Météo sur le trajet', dot: 'green', time: 'lue à l’instant', sub: '' },
      { title: 'Vigilance Météo-France', dot: 'grey', time: '—', sub: 'clé Météo-France non configurée' },
      { title: 'Zones à faibles émissions', dot: 'green', time: 'mise à jour il y a 3 j', sub: '42 zones' },
      { title: 'Zones de danger', dot: 'green', time: 'en continu', sub: '' },
      { title: 'Signalements des conducteurs', dot: 'green', time: '2 actifs autour de vous', sub: '' },
    ]);
    expect(document.querySelector('#st-sheet .src-row .src-from')?.textContent).toBe('Mapbox, trafic en direct');
    expect(document.querySelector('#st-sheet .src-legend')?.textContent).toBe(LEGEND);
    expect(pg.gw.of('/api/sources')).toHaveLength(1);
  });

  // The replies fail at different stages: by HTTP status, in JSON parsing, by shape (an array),
  // and by an error field. The last also carries a good `bison_fute` record, yet official events
  // must still be red: an error field discards the whole reply.
  it.each<[string, { status?: number; body: unknown }]>([
    ['a 503', { status: 503, body: { error: 'panne' } }],
    ['an answer that is not JSON', { body: '<html>pas du JSON' }],
    ['an answer that is no record', { body: [1, 2] }],
    ['a 200 with an error field', { body: { error: 'indisponible', bison_fute: { ok: true } } }],
  ])('still draws the twelve rows after %s, red or grey where the status is needed', async (_name, answer) => {
    pg.gw.on('/api/sources', () => answer);
    openOnSources();
    await settle();
    const shown = rows();
    expect(shown).toHaveLength(12);
    // Only these two rows need their record to avoid red; the others that read the status turn
    // grey without it.
    expect(shown.filter((r) => r.dot === 'red').map((r) => r.title)).toEqual(['Événements officiels', 'Disponibilité des bornes']);
    expect(rowOf('Trafic sur l’itinéraire')).toMatchObject({ dot: 'grey', time: '—' });
    expect(rowOf('Prix des carburants')).toMatchObject({ dot: 'grey', time: 'à la demande (onglet Carburant)' });
    expect(body().textContent).not.toMatch(/undefined|NaN/);
  });

  it('leaves the measured speeds’ second line out when their record is missing, and shows outside text as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The same markup goes through two places: the time text for official events and the second
    // line for weather. Weather turns red from the error alone, as no weather time is set.
    pg.gw.on('/api/sources', () => ({ body: { bison_fute: { ok: false, erreur: hostile }, meteo: { erreur: hostile } } }));
    // A count on the route is known, yet it must not be shown: without the gateway's record that
    // second line stays empty.
    TAVLV.state.qtv = 3;
    openOnSources();
    await settle();
    expect(rowOf('Vitesses mesurées')).toEqual({ title: 'Vitesses mesurées', dot: 'grey', time: '—', sub: '' });
    // No image element means the markup was never parsed; the exact text compared below shows it
    // wasn't dropped either.
    expect(document.querySelector('#st-sheet img')).toBeNull();
    expect(rowOf('Événements officiels')).toMatchObject({ dot: 'red', time: hostile });
    expect(rowOf('Météo sur le trajet')).toMatchObject({ dot: 'red', sub: hostile });
  });
});

describe('an answer that lands late', () => {
  const tab = (t: string) => document.querySelector<HTMLElement>(`#st-sheet .st-tab[data-tab="${t}"]`)!.click();

  it('draws nothing into the tab the driver went to', async () => {
    const held = heldAnswers();
    const [lon, lat] = toLonLat(0, 3000);
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [{ id: 'f', ville: 'MEAUX', adresse: 'RN 3', geom: { lat, lon }, gazole_prix: 1.7, gazole_maj: new Date().toISOString() }] } }));
    openOnSources();
    // Lets the status request reach the handler, so that it is truly pending when the driver
    // leaves the tab.
    await settle();
    tab('fuel');
    await settle();
    // The fuel row is there before the late answer, so the same count afterwards shows that the
    // list was neither replaced nor added to.
    expect(document.querySelectorAll('#st-sheet .st-row')).toHaveLength(1);
    held.answer(0, sourcesStatus());
    await settle();
    expect(document.querySelector('#st-sheet .st-tab.on')?.textContent).toBe('⛽ Carburant');
    expect(document.querySelectorAll('#st-sheet .src-row')).toHaveLength(0);
    expect(document.querySelectorAll('#st-sheet .st-row')).toHaveLength(1);
    expect(body().textContent).not.toContain(LEGEND);
  });

  it('a fuel answer landing after the driver went to the tab leaves the tab as drawn, asked once', async () => {
    const held = heldAnswers();
    // Held like the status answers, but answered all together, so plain resolvers are enough.
    const fuel: ((a: { body: unknown }) => void)[] = [];
    const [lon, lat] = toLonLat(0, 3000);
    pg.gw.on(FUEL_PATH, () => new Promise((r) => fuel.push(r)));
    guide();
    TAVST.state.tab = 'fuel';
    TAVST.open();
    await settle();
    // The number of fuel requests is not fixed by this test, only recorded for the comparison at
    // the end. It must be above zero, or the loop that answers them would do nothing and prove
    // nothing.
    const asked = fuel.length;
    expect(asked).toBeGreaterThan(0);
    tab('src');
    await settle();
    held.answer(0, sourcesStatus());
    await settle();
    // Each held request gets the same station, id "f", and a single row is expected later, however
    // many requests there were.
    for (const answer of fuel) answer({ body: { results: [{ id: 'f', ville: 'MEAUX', adresse: 'RN 3', geom: { lat, lon }, gazole_prix: 1.7, gazole_maj: new Date().toISOString() }] } });
    await settle();
    // The fuel answers must not cause a second status request while the sources tab is shown.
    expect(held.count).toBe(1);
    expect(rows()).toHaveLength(12);
    // the answer is kept for the fuel tab, drawn without asking again
    tab('fuel');
    await settle();
    expect(document.querySelectorAll('#st-sheet .st-row')).toHaveLength(1);
    // An unchanged count shows that the row came from the answers already received.
    expect(fuel).toHaveLength(asked);
  });

  it('gives way to the answer asked after the driver came back to the tab', async () => {
    const held = heldAnswers();
    openOnSources();
    await settle();
    // Going away and back sends a second status request while the first is still open, so two
    // answers compete for the same tab.
    tab('car');
    tab('src');
    await settle();
    expect(held.count).toBe(2);
    // Answered in reverse order: the newer reply first, then the older one, which says the
    // opposite. If the last to arrive won, the row would end red with "HTTP 500".
    held.answer(1, { vigilance: { ok: true, lu: new Date().toISOString() } });
    await settle();
    held.answer(0, { vigilance: { ok: false, lu: new Date().toISOString(), erreur: 'HTTP 500' } });
    await settle();
    expect(rowOf('Vigilance Météo-France')).toMatchObject({ dot: 'green', sub: '' });
  });
});
