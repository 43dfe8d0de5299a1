// @vitest-environment happy-dom
// The error reporter on the page's own markup: uncaught errors and rejections as window
// events, the layers' failures through the layer-error path, taps and calls as
// breadcrumbs, and what reaches the intake (a recording gateway and beacon sender).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, chainOf, extend, ops, publish, reportError } from '../../core/ops';
import { BUILD } from '../../core/build';
import { NAV, S } from '../../core/state';
import type { ClientLogLine, ErrorBatch, ErrorContext } from '../../core/wire';
import { installOnly } from '../../testing/core';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { RecordingShareDoor } from '../../testing/share-door';
import { installFakeShell, removeFakeShell } from '../../testing/fake-native';
import { useShareDoor } from '../../platform/share';
import { TAVER } from './unit';

let p: GuidancePage;
let door: RecordingShareDoor;

beforeEach(() => {
  // The clock is faked before the page is built, so timers and Date.now move together, and only
  // when a case advances them. The send delays, the seconds in the breadcrumbs and the journal's
  // minute all depend on it.
  vi.useFakeTimers();
  p = guidancePage();
  door = new RecordingShareDoor();
  useShareDoor(door);
  // Both intake routes get an answer, and the gateway keeps the calls for the helpers below to
  // read.
  p.gw.on('/api/client-errors', () => ({ body: { ok: true } }));
  p.gw.on('/api/client-log', () => ({ body: { ok: true } }));
});

afterEach(() => {
  p.done();
  // Runs after every case, though only one installs a shell: a shell left behind would turn the
  // next contexts into "application".
  removeFakeShell();
  vi.useRealTimers();
});

function install(): void {
  installOnly('off-route rerouting', 'error journal', 'error batches');
}

/**
 * Parses the bodies as they were sent, so the cases check what really leaves the page and not the
 * reporter's own objects.
 */
const batches = (): ErrorBatch[] => p.gw.of('/api/client-errors').map((c) => JSON.parse(c.body) as ErrorBatch);
const lines = (): ClientLogLine[] => p.gw.of('/api/client-log').map((c) => JSON.parse(c.body) as ClientLogLine);
const entries = () => batches().flatMap((b) => b.erreurs);

/** An uncaught error as the platform tells it. */
function uncaught(message: string, o: { filename?: string; stack?: string } = {}): void {
  // The error's message and the event's differ on purpose: the event's has "Uncaught Error: " in
  // front, as browsers write it. Expecting the bare message therefore proves that the error's own
  // is preferred.
  const error = new Error(message);
  if (o.stack !== undefined) error.stack = o.stack;
  else error.stack = 'Error: ' + message + '\n    at f (http://localhost:5173/assets/app.js:10:5)\n    at g (http://localhost:5173/assets/app.js:20:1)';
  window.dispatchEvent(new ErrorEvent('error', { error, message: 'Uncaught Error: ' + message, filename: o.filename ?? 'http://localhost:5173/assets/app.js', lineno: 10, colno: 5 }));
}

function rejected(reason: unknown): void {
  // A plain event with a reason added is enough, because the journal's listener reads nothing else
  // from it.
  window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
}

