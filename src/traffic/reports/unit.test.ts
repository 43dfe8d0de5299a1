// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, define, ops, publish } from '../../core/ops';
import { CFG, NAV, S } from '../../core/state';
import type { CommunityReport, Hazard } from '../../core/types';
import { FakeMarker, FakePopup } from '../../testing/fake-map';
import { el, placesPage } from '../../testing/places-page';
import { installOnly } from '../../testing/core';
import { TAVTR } from '../tavtr';
import { denySent, hideReport, postFromSheet } from './requests';
import { BASE_TYPES, SUB_TYPES, alertKey, kindOf } from './rules';
import { HIDDEN_KEY } from './state';

type Answer = { status?: number; body?: unknown; raw?: string } | 'network';
/**
 * One request as it left the unit. `body` is filled only from a string body, so `hasBody` is what
 * proves that a request carried none at all.
 */
interface Call {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  hasBody: boolean;
}

let calls: Call[];
/**
 * Looked up afresh at each request, so a test may replace it between two calls to change what the
 * gateway says next.
 */
let answer: (c: Call) => Answer;
let spoken: string[];
let rebuilt: number;
let vibrations: unknown[];

/** Lets the gateway answers and what follows them run. */
const settle = async () => {
  // Thirty turns of the microtask queue and no timer, so it also works while a test holds the
  // clock with fake timers. A chain of more than thirty awaits would still be pending on return.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The report unit on the page, with stand-ins for guidance's start and stop, which it layers. */
function withReports(): void {
  define('startNav', () => undefined);
  define('stopNav', () => undefined);
  installOnly('reports');
}

beforeEach(() => {
  placesPage();
  calls = [];
  spoken = [];
  rebuilt = 0;
  vibrations = [];
  // Until a test sets its own answer, each request is refused, so nothing succeeds by accident.
  answer = () => ({ status: 404, body: { error: 'introuvable' } });
  define('tavFetch', (url: string, init?: RequestInit) => {
    const u = new URL(url, 'http://localhost:3720');
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const c: Call = {
      method: init?.method ?? 'GET',
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      body: text === undefined ? undefined : JSON.parse(text),
      hasBody: init?.body !== undefined,
    };
    // the path as it went out, escapes kept
    c.path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    // Recorded before the answer is worked out, so a request that then fails on the network still
    // counts as sent.
    calls.push(c);
    const a = answer(c);
    // A rejected promise, as fetch gives when the network fails; a refusal by the gateway is
    // instead a resolved answer with an error status.
    if (a === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    // `??` rather than `||`, so that an empty `raw` string is sent as an empty body instead of
    // falling through to `body`.
    return Promise.resolve(new Response(a.raw ?? JSON.stringify(a.body), { status: a.status ?? 200 }));
  });
  // Pushes to whatever array `spoken` names at that moment, so a test can assign a new array and
  // collect only what is said from then on.
  define('spk', (t: string) => void spoken.push(t));
  define('navRebuildHazards', () => void rebuilt++);
  // Configurable, because the property is defined again before each test and a second definition
  // would otherwise throw.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => vibrations.push(p) });
  withReports();
});

/**
 * Null when the toast holds no text element. Tests empty `alert-toast` before an action so that a
 * null afterwards means nothing new was shown.
 */
const toast = () => el('alert-toast').querySelector('.toast-text')?.textContent ?? null;
const toastButtons = () => el('alert-toast').querySelectorAll('button').length;
/**
 * The types posted, in order. The path must match exactly, which leaves votes out: they go to
 * /api/reports/<id>/vote.
 */
const posts = () => calls.filter((c) => c.method === 'POST' && c.path === '/api/reports').map((c) => (c.body as { type: string }).type);
/**
 * A fresh accident without an identifier unless one is given. `o` is spread last, so it overrides
 * any default.
 */
const rec = (o: Partial<CommunityReport> & { id?: string | number }): CommunityReport => ({
  type: 'accident',
  lat: 48.85,
  lon: 2.35,
  ts: Date.now(),
  ...o,
});
/** A point `m` metres north of (48.85, 2.35). */
const north = (m: number) => ({ lat: 48.85 + m / 111195, lon: 2.35 });
/**
 * Undefined or null when no marker is attached; the cast reaches the fake's own fields, such as
 * `removed` and `element`.
 */
const markerOf = (r: CommunityReport) => r.marker as unknown as FakeMarker | null | undefined;

describe('labels and icons', () => {
  it('the layered operations answer what the type table does, for every type and unknown ones', () => {
    // 'constructor' and '__proto__' are found on any plain object through its prototype. The
    // own-property lookup in the rules must treat them as unknown types, like 'soucoupe', and
    // answer "⚠️ Événement".
    const types = [...Object.keys(BASE_TYPES), ...Object.keys(SUB_TYPES), 'soucoupe', 'constructor', '__proto__'];
    expect(types.map((t) => [ops.reportIcon(t), ops.reportLabel(t)])).toEqual(types.map((t) => [kindOf(t).icon, kindOf(t).label]));
  });

  it('answers the sub-types first, then radar and police, then the base types', () => {
    // The order is the behaviour: it must match the stages of `kindOf`, with the finer types asked
    // first and the base table, which has an answer for any type, last.
    expect(chainOf('reportLabel')).toEqual(['report sub-types', 'report types radar police', 'core']);
    expect(chainOf('addReportMarker')).toEqual(['report radar marker', 'report police marker', 'report sub-type marker', 'core']);
  });
});

describe('the two-tap sheet', () => {
  const isOpen = () => el('tr-rep').hidden === false;
  const tiles = () => [...document.querySelectorAll('#tr-rep-grid .tr-tile')].map((b) => b.textContent);

  it('shows the seven tiles; a group tile shows its sub-tiles under its label; reopening starts at the menu', () => {
    ops.openReport();
    expect(isOpen()).toBe(true);
    expect(el('tr-rep-title').textContent).toBe('Signaler');
    expect(tiles()).toEqual(['🚗Bouchon', '💥Accident', '⚠️Danger', '🌧️Météo', '🚧Travaux', '⛔Route fermée', '👮Police']);
    // Tiles count from 0, so 3 is the fourth entry of the menu, "Météo".
    (document.querySelectorAll('#tr-rep-grid .tr-tile')[3] as HTMLElement).click();
    expect(el('tr-rep-title').textContent).toBe('Météo');
    expect(tiles()).toEqual(['🧊Verglas', '🌫️Brouillard', '🌊Inondation', '❄️Neige']);
    el('tr-rep-x').click();
    expect(isOpen()).toBe(false);
    ops.openReport();
    expect(tiles()).toHaveLength(7);
    // The event is sent to the sheet element itself, not to something inside it; that is the tap
    // that closes. The next test taps the title, whose click bubbles up to the same element and
    // must not close it.
    el('tr-rep').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isOpen()).toBe(false);
  });

  it('the report button opens it; a tap inside the sheet leaves it open', () => {
    el('report-fab').click();
    expect(isOpen()).toBe(true);
    el('tr-rep-title').click();
    expect(isOpen()).toBe(true);
  });

  it('a sub-tile posts its type at the position, closes the sheet and shows the report', async () => {
    S.curPos = { lat: 48.8566, lon: 2.3522 };
    answer = (c) => ({ body: { id: 41, ts: Date.now(), ...(c.body as object) } });
    ops.openReport();
    // The same selector is clicked twice but hits two different tiles: the first click opens the
    // "Accident" group, which refills the grid, and the second then takes index 1 of that group,
    // "Grave", whose type is accident_grave.
    (document.querySelectorAll('#tr-rep-grid .tr-tile')[1] as HTMLElement).click();
    (document.querySelectorAll('#tr-rep-grid .tr-tile')[1] as HTMLElement).click();
    await settle();
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/reports', body: { type: 'accident_grave', lat: 48.8566, lon: 2.3522 } });
    expect(isOpen()).toBe(false);
    expect(toast()).toBe('🚑 Accident grave signalé — merci !');
    expect(S.reports).toHaveLength(1);
    expect(markerOf(S.reports[0])?.element.textContent).toBe('🚑');
  });
});

describe('posting from the sheet', () => {
  beforeEach(() => {
    S.curPos = { lat: 48.85, lon: 2.35 };
  });

  // The gateway accepting a report: the record repeats the type and position posted, so the stored
  // type is whichever one was finally taken.
  const stored = (c: Call) => ({ body: { id: 7, ts: Date.now(), ...(c.body as object) } });
  // Columns: title, type chosen, answer by call and zero-based request count, types expected on
  // the wire, toast, and the finer type kept. First row: request 0 (bouchon_modere) gets 422,
  // `retryType` gives embouteillage, request 1 is stored, and `keptFinerType` keeps bouchon_modere
  // because the stored type differs.
  it.each<[string, string, (c: Call, n: number) => Answer, string[], string, string | undefined]>([
    ['a refused sub-type goes again as its base type', 'bouchon_modere', (c, n) => (n === 0 ? { status: 422, body: { error: 'type' } } : stored(c)), ['bouchon_modere', 'embouteillage'], '🐢 Ralentissement signalé — merci !', 'bouchon_modere'],
    ['a sub-type taken as it is', 'danger_animal', (c) => stored(c), ['danger_animal'], '🦌 Animal sur la route signalé — merci !', undefined],
    ['the police', 'police', (c) => stored(c), ['police'], '👮 Police signalée signalé — merci !', undefined],
    ['the base type refused too', 'meteo_neige', () => ({ status: 422, body: { error: 'non' } }), ['meteo_neige', 'danger'], 'Signalement impossible (réseau)', undefined],
    ['a refused base type is not posted again', 'travaux', () => ({ status: 500, body: {} }), ['travaux'], 'Signalement impossible (réseau)', undefined],
    ['a network failure is not a refusal', 'bouchon_dense', () => 'network', ['bouchon_dense'], 'Signalement impossible (réseau)', undefined],
    ['a 2xx answer with error is a failure', 'bouchon_dense', () => ({ body: { error: 'plein' } }), ['bouchon_dense'], 'Signalement impossible (réseau)', undefined],
    ['an answer that is no report', 'accident', () => ({ body: { ok: true } }), ['accident'], 'Signalement impossible (réseau)', undefined],
    ['an answer that is not JSON', 'accident', () => ({ raw: '<html>' }), ['accident'], 'Signalement impossible (réseau)', undefined],
  ])('%s', async (_, type, reply, sent, text, stype) => {
    let n = 0;
    answer = (c) => reply(c, n++);
    await postFromSheet(type);
    // The exact list also proves what was not retried. Only a refused status on a finer type leads
    // to a second post; a network failure, a 2xx with `error` and a refused base type stop after
    // one.
    expect(posts()).toEqual(sent);
    expect(toast()).toBe(text);
    // Success is read from the expected toast, and the rest follows from it: a failed post adds no
    // report and speaks nothing.
    const ok = !text.startsWith('Signalement impossible');
    expect(S.reports).toHaveLength(ok ? 1 : 0);
    expect(spoken).toEqual(ok ? ['Signalement enregistré'] : []);
    if (ok) expect([S.reports[0]._mine, S.reports[0].stype]).toEqual([1, stype]);
  });

  it('a refused jam sub-type is drawn as itself until the refresh, as "🚗 Bouchon" after it, and stays the driver’s own', async () => {
    // Three cases: the list request returns the record as stored, without the finer type or the
    // local mark; the finer type is refused; its base type is accepted under the same identifier,
    // 7.
    answer = (c) =>
      c.method === 'GET'
        ? { body: { reports: [{ id: 7, type: 'embouteillage', lat: 48.85, lon: 2.35, ts: Date.now() }] } }
        : (c.body as { type: string }).type === 'bouchon_modere'
          ? { status: 422, body: { error: 'type' } }
          : { body: { id: 7, ts: Date.now(), ...(c.body as object) } };
    await postFromSheet('bouchon_modere');
    const first = S.reports[0];
    // Held now because the refresh replaces the records in `S.reports`, after which the old marker
    // could no longer be reached from the list.
    const drawn = markerOf(first);
    expect(first).toMatchObject({ type: 'embouteillage', stype: 'bouchon_modere' });
    expect(drawn?.element.textContent).toBe('🐢');
    expect(FakePopup.instances.at(-1)?.htmlText).toContain('🐢 Ralentissement');
    await ops.fetchReports();
    expect(drawn?.removed).toBe(true);
    // The gateway's record has no `_mine`; the mark comes back because identifier 7 was remembered
    // when the post succeeded.
    expect(S.reports[0]).toMatchObject({ type: 'embouteillage', _mine: 1 });
    expect(S.reports[0].stype).toBeUndefined();
    expect(markerOf(S.reports[0])?.element.textContent).toBe('🚗');
  });

  it('during guidance on the route the report goes at the matched point and the hazard list is rebuilt', async () => {
    S.navW = 'sim';
    S.routeCoords = [[2.3, 48.8], [2.4, 48.9]];
    // The matched point differs from `S.curPos` (48.85, 2.35), so the posted position shows which
    // of the two was used.
    NAV.snap = { dist: 3, idx: 0, lat: 48.81, lon: 2.31, abs: 100, bearing: 0 };
    answer = (c) => ({ body: { id: 9, ...(c.body as object) } });
    await postFromSheet('travaux');
    expect(calls[0].body).toEqual({ type: 'travaux', lat: 48.81, lon: 2.31 });
    expect(rebuilt).toBe(1);
  });

  it('without any position the report goes at the map centre', async () => {
    S.curPos = null;
    answer = (c) => ({ body: { id: 9, ...(c.body as object) } });
    await postFromSheet('travaux');
    expect(calls[0].body).toEqual({ type: 'travaux', lat: 48.86, lon: 2.35 });
  });
});

describe('posting from elsewhere (voice reports)', () => {
  it('posts at the map centre without a position, toasts without "!" and speaks nothing; a failure adds nothing; each resolves whether it was taken', async () => {
    answer = (c) => ({ body: { id: 3, ...(c.body as object) } });
    expect(await ops.submitReport('police')).toBe(true);
    expect(calls[0].body).toEqual({ type: 'police', lat: 48.86, lon: 2.35 });
    expect(toast()).toBe('Police signalée signalé');
    expect(spoken).toEqual([]);
    expect(S.reports[0]._mine).toBe(1);
    answer = () => ({ status: 422, body: { error: 'non' } });
    expect(await ops.submitReport('bouchon_arret')).toBe(false);
    // No embouteillage in the list: this path does not post a refused finer type again as its base
    // type, unlike the sheet.
    expect(posts()).toEqual(['police', 'bouchon_arret']);
    expect(S.reports).toHaveLength(1);
    // Still the toast of the first report, since the failed one shows no message here.
    expect(toast()).toBe('Police signalée signalé');
  });

  it('the older six-button sheet posts through it and is closed on the way', async () => {
    answer = (c) => ({ body: { id: 3, ...(c.body as object) } });
    el('report-modal').classList.add('open');
    (el('report-modal').querySelector('[data-type="travaux"]') as HTMLElement).click();
    expect(el('report-modal').classList.contains('open')).toBe(false);
    // The click hands back no promise to await, so the request is given time to run.
    await settle();
    expect(posts()).toEqual(['travaux']);
  });
});

describe('the list', () => {
  const list = (reports: unknown) => () => ({ body: { reports } });

  it('asks around the position, or Paris without one, within 15 km', async () => {
    answer = list([]);
    await ops.fetchReports();
    S.curPos = { lat: 43.3, lon: 5.37 };
    await ops.fetchReports();
    // Query values are text on the wire, hence the strings. The first call falls back to
    // `DEFAULT_CENTRE`, the second uses the position set in between.
    expect(calls.map((c) => c.query)).toEqual([
      { lat: '48.86', lon: '2.35', radius: '15000' },
      { lat: '43.3', lon: '5.37', radius: '15000' },
    ]);
  });

  // a crowd of 3,000 reports every 10 m northwards from `from` up to 30 km, listed farthest first
  const crowd = (from: { lat: number; lon: number }) =>
    Array.from({ length: 3000 }, (_, k) => ({ id: 3000 - k, type: 'accident', lat: from.lat + ((2999 - k) * 10) / 111195, lon: from.lon, ts: Date.now() }));
  // In the crowd, identifier n lies (n − 1) × 10 m away, so the 200 nearest are 1 to 200, the last
  // at 1,990 m. They are expected from 200 down to 1 because the crowd is listed farthest first
  // and bounding keeps the listed order.
  const nearest200 = Array.from({ length: 200 }, (_, i) => 200 - i);

  it.each([
    ['around the position', { lat: 48.85, lon: 2.35 }],
    ['around Paris without a position', null],
  ])('keeps the 200 nearest reports within the 15 km asked (%s), in the order listed, each with its marker', async (_, pos) => {
    S.curPos = pos;
    answer = list(crowd(pos ?? { lat: 48.86, lon: 2.35 }));
    await ops.fetchReports();
    expect(S.reports.map((r) => r.id)).toEqual(nearest200);
    // Counts only markers still on the map: one for each report kept, none for the 2,800 left out.
    expect(FakeMarker.instances.filter((m) => !m.removed)).toHaveLength(200);
  });

  it('keeps the driver’s own reports within the 15 km besides the 200 nearest, marked as theirs', async () => {
    // 12 km away: inside the radius, yet far beyond the 200 nearest of the crowd, so only the rule
    // for the driver's own reports can keep it.
    const mine = { type: 'travaux', ...north(12000) };
    S.curPos = mine;
    answer = (c) => ({ body: { id: 'mine', ts: Date.now(), ...(c.body as object) } });
    await postFromSheet('travaux');
    S.curPos = { lat: 48.85, lon: 2.35 };
    // Two records carry the driver's identifier, at 12 km and at 20 km. The second must go, since
    // the exemption is from the count and not from the radius.
    answer = list([{ id: 'mine', ...mine }, { id: 'mine', ...north(20000), type: 'travaux' }, ...crowd(S.curPos)]);
    await ops.fetchReports();
    expect(S.reports.map((r) => r.id)).toEqual(['mine', ...nearest200]);
    expect(S.reports[0]).toMatchObject({ _mine: 1, lat: mine.lat });
  });

  it('a refresh replaces the list and its markers; a failure keeps them; an answer without a list empties it', async () => {
    // The first report has a time of 1 ms after the epoch and still stays: a refresh does not
    // judge age, pruning does. The third is dropped for a latitude that is not a number.
    answer = list([{ id: 1, type: 'accident', lat: 48.85, lon: 2.35, ts: 1 }, { id: 2, type: 'radar', lat: 48.86, lon: 2.35 }, { type: 'travaux', lat: 'x' }]);
    await ops.fetchReports();
    const [a, radar] = S.reports;
    const drawn = markerOf(a);
    expect(S.reports.map((r) => r.id)).toEqual([1, 2]);
    expect(drawn?.map).toBeTruthy();
    expect(radar.marker).toBeNull();
    // Four ways to fail: an error status, a 2xx with `error`, text that is not JSON, and JSON that
    // is an array instead of an object. Each must leave both the list and its markers untouched.
    for (const fail of [{ status: 500, body: {} }, { body: { error: 'quota' } }, { raw: 'pas du JSON' }, { body: [1] }] as Answer[]) {
      answer = () => fail;
      await ops.fetchReports();
      expect(S.reports.map((r) => r.id)).toEqual([1, 2]);
      expect(markerOf(a)?.removed).toBe(false);
    }
    // A valid object without `reports` is not a failure but an empty list, so this one does clear
    // the page.
    answer = () => ({ body: {} });
    await ops.fetchReports();
    expect(S.reports).toEqual([]);
    expect(drawn?.removed).toBe(true);
  });

  it('pruning drops reports older than the lifetime and those without a time, with their markers', async () => {
    // The times sit 5 s on either side of the lifetime, so the moments spent between here and the
    // pruning cannot tip the result. The third report has no time, counts as dating from 0 and is
    // therefore expired.
    const now = Date.now();
    answer = list([
      { id: 1, type: 'accident', lat: 48.85, lon: 2.35, ts: now - CFG.reportTTL + 5000 },
      { id: 2, type: 'accident', lat: 48.85, lon: 2.35, ts: now - CFG.reportTTL - 5000 },
      { id: 3, type: 'accident', lat: 48.85, lon: 2.35 },
    ]);
    await ops.fetchReports();
    // Taken before pruning, as the dropped reports are no longer in the list afterwards.
    const gone = S.reports.slice(1).map(markerOf);
    ops.pruneReports();
    expect(S.reports.map((r) => r.id)).toEqual([1]);
    expect(gone.map((m) => m?.removed)).toEqual([true, true]);
  });
});

describe('markers', () => {
  it('a white disc with the icon, a blue border for the police (filled blue), orange for the others; no marker for "radar"', () => {
    // The fourth report is "radar" only by its finer type; either field is enough to deny it a
    // marker.
    const reports = [rec({ id: 1, type: 'police' }), rec({ id: 2, type: 'travaux' }), rec({ id: 3, type: 'radar' }), rec({ id: 4, type: 'embouteillage', stype: 'radar' })];
    S.reports = reports;
    ops.renderReportsOnMap();
    const [police, works, radar, radarKept] = reports.map(markerOf);
    expect(police?.element.style.borderColor).toBe('var(--police)');
    expect(police?.element.classList.contains('tr-mk-police')).toBe(true);
    expect(works?.element.style.borderColor).toBe('var(--marker-ring)');
    expect(works?.element.classList.contains('tr-mk-police')).toBe(false);
    expect([radar, radarKept]).toEqual([null, null]);
    // Counts every marker made, so a "radar" marker that was created and then removed would show
    // up too.
    expect(FakeMarker.instances).toHaveLength(2);
  });
});

describe('proximity alerts outside guidance', () => {
  beforeEach(() => {
    S.curPos = { lat: 48.85, lon: 2.35 };
  });

  it('at 150 m: the 1 km alert, then the 500 m alert with speech and votes, then the 200 m alert, one a pass', () => {
    // 150 m is under all three thresholds, and `dueThreshold` returns the first one not yet done.
    // Successive passes therefore give 1000, 500, 200 and then nothing, instead of jumping to the
    // closest.
    S.reports = [rec({ id: 12, type: 'police', ...north(150) })];
    const seen: [string | null, number, string[]][] = [];
    for (let i = 0; i < 4; i++) {
      // A new array for each pass, since `seen` keeps a reference to it; emptying the old one
      // would change the rows already collected.
      spoken = [];
      el('alert-toast').textContent = '';
      ops.checkAlerts();
      seen.push([toast(), toastButtons(), spoken]);
    }
    expect(seen).toEqual([
      ['👮 Police signalée dans 1 km', 0, []],
      ['👮 Police signalée dans 500 m', 2, ['Attention, police signalée à 500 m']],
      ['👮 Police signalée dans 200 m', 2, ['Attention, police signalée à 200 m']],
      [null, 0, []],
    ]);
    expect(vibrations).toEqual([[200, 100, 200], [200, 100, 200], [200, 100, 200]]);
  });

  it('says the label of other types, and gives no vote buttons to a report without an identifier', () => {
    S.reports = [rec({ type: 'accident', ...north(300) })];
    ops.checkAlerts();
    // The first pass uses up the 1 km threshold, which is silent. At 300 m the second gives 500 m,
    // the first distance with speech; votes would come with it, but there is no identifier to vote
    // on.
    ops.checkAlerts();
    expect(toast()).toBe('💥 Accident dans 500 m');
    expect(toastButtons()).toBe(0);
    expect(spoken).toEqual(['Attention, Accident signalé à 500 m']);
  });

  it.each<[string, () => void]>([
    ['during guidance', () => void (S.navW = 'sim')],
    ['while free-driving alerts run', () => publish('TAVLIBRE', { state: { act: true }, sync() {}, toggle() {} })],
    ['for a "radar" report', () => void (S.reports[0].type = 'radar')],
    ['for the driver’s own report', () => void (S.reports[0]._mine = 1)],
  ])('nothing %s', (_, arrange) => {
    // Set before `arrange`, because two of the cases alter this very report. At 100 m it would be
    // alerted if nothing held it back.
    S.reports = [rec({ id: 5, ...north(100) })];
    arrange();
    ops.checkAlerts();
    expect(toast()).toBeNull();
  });

  it('the driver’s own report stays silent after a refresh brings it back without the mark', async () => {
    answer = (c) => (c.method === 'POST' ? { body: { id: 'x1', ...(c.body as object) } } : { body: { reports: [{ id: 'x1', type: 'danger', lat: 48.85, lon: 2.35 }] } });
    await postFromSheet('danger');
    await ops.fetchReports();
    // Clears the toast left by the post itself, which would otherwise be mistaken for an alert.
    el('alert-toast').textContent = '';
    ops.checkAlerts();
    expect(toast()).toBeNull();
  });

  it('a report without an identifier is not alerted again when a refresh moves it in the list', async () => {
    // About 73 m east of the driver, so under all the thresholds: each pass has one more to
    // announce.
    const other = { type: 'travaux', lat: 48.85, lon: 2.351 };
    answer = () => ({ body: { reports: [other] } });
    await ops.fetchReports();
    ops.checkAlerts();
    expect(toast()).toBe('🚧 Travaux dans 1 km');
    answer = () => ({ body: { reports: [{ id: 8, type: 'police', lat: 48.9, lon: 2.35 }, other] } });
    await ops.fetchReports();
    el('alert-toast').textContent = '';
    ops.checkAlerts();
    // The report moved from index 0 to 1 but its key, made of type and position, is the same. The
    // 1 km alert is remembered and 500 m comes next; a key by list position would have announced 1
    // km again. The police report is over 5 km away and stays out of it.
    expect(toast()).toBe('🚧 Travaux dans 500 m');
    expect(alertKey(S.reports[1])).toBe('travaux@48.85,2.351');
  });
});

describe('votes', () => {
  it.each<[string, Answer, boolean]>([
    ['a 2xx answer', { body: { up: 1, down: 0 } }, true],
    ['a 2xx answer without a body', { status: 204, raw: '' }, true],
    ['a refusal', { status: 500, body: {} }, false],
    ['a 2xx answer with error', { body: { error: 'inconnu' } }, false],
    ['a network failure', 'network', false],
  ])('confirming: "👍 Confirmé !" only after %s', async (_, reply, shown) => {
    // A toast is put up first so that a failed vote can be seen taking it away. The identifier has
    // a slash and a space to show that both are escaped and cannot split the path.
    ops.showToast('💥 Accident dans 500 m', 'a/b c');
    answer = () => reply;
    await ops.voteReport('a/b c', true);
    // A confirmation has no body at all, while a denial sends {up: false}.
    expect(calls).toEqual([{ method: 'POST', path: '/api/reports/a%2Fb%20c/vote', query: {}, body: undefined, hasBody: false }]);
    expect(toast() === '👍 Confirmé !').toBe(shown);
    if (!shown) expect(el('alert-toast').style.display).toBe('none');
  });

  it('denying: {up: false} on the encoded path once per page life, the markers go at once, the toast does not wait', async () => {
    // Two records share an identifier at different places; the denial must take both markers and
    // leave that of report 3.
    S.reports = [rec({ id: 'a/b' }), rec({ id: 'a/b', lat: 48.9 }), rec({ id: 3 })];
    ops.renderReportsOnMap();
    answer = () => ({ body: { up: 0, down: 1 } });
    // Deliberately not awaited: the next two checks run before any answer can arrive, which shows
    // that the toast and the markers do not depend on it.
    void ops.voteReport('a/b', false);
    expect(toast()).toBe('👎 Signalé comme disparu');
    expect(S.reports.map((r) => markerOf(r)?.removed ?? null)).toEqual([null, null, false]);
    await settle();
    await ops.voteReport('a/b', false);
    // Still one request after the second denial, made once the first had finished.
    expect(calls).toEqual([{ method: 'POST', path: '/api/reports/a%2Fb/vote', query: {}, body: { up: false }, hasBody: true }]);
    expect(denySent('a/b')).toBe(true);
  });

  it('the toast’s buttons vote', async () => {
    answer = () => ({ body: { up: 1, down: 0 } });
    ops.showToast('x', 17);
    (el('alert-toast').querySelector('.vote-up') as HTMLElement).click();
    await settle();
    expect(calls.map((c) => c.path)).toEqual(['/api/reports/17/vote']);
    expect(toast()).toBe('👍 Confirmé !');
  });
});

describe('hidden reports', () => {
  const stored = () => Object.keys(JSON.parse(localStorage.getItem(HIDDEN_KEY) ?? '{}') as Record<string, number>);

  it('storage holds the memory as it stands after the 201st hidden report made room', () => {
    // The "r" prefix matters: keys that look like whole numbers are listed first in ascending
    // order, whatever the order of insertion. With these names the first listed is the oldest, so
    // at 200 entries adding "z" drops r0 and leaves r1 to r199 and "z".
    for (let i = 0; i < 200; i++) hideReport('r' + i);
    hideReport('z');
    expect(stored()).toHaveLength(200);
    expect([stored()[0], stored().at(-1)]).toEqual(['r1', 'z']);
    expect(Object.keys(TAVTR.state.hidden)).toEqual(stored());
  });

  it.each([
    ['{"12": 1000, "a": 2000}', [['12', 1000], ['a', 2000]]],
    ['{"12": "hier", "13": 5}', [['13', 5]]],
    ['pas du JSON', []],
  ])('stored %s is read as %j at start-up', (raw, want) => {
    // The page is set up anew and storage filled before the unit is installed again, because the
    // memory is read at installation.
    placesPage();
    localStorage.setItem(HIDDEN_KEY, raw);
    withReports();
    expect(Object.entries(TAVTR.state.hidden)).toEqual(want);
  });

  it('hiding a report sends its negative vote once, never for one hidden already', () => {
    answer = () => ({ body: { up: 0, down: 1 } });
    expect(hideReport(4)).toBe(true);
    // False means hidden already, and no second vote goes out.
    expect(hideReport(4)).toBe(false);
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/reports/4/vote', { up: false }]]);
  });
});

describe('"Toujours là ?" after passing a report', () => {
  const hazard = (id: string | number, abs: number, type = 'accident'): Hazard => ({ abs, kind: 'report', type, id, key: 'r' + id });
  const card = () => el('tr-ask');

  beforeEach(() => {
    S.navW = 'sim';
    S.routeCoords = [[2.3, 48.8], [2.4, 48.9]];
    // The incident at 900 m is within the asking window at the first progress tried below, 1,020
    // m, and must raise no question: only hazards of kind "report" are asked about.
    NAV.hazards = [hazard(21, 1000), hazard(22, 1400, 'police'), { abs: 900, kind: 'incident', key: 'i1' }];
    S.reports = [rec({ id: 21 }), rec({ id: 22, type: 'police' })];
    ops.renderReportsOnMap();
    answer = () => ({ body: { up: 0, down: 1 } });
  });

  it('asks once, 35 to 300 m past the report', () => {
    const asked: (string | null)[] = [];
    // Distances past report 21: 20, 34, 35, 200 and 300 m. The third is the first inside the
    // window; the last two are inside as well but silent, as the question was already asked.
    for (const p of [1020, 1034, 1035, 1200, 1300]) {
      NAV.progress = p;
      // Closed by hand before each pass, so that an open card can only mean a new question. The
      // card does not exist until the first one, hence `?.`.
      card()?.classList.remove('open');
      ops.passCheck();
      asked.push(card()?.classList.contains('open') ? card().querySelector('.tr-ask-q')!.textContent : null);
    }
    expect(asked).toEqual([null, null, '💥 Accident ?', null, null]);
    // Exactly 300 m past report 22: the upper limit is included.
    NAV.progress = 1700;
    ops.passCheck();
    expect(card().querySelector('.tr-ask-q')!.textContent).toBe('👮 Police signalée ?');
  });

  it('"Plus là" hides the report for good, removes its marker, rebuilds the hazards, thanks the driver and votes it gone once', async () => {
    NAV.progress = 1100;
    ops.passCheck();
    (card().querySelector('.tr-ask-no') as HTMLElement).click();
    expect(card().classList.contains('open')).toBe(false);
    expect(Object.keys(TAVTR.state.hidden)).toEqual(['21']);
    expect(JSON.parse(localStorage.getItem(HIDDEN_KEY)!)).toHaveProperty('21');
    expect(markerOf(S.reports[0])).toBeNull();
    expect(rebuilt).toBe(1);
    expect(toast()).toBe('Merci, c’est noté');
    // The answer "Plus là" has already sent the negative vote, so this one must add no request.
    await ops.voteReport(21, false);
    expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/reports/21/vote', { up: false }]]);
  });

  it('"Toujours là" confirms; the card goes by itself after 9 s', async () => {
    vi.useFakeTimers();
    try {
      NAV.progress = 1100;
      ops.passCheck();
      (card().querySelector('.tr-ask-yes') as HTMLElement).click();
      await settle();
      expect(calls.map((c) => [c.path, c.body])).toEqual([['/api/reports/21/vote', undefined]]);
      // 100 m past report 22 and 500 m past report 21, so the second question opens and starts its
      // own 9 s.
      NAV.progress = 1500;
      ops.passCheck();
      vi.advanceTimersByTime(8999);
      expect(card().classList.contains('open')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(card().classList.contains('open')).toBe(false);
      // Identifiers are kept as text although the hazards carry numbers. Both stay listed whether
      // the question was answered or timed out.
      expect([...TAVTR.state.asked]).toEqual(['21', '22']);
    } finally {
      // In `finally`, so a failed check does not leave the fake clock running for the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('guidance start forgets what was asked; guidance stop takes the card away', () => {
    NAV.progress = 1100;
    ops.passCheck();
    expect(card().classList.contains('open')).toBe(true);
    ops.stopNav();
    expect(card().classList.contains('open')).toBe(false);
    // The progress is still 1,100 m, so the same report is in the window again; only the emptied
    // `asked` set allows the second question.
    ops.startNav();
    expect(TAVTR.state.asked.size).toBe(0);
    ops.passCheck();
    expect(card().classList.contains('open')).toBe(true);
  });

  it('nothing without guidance or without a route', () => {
    NAV.progress = 1100;
    // Each condition is taken away on its own, with the other in place, to show that both are
    // needed.
    S.routeCoords = null;
    ops.passCheck();
    S.routeCoords = [[2.3, 48.8], [2.4, 48.9]];
    S.navW = null;
    ops.passCheck();
    // Null and not merely closed: the card element is made at the first question, and none was
    // asked.
    expect(card()).toBeNull();
  });
});