describe('uncaught errors', () => {
  it('shows "JS : " and the message in the banner', () => {
    install();
    uncaught('x is not a function');
    expect(document.getElementById('tav-toast')?.textContent).toBe('JS : x is not a function');
  });

  it('sends 50 repeats as one entry, with n 1 after 1.5 s then the grown count at the next 10-s send; 5 journal lines a minute', () => {
    install();
    uncaught('boom');
    vi.advanceTimersByTime(1499);
    expect(batches()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(entries().map((e) => [e.type, e.message, e.n, e.lieu])).toEqual([['erreur', 'boom', 1, 'app.js:10:5']]);
    // 49 repeats 150 ms apart take 7350 ms, so the last falls at 1500 + 7350 = 8850 ms, which is
    // recorded as second 8.
    for (let i = 0; i < 49; i++) {
      vi.advanceTimersByTime(150);
      uncaught('boom');
    }
    // the next send, at 10 s from the start
    vi.advanceTimersByTime(10_000 - 1500 - 49 * 150);
    expect(batches()).toHaveLength(2);
    const [first, again] = batches().map((b) => b.erreurs[0]);
    expect([again.n, again.premier, again.dernier]).toEqual([50, 0, 8]);
    // The context belongs to the first occurrence and is sent again unchanged with the grown
    // count.
    expect(again.contexte).toEqual(first.contexte);
    // nothing new: no more batches
    vi.advanceTimersByTime(30_000);
    // A send that finds nothing unsent posts no batch, so a quiet page makes no requests.
    expect(batches()).toHaveLength(2);
    const b = batches()[0];
    expect(b.session).toMatch(/^[0-9a-z]{8}$/);
    expect(b.session).toBe(TAVER.state.sid);
    expect(TAVER.state.sent).toBe(2);
    // All 50 errors fall within the first 9 seconds, in one journal window, so 45 lines are
    // refused even though the entry counts every one.
    expect(lines().map((l) => [l.level, l.msg])).toEqual(Array(5).fill(['error', 'boom']));
    expect(lines()[0]).toMatchObject({ stack: expect.stringContaining('app.js:10:5') as string, url: '/', app: 'web', version: BUILD, driver: '' });
    // the journal's next window opens with the first line after the minute
    vi.advanceTimersByTime(20_000);
    // The clock now stands at 10 + 30 + 20 = 60 s, a full minute after the first line at 0 s.
    uncaught('boom');
    expect(lines()).toHaveLength(6);
  });

  it('reports 20 distinct errors a page life: the 21st never, repeats of the first 20 still', () => {
    install();
    // One error more than the budget: numbers 0 to 19 fill it and "erreur 20" finds it full.
    for (let i = 0; i < 21; i++) uncaught('erreur ' + i);
    vi.advanceTimersByTime(1500);
    expect(entries().map((e) => e.message)).toEqual(Array.from({ length: 20 }, (_, i) => 'erreur ' + i));
    // Still refused on its second try, since a dropped error leaves no trace and nothing frees a
    // place during the page's life.
    uncaught('erreur 20');
    uncaught('erreur 3');
    vi.advanceTimersByTime(10_000);
    expect(batches()[1].erreurs.map((e) => [e.message, e.n])).toEqual([['erreur 3', 2]]);
  });

  // The journal and the batches judge differently. A failed image is ignored by both, because its
  // event's target is an element; a network failure or a cancelled request still gets its journal
  // line but makes no entry.
  it.each([
    [
      'a tile image that fails to load',
      () => {
        // The image must be in the document and its event must bubble, or the window's listeners
        // would not be reached and the case would prove nothing.
        const img = document.createElement('img');
        document.body.appendChild(img);
        img.dispatchEvent(new Event('error', { bubbles: true }));
      },
      [],
    ],
    ['a request rejected with "Failed to fetch"', () => rejected(new TypeError('Failed to fetch')), [['promise', 'Failed to fetch']]],
    ['a request cancelled', () => rejected(new DOMException('signal is aborted without reason', 'AbortError')), [['promise', 'signal is aborted without reason']]],
  ])('makes no entry of %s', (_n, fire, journal) => {
    install();
    fire();
    vi.advanceTimersByTime(20_000);
    expect(batches()).toEqual([]);
    expect(lines().map((l) => [l.level, l.msg])).toEqual(journal);
  });

  it('reports a rejected promise by its reason: a text as it is, a record by its kind, never its fields', () => {
    install();
    rejected(new Error('Route illisible'));
    rejected('refusé');
    // The object has no message, so the text falls back to its constructor's name, "[Object]", and
    // the coordinates stay on the phone.
    rejected({ lat: 48.8566, lon: 2.3522 });
    vi.advanceTimersByTime(1500);
    // A rejection event carries no file or line, hence the empty place.
    expect(entries().map((e) => [e.type, e.message, e.lieu])).toEqual([
      ['promesse', 'Route illisible', ''],
      ['promesse', 'refusé', ''],
      ['promesse', '[Object]', ''],
    ]);
    expect(lines().map((l) => [l.level, l.msg])).toEqual([
      ['promise', 'Route illisible'],
      ['promise', 'refusé'],
      ['promise', '[Object]'],
    ]);
  });
});

describe('the page going away', () => {
  it('sends the unsent entries in one beacon when the page is hidden, none again on page hide', () => {
    install();
    uncaught('avant');
    vi.advanceTimersByTime(1500);
    // This repeat comes after the first batch, so "avant" has something unsent again and must be
    // in the beacon with its total of 2.
    uncaught('avant');
    uncaught('au dernier moment');
    // visibilityState is read-only, so it is redefined on the document; it has to be configurable
    // for the finally block to put "visible" back for the cases that follow.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      // Leaving a page can fire both events. The first send marks the entries as sent, so the
      // second finds nothing to take.
      window.dispatchEvent(new Event('pagehide'));
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
    expect(door.beacons).toEqual(['http://localhost:3720/api/client-errors']);
    const sent = JSON.parse(door.beaconBodies[0]!) as ErrorBatch;
    expect(sent.erreurs.map((e) => [e.message, e.n])).toEqual([
      ['avant', 2],
      ['au dernier moment', 1],
    ]);
    // the one batch sent before by request, nothing after
    expect(batches()).toHaveLength(1);
    vi.advanceTimersByTime(20_000);
    expect(batches()).toHaveLength(1);
    expect(TAVER.state.crumbs.at(-1)).toMatch(/^\d+s arrière-plan$/);
  });

  it('hides with 20 errors of long stacks: one beacon within the 64 KiB a leaving page may send, every error in it', () => {
    install();
    // twenty taps for breadcrumbs of full length, as a driver's session gathers them
    const button = document.createElement('button');
    // The id makes "touche #…" 55 characters long, and the title in its quotes adds 27. The 82 are
    // cut to 80, the longest text a breadcrumb can have.
    button.id = 'bouton-' + 'x'.repeat(40);
    button.title = 'Réglages de l’itinéraire';
    document.body.append(button);
    for (let i = 0; i < 20; i++) button.click();
    const long = '\n    at étape (http://localhost:5173/assets/app.js:1:1)'.repeat(60);
    // Each stack is longer than the 2000 characters an entry keeps. Twenty of those plus 400
    // breadcrumbs of 80 make at least 72,000 characters, more than 64 KiB, so the batch has to be
    // cut before it leaves. The differing messages keep the errors in 20 groups.
    for (let i = 0; i < 20; i++) uncaught('panne ' + i, { stack: 'Error: panne ' + i + long });
    window.dispatchEvent(new Event('pagehide'));
    expect(door.beaconBodies).toHaveLength(1);
    const body = door.beaconBodies[0]!;
    expect(new TextEncoder().encode(body).length).toBeLessThanOrEqual(64 * 1024);
    // Only the contents of the entries may shrink here: losing one would lose its error for good,
    // as the page is leaving.
    expect((JSON.parse(body) as ErrorBatch).erreurs.map((e) => e.message)).toEqual(Array.from({ length: 20 }, (_, i) => 'panne ' + i));
  });

  it('posts the final batch as plain text when the page has no beacon sender', () => {
    door.hasBeacon = false;
    install();
    uncaught('sans balise');
    // Asks for the final send directly, without a page event. With no beacon sender the batch goes
    // out as a POST, with the same plain text type.
    TAVER.flush(true);
    expect(p.gw.of('/api/client-errors').map((c) => [c.method, c.type])).toEqual([['POST', 'text/plain']]);
    expect(entries().map((e) => e.message)).toEqual(['sans balise']);
  });
});

describe('breadcrumbs', () => {
  it('names taps and calls, never a place, and keeps the last 20 with the entry', () => {
    install();
    const row = document.createElement('div');
    row.className = 'si';
    row.textContent = '12 rue de la Paix';
    const go = document.createElement('button');
    go.id = 'go-x';
    go.title = 'Itinéraire';
    // a handler that stops the tap does not hide it from the breadcrumbs
    go.addEventListener('click', (e) => e.stopPropagation());
    document.body.append(row, go);
    vi.advanceTimersByTime(3000);
    row.click();
    // The button's own handler stops the event there, so a listener waiting for it to bubble up to
    // the document would miss this tap.
    go.click();
    ops.setM(null, 'walking');
    ops.showV('pv-route');
    vi.advanceTimersByTime(2000);
    // The position and the name are passed as real arguments, so that the check on the breadcrumbs
    // below can show neither gets in.
    void ops.navTo(48.8566, 2.3522, 'Maison de Victor Hugo');
    ops.closeP();
    uncaught('après les actions');
    vi.advanceTimersByTime(1500);
    const actions = entries()[0].actions;
    // The seconds are 3, then 3 + 2 = 5. A call shows at most the argument worth naming: the mode
    // for setM, the view for showV, and nothing for navTo.
    expect(actions).toEqual([
      '3s touche .si',
      '3s touche #go-x «Itinéraire»',
      '3s setM(walking)',
      '3s showV(pv-route)',
      // navTo asks the route panel by name: its own calls are actions too
      '5s navTo()',
      '5s setM(driving)',
      '5s showV(pv-route)',
      '5s calcR()',
      '5s closeP()',
    ]);
    expect(JSON.stringify(actions)).not.toMatch(/Paix|48\.85|Victor/);
    // The calls run from v0 to v24 and the oldest breadcrumbs fall off first, so with 20 kept the
    // list starts at v5.
    for (let i = 0; i < 25; i++) ops.showV('v' + i);
    expect(TAVER.state.crumbs).toHaveLength(20);
    expect(TAVER.state.crumbs[0]).toMatch(/showV\(v5\)$/);
  });

  it('puts a breadcrumb layer before each action of the page that exists at install', () => {
    install();
    for (const op of ['navTo', 'startNav', 'stopNav', 'calcR', 'setM', 'showV', 'openRoute', 'closeP', 'rerouteApply', 'acceptFaster'] as const) {
      // The reporter's layer must come first in the chain, ahead of the action itself. The second
      // argument names the action in the failure message.
      expect(chainOf(op)[0], op).toBe('error batches');
    }
  });
});

describe('failures the page catches', () => {
  it('reports a failing layer, a unit\'s own caught failure and a caller\'s report, each with its place', () => {
    install();
    // This layer fails inside the call to showV below. The failure is caught on the way and
    // reported, with the layer's name and the operation's as its place.
    extend('essai', 'showV', before(() => {
      throw new Error('couche cassée');
    }));
    ops.showV('pv-route');
    reportError('stations', 'fuel prices', new TypeError('prix illisibles'));
    // The caller gives the message and the place itself, so both arrive as written, without the
    // "unit · part" form of the other two.
    TAVER.report('journal plein', 'tav-jn');
    vi.advanceTimersByTime(1500);
    expect(entries().map((e) => [e.type, e.message, e.lieu])).toEqual([
      ['signalé', 'essai · showV : couche cassée', 'essai · showV'],
      ['signalé', 'stations · fuel prices : prix illisibles', 'stations · fuel prices'],
      ['signalé', 'journal plein', 'tav-jn'],
    ]);
    // caught failures have no journal line: the journal is for what nothing caught
    expect(lines()).toEqual([]);
  });

  it('never reports itself: its requests skip a request layer that fails on every request', () => {
    // The layer breaks whatever request goes through it. If the reporter's own passed here, each
    // send would fail, be reported and cause another send; a single batch after a minute shows
    // that they do not.
    extend('cassé', 'tavRequest', before(() => {
      throw new Error('couche du réseau');
    }));
    install();
    uncaught('une seule');
    vi.advanceTimersByTime(60_000);
    expect(batches()).toHaveLength(1);
    expect(entries().map((e) => e.message)).toEqual(['une seule']);
  });

  it('never reports itself: a context reader that reports and throws leaves one entry and no loop', () => {
    let asked = 0;
    // contextNow calls this reader while the entry for the first error is being made. Its own
    // report arrives in the middle of that work, and its throw is caught there, which gives
    // serenity mode its empty value, false.
    publish('TAVSR', {
      on: () => {
        asked++;
        reportError('serenity mode', 'settings', new Error('réglages illisibles'));
        throw new Error('réglages illisibles');
      },
    });
    install();
    uncaught('pendant la lecture');
    vi.advanceTimersByTime(1500);
    expect(entries().map((e) => [e.message, (e.contexte as ErrorContext).serenite])).toEqual([['pendant la lecture', false]]);
    // One reading only: the nested report neither becomes an entry nor asks for a context of its
    // own, which would call this reader again.
    expect(asked).toBe(1);
  });
});

describe('what a report says of the page', () => {
  it('sends the path and the known switches only, and no address quoted in a stack keeps its query', () => {
    history.replaceState(null, '', '/?dest=48.8566,2.3522&name=Louvre&sim=1');
    install();
    const page = 'http://localhost:3000/?dest=48.8566,2.3522&name=Louvre&sim=1';
    // The link with the destination appears twice, as the event's file name and inside the stack,
    // because an inline handler is named by its page's address.
    uncaught('dans le bouton', { filename: page, stack: 'Error: dans le bouton\n    at HTMLButtonElement.onclick (' + page + ':1:7)' });
    vi.advanceTimersByTime(1500);
    const e = entries()[0];
    // The place has no file name, as the address ends in "/", and takes 10:5 from the event. The
    // stack keeps its own 1:7.
    expect([e.lieu, e.pile, (e.contexte as ErrorContext).page]).toEqual([':10:5', 'Error: dans le bouton\n    at HTMLButtonElement.onclick (http://localhost:3000/:1:7)', '/']);
    // The journal keeps the known switch, while the entry's context above has the path alone.
    expect(lines()[0].url).toBe('/?sim=1');
    // Searches everything sent on both routes, so a field added later that leaks the destination
    // would fail here too.
    const all = JSON.stringify([batches(), lines()]);
    expect(all).not.toMatch(/48\.85|2\.35|Louvre|dest/);
  });

  // While idle only nav and mode are given. The speed is turned from m/s into km/h and rounded:
  // 13.9 × 3.6 = 50.04 gives 50, and 1.2 × 3.6 = 4.32 gives 4. Progress is 1000 / 4000 = 25 %, but
  // null when the length is 0, since there is nothing to divide by.
  it.each([
    ['idle', () => undefined, { nav: '', mode: 'driving' }],
    [
      'during guidance',
      () => {
        S.navW = 'sim';
        S.routeCoords = [[2.35, 48.85], [2.36, 48.86], [2.37, 48.87]];
        Object.assign(NAV, { spd: 13.9, total: 4000, progress: 1000, free: true });
      },
      { nav: 'sim', mode: 'driving', vitesse: 50, points: 3, avancement: 25, libre: true },
    ],
    [
      'during guidance without a route length',
      () => {
        S.navW = 7;
        S.mode = 'walking';
        Object.assign(NAV, { spd: 1.2, total: 0, progress: 0, free: false });
      },
      { nav: '7', mode: 'walking', vitesse: 4, points: 0, avancement: null, libre: false },
    ],
  ])('gives the context %s', (_n, set, etat) => {
    install();
    document.documentElement.setAttribute('data-theme', 'dark');
    set();
    uncaught('contexte');
    vi.advanceTimersByTime(1500);
    // The attribute sits on the page's root element, so it is taken off again for later cases. The
    // entry is not affected: its context was read when the error occurred.
    document.documentElement.removeAttribute('data-theme');
    expect(entries()[0].contexte).toEqual({
      version: BUILD,
      sw: 0,
      plateforme: 'navigateur',
      app: null,
      appareil: expect.any(String) as string,
      ecran: expect.stringMatching(/^\d+x\d+$/) as string,
      page: '/',
      en_ligne: true,
      theme: 'dark',
      serenite: false,
      etat,
    });
  });

  it('names the native app and its version inside the shell', () => {
    // The shell is in place before the units are installed and answers at once, so the version is
    // known by the time of the error. Until it is known, the context gives null for the app.
    installFakeShell({ answers: 'at once', build: '241', version: '2.4.1' });
    install();
    uncaught('dans l\'application');
    vi.advanceTimersByTime(1500);
    expect(entries()[0].contexte).toMatchObject({ plateforme: 'application', app: '2.4.1 (241)' });
    expect(lines()[0].app).toBe('app');
  });
});
