// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops } from '../../core/ops';
import { S } from '../../core/state';
import type { PositionFix } from '../../core/types';
import { freshCore, installOnly } from '../../testing/core';
import { FakeMarker } from '../../testing/fake-map';
import { RecordingPositionDoor } from '../../testing/position-door';
import { FakeSocket, recordingNotify } from '../../testing/dispatch';
import { fakeGateway, settle } from '../../testing/places-page';
import { guidancePage } from '../../testing/guidance-page';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import { usePositionDoor } from '../../platform/position';
import { DRV, STORE_KEY } from './state';

/**
 * The page's real body, read once when the module loads. The 6 is the length of '<body>', so the
 * slice starts just after the tag; this relies on index.html writing that tag without attributes.
 * The driver code thus meets the same ids as in the application.
 */
const BODY = (() => {
  const page = fs.readFileSync(path.resolve(__dirname, '../../../index.html'), 'utf8');
  return page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
})();

/**
 * The cast hides a missing element: an unknown id gives null, and the test then throws at the
 * first property it reads.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads the inline style only, and counts an empty one as not shown, so it suits elements whose
 * display is set to an explicit value, such as the offer, the bar and the notice. The form and the
 * driver home become visible with an empty display, which is why their tests compare style.display
 * directly.
 */
const shown = (id: string) => el(id).style.display !== 'none' && el(id).style.display !== '';

let door: RecordingPositionDoor;
let spoken: { text: string; force: boolean }[];
let logs: string[];
let navs: { lat: number; lon: number; label: string }[];
let stops: number;

/**
 * Under fake timers Date.now() follows the fake clock, so a fix is stamped with the time the test
 * has advanced to. The partial coords are spread last and can replace the accuracy, or add a
 * heading and a speed in metres per second.
 */
function fix(lat: number, lon: number, c: Partial<PositionFix['coords']> = {}): PositionFix {
  return { coords: { latitude: lat, longitude: lon, accuracy: 5, ...c }, timestamp: Date.now() };
}

/**
 * The pickup coordinates are strings and the dropoff ones numbers on purpose of coverage: guidance
 * must receive numbers from both, '48.8600' arriving as 48.86. The 850 m stay below the 1000 m
 * from which the pickup distance is written in km.
 */
const RIDE = {
  id: 'ride-0042',
  passenger_name: 'Alice',
  passenger_phone: '+33 6 12 34 56 78',
  fare_estimate: 12.5,
  pickup_addr: '1 rue de Rivoli',
  pickup_lat: '48.8600',
  pickup_lon: '2.3400',
  dropoff_addr: 'Gare de Lyon',
  dropoff_lat: 48.8443,
  dropoff_lon: 2.3744,
  distance_to_pickup: 850,
  distance_m: 4200,
};

/**
 * Rebuilds the document, the storage, the core and the recorders, but does not install driver
 * mode. A test can therefore call it again, put an identity into storage, and only then install,
 * which is the moment the stored identity is read.
 */
function page(): void {
  document.body.innerHTML = BODY;
  localStorage.clear();
  freshCore({ withMap: true });
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  door = new RecordingPositionDoor();
  usePositionDoor(door);
  spoken = [];
  logs = [];
  navs = [];
  stops = 0;
  // An omitted force is recorded as false, so that expectations can compare whole records.
  define('spk', (text: string, force?: boolean) => void spoken.push({ text, force: !!force }));
  define('tavLog', (t: string) => void logs.push(t));
  // Setting S.navW makes guidance look as if it were running, and stopNav clears it again, because
  // driver mode consults that field. The promise resolves at once: no route is computed here,
  // unlike in the last test of the file.
  define('navTo', (lat: number, lon: number, label?: string) => {
    navs.push({ lat, lon, label: label ?? '' });
    S.navW = 'sim';
    return Promise.resolve();
  });
  define('stopNav', () => {
    stops++;
    S.navW = null;
  });
}

/**
 * Goes through the form and its button rather than the function of the same name in the state
 * module. The defaults carry spaces so that cleaning is exercised too: the phone becomes
 * 0612345678 and the name Karim.
 */
function saveIdentity(phone = '06 12 34 56 78', name = ' Karim ', veh = 'Berline'): void {
  el<HTMLInputElement>('drv-phone').value = phone;
  el<HTMLInputElement>('drv-name').value = name;
  el<HTMLSelectElement>('drv-veh').value = veh;
  el('drv-save').click();
}

/** Saved identity, online, socket open. */
function online(): FakeSocket {
  saveIdentity();
  el('drv-toggle').click();
  // The socket is made during the click itself, so the last one made belongs to this call. It
  // stays unopened until open(), which lets other tests stop at the "Connexion…" state.
  const ws = FakeSocket.last();
  ws.open();
  return ws;
}

const sentTypes = (ws: FakeSocket) => ws.records().map((r) => r.type);

// The order matters: the fake clock comes first so that any timer started later obeys it, then the
// page, and last the installation, which needs the page's elements and the stubbed operations.
beforeEach(() => {
  vi.useFakeTimers();
  page();
  installOnly('driver mode');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('identity', () => {
  it('a valid phone is stored and shows the driver home; an invalid one is refused', () => {
    expect(el('drv-form').style.display).toBe('');
    expect(el('drv-home').style.display).toBe('none');
    // Six digits are fewer than the nine that driverId asks for, so it returns null and nothing
    // reaches the storage.
    saveIdentity('06 12 34', 'Karim');
    expect(logs).toEqual(['Téléphone invalide']);
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
    expect(el('drv-home').style.display).toBe('none');

    // A name made of spaces only is replaced by "Chauffeur", while the phone is stored without its
    // spaces. That compact form is the driver_id of the later messages.
    saveIdentity('06 12 34 56 78', '  ', 'SUV');
    expect(JSON.parse(localStorage.getItem(STORE_KEY)!)).toEqual({ id: '0612345678', name: 'Chauffeur', veh: 'SUV' });
    expect(el('drv-who').textContent).toBe('Chauffeur · SUV · 0612345678');
    expect(el('drv-form').style.display).toBe('none');
    expect(el('drv-home').style.display).toBe('');
    expect(DRV.online).toBe(false);
  });

  it('is read back at load; a corrupt record is no identity', () => {
    // Each field is checked on its own: the phone, a plus sign and 11 digits, is valid and kept,
    // while the unknown class falls back to "Classique" without rejecting the record. In the
    // second part the phone itself is invalid, so the whole record is dropped and DRV.id keeps its
    // initial empty string.
    localStorage.setItem(STORE_KEY, JSON.stringify({ id: '+21620123456', name: 'Sami', veh: 'Fusée' }));
    installOnly('driver mode');
    expect([DRV.id, DRV.name, DRV.veh]).toEqual(['+21620123456', 'Sami', 'Classique']);
    page();
    localStorage.setItem(STORE_KEY, JSON.stringify({ id: '<b>x</b>', name: 'Sami' }));
    installOnly('driver mode');
    expect(DRV.id).toBe('');
    expect(el('drv-home').style.display).toBe('none');
  });

  it('editing goes offline and shows the form prefilled', () => {
    online();
    el('drv-edit').click();
    expect(DRV.online).toBe(false);
    // The form is filled from the record, not from what was typed, hence the phone without spaces
    // and the trimmed name.
    expect(el<HTMLInputElement>('drv-phone').value).toBe('0612345678');
    expect(el<HTMLInputElement>('drv-name').value).toBe('Karim');
    expect(el<HTMLSelectElement>('drv-veh').value).toBe('Berline');
    expect(el('drv-form').style.display).toBe('');
    expect(el('drv-home').style.display).toBe('none');
  });
});

describe('online, the channel and positions', () => {
  it('nothing without an identity; online opens the channel on the gateway origin and tells the state', () => {
    el('drv-toggle').click();
    expect(DRV.online).toBe(false);
    expect(FakeSocket.made).toHaveLength(0);

    saveIdentity();
    el('drv-toggle').click();
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://localhost:3720/ws']);
    expect(el('drv-state').textContent).toBe('Connexion…');
    expect(el('drv-toggle').textContent).toBe('🔴 Passer hors ligne');
    expect(el('drv-toggle').classList.contains('off')).toBe(true);
    expect(el('cbtn-drv').classList.contains('drv-on')).toBe(true);
    expect(spoken).toEqual([{ text: 'Vous êtes en ligne', force: false }]);
    // Being online and having an open channel are separate facts: stateLine answers "Connexion…"
    // for online with a closed channel, and the waiting text only once the socket has opened.
    FakeSocket.last().open();
    expect(el('drv-state').textContent).toBe('En ligne — en attente de courses');
    // no position known yet: the opening sends nothing
    expect(FakeSocket.last().sent).toEqual([]);
  });

  it('the first fix is sent at once, then one every 3 s; the fields of the position', () => {
    const ws = online();
    expect(door.calls).toEqual(['watch:7']);
    // Sends are at least 3000 ms apart. The fix at 0 ms leaves at once since lastSent is still 0,
    // the one at 1000 ms is held back, and the one at 3000 ms leaves. A heading of 89.6 rounds to
    // 90, 10 m/s times 3.6 gives 36 km/h, and null values become 0.
    door.emit(fix(48.85, 2.35, { heading: 89.6, speed: 10 }));
    vi.advanceTimersByTime(1000);
    door.emit(fix(48.851, 2.351));
    vi.advanceTimersByTime(2000);
    door.emit(fix(48.852, 2.352, { heading: null, speed: null }));
    expect(ws.records()).toEqual([
      { type: 'driver:position', driver_id: '0612345678', name: 'Karim', lat: 48.85, lon: 2.35, bearing: 90, speed: 36, status: 'available', vehicle_type: 'Berline' },
      { type: 'driver:position', driver_id: '0612345678', name: 'Karim', lat: 48.852, lon: 2.352, bearing: 0, speed: 0, status: 'available', vehicle_type: 'Berline' },
    ]);
    // The page's shared position still holds the first fix although two more came in: the later
    // driver fixes did not overwrite it.
    expect(S.curPos).toEqual({ lat: 48.85, lon: 2.35 });
  });

  it('a known position is sent at the opening; a send attempt on a closed channel still counts for the throttle', () => {
    saveIdentity();
    el('drv-toggle').click();
    door.emit(fix(48.85, 2.35));
    const ws = FakeSocket.last();
    ws.open();
    expect(ws.records().map((r) => r.lat)).toEqual([48.85]);
    // Reopens the throttle, since the send at the opening has just closed it. The next fix is then
    // really attempted on the closed channel and stamps lastSent without sending. The fix 2999 ms
    // later falls 1 ms short of the interval, so the count of sent frames stays at one.
    DRV.lastSent = 0;
    ws.readyState = FakeSocket.CLOSED;
    door.emit(fix(48.86, 2.36));
    ws.readyState = FakeSocket.OPEN;
    vi.advanceTimersByTime(2999);
    door.emit(fix(48.87, 2.37));
    expect(ws.sent).toHaveLength(1);
  });

  it('reconnects after 2, 4, 8 s while the openings fail, and from 2 s again after one succeeds', () => {
    online();
    const made = () => FakeSocket.made.length;
    // Advances the clock in steps of 100 ms until another socket is made, and returns the time
    // waited. The 60 s limit ends the loop when no reconnection comes, so the test fails on the
    // delays instead of hanging.
    const waitsBeforeNext = (): number => {
      const before = made();
      let waited = 0;
      while (made() === before && waited < 60000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      return waited;
    };
    FakeSocket.last().drop();
    expect(el('drv-state').textContent).toBe('Connexion…');
    const delays: number[] = [];
    // Each new socket is dropped before it opens, so the retry counter keeps growing: 1000 times 2
    // to the power 1, 2, 3 and 4 gives 2000, 4000, 8000 and 16000 ms. The opening that follows
    // puts the counter back to 0, and the next loss waits 2000 ms again.
    for (let i = 0; i < 3; i++) {
      delays.push(waitsBeforeNext());
      FakeSocket.last().drop();
    }
    delays.push(waitsBeforeNext());
    FakeSocket.last().open();
    expect(DRV.retry).toBe(0);
    FakeSocket.last().drop();
    delays.push(waitsBeforeNext());
    expect(delays).toEqual([2000, 4000, 8000, 16000, 2000]);
  });

  it('going offline closes the channel without reconnecting and cancels a waiting reconnection: back online opens one socket', () => {
    const ws = online();
    el('drv-toggle').click();
    expect(ws.closedByApp).toBe(true);
    expect(DRV.ws).toBeNull();
    expect(el('drv-state').textContent).toBe('Hors ligne');
    expect(door.calls).toEqual(['watch:7', 'clearWatch:7']);
    // 60 s is twice the longest back-off of 30 s, so a reconnection left waiting would have fired
    // by now.
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(1);

    // lost while online: a reconnection waits; offline, then online again before it fires
    el('drv-toggle').click();
    FakeSocket.last().open();
    FakeSocket.last().drop();
    el('drv-toggle').click();
    el('drv-toggle').click();
    // Three sockets: the first session, the return online, and the second return after the loss. A
    // fourth one during the next minute would mean that the reconnection planned before going
    // offline had survived.
    expect(FakeSocket.made).toHaveLength(3);
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.made).toHaveLength(3);
    expect(DRV.ws).toBe(FakeSocket.last());
  });

  it('a socket that cannot be made is logged and not retried', () => {
    saveIdentity();
    // The constructor itself throws, so there is no socket whose close could start a reconnection.
    // Exactly one log line after 60 s shows that no other attempt was made, and the state stays at
    // "Connexion…" because the driver is still online.
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new Error('adresse refusée');
        }
      },
    );
    el('drv-toggle').click();
    vi.advanceTimersByTime(60000);
    expect(logs).toEqual(['WS : adresse refusée']);
    expect(el('drv-state').textContent).toBe('Connexion…');
  });
});

describe('position sources', () => {
  it('in the native shell: the shared watcher with its message, left to guidance while it runs', () => {
    // Must be set before going online, as that is when the position source is chosen and started.
    door.native = true;
    saveIdentity();
    el('drv-toggle').click();
    expect(DRV.watch).toBe('bg');
    expect(door.calls).toEqual(['receiver:fn', 'startNative:En ligne — Tavio attend des courses']);
    door.nativeReceiver!(fix(48.85, 2.35));
    expect(DRV.pos).toMatchObject({ lat: 48.85, lon: 2.35 });

    // guidance running: going offline leaves the watcher to it
    S.navW = 'bg';
    el('drv-toggle').click();
    // slice(2) leaves out the two calls of the first start. Nothing more is recorded while
    // guidance holds the watcher; once S.navW is null, going online starts it again and going
    // offline stops it and then removes the receiver.
    expect(door.calls.slice(2)).toEqual([]);
    S.navW = null;
    el('drv-toggle').click();
    el('drv-toggle').click();
    expect(door.calls.slice(2)).toEqual(['receiver:fn', 'startNative:En ligne — Tavio attend des courses', 'stopNative', 'receiver:none']);
  });

  it('after guidance: a new web watch, and the ride bar back when a ride is current', () => {
    const ws = online();
    ops.drvPauseWatch();
    expect(DRV.watch).toBeNull();
    ws.push({ type: 'ride:new', ride: RIDE });
    el('ro-accept').click();
    ws.push({ type: 'ride:confirmed', ride: RIDE });
    // guidance to the passenger has started and stopped again
    S.navW = null;
    ops.drvAfterNav();
    expect(door.activeWatches()).toHaveLength(1);
    expect(shown('drv-bar')).toBe(true);
    // the position keeps its last value after going offline
    door.emit(fix(48.9, 2.4));
    el('drv-toggle').click();
    // drvAfterNav must not start a watch for a driver who is offline, so the count of active
    // watches stays at zero.
    ops.drvAfterNav();
    expect(door.activeWatches()).toHaveLength(0);
    expect(DRV.pos).toMatchObject({ lat: 48.9, lon: 2.4 });
  });
});

describe('offers and rides', () => {
  it('an offer: texts, beep and speech, 20 s countdown, a second offer dropped', () => {
    const ws = online();
    ws.push({ type: 'ride:new', ride: RIDE });
    expect(shown('ride-offer')).toBe(true);
    expect(el('ro-fare').textContent).toBe('12.5 €');
    expect(el('ro-pickup').textContent).toBe('1 rue de Rivoli');
    expect(el('ro-dropoff').textContent).toBe('Gare de Lyon');
    expect(el('ro-meta').textContent).toBe('👤 Alice · client à 850 m · course 4.2 km');
    expect(el('ro-count').textContent).toBe('20');
    expect(spoken.at(-1)).toEqual({ text: 'Nouvelle course, 12.5 euros', force: true });
    // An offer already on screen is neither replaced nor queued behind: the fare still reads 12.5
    // and not 99.
    ws.push({ type: 'ride:new', ride: { ...RIDE, id: 'other', fare_estimate: 99 } });
    expect(el('ro-fare').textContent).toBe('12.5 €');
    // One tick a second takes the count from 20 to 1 after 19 s; the twentieth tick closes the
    // offer.
    vi.advanceTimersByTime(19000);
    expect(el('ro-count').textContent).toBe('1');
    expect(shown('ride-offer')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown('ride-offer')).toBe(false);
    expect(DRV.offer).toBeNull();
    // refusing and expiring send nothing
    expect(sentTypes(ws)).toEqual([]);
  });

  it('without an address the pickup shows its point; the native notification only while the page is hidden', () => {
    const posted = recordingNotify();
    const ws = online();
    ws.push({ type: 'ride:new', ride: { id: 'a', pickup_lat: '48.86', pickup_lon: 2.34, distance_to_pickup: 2500 } });
    expect(el('ro-pickup').textContent).toBe('48.86,2.34');
    // offerMeta adds its separator after the name and after the pickup distance, so a ride without
    // distance_m ends on the separator.
    expect(el('ro-meta').textContent).toBe('client à 2.5 km · ');
    expect(el('ro-fare').textContent).toBe('? €');
    expect(posted).toEqual([]);
    // The first offer has to leave the screen, or the second would be dropped before any
    // notification. That notification gives the same 2500 m in whole metres, where the offer's
    // detail line turns them into km.
    el('ro-refuse').click();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    ws.push({ type: 'ride:new', ride: { ...RIDE, id: 'b', distance_to_pickup: 2500 } });
    expect(posted).toEqual([{ title: '🚕 Nouvelle course · 12.5 €', body: '1 rue de Rivoli · à 2500 m' }]);
  });

  it('malformed frames, other types and rides without an id are ignored', () => {
    const ws = online();
    // In order: text that does not parse, valid JSON that is no object, an offer without a ride, a
    // ride without an id, and a type the driver does not handle. None of them may throw or open an
    // offer.
    for (const f of ['{pas du json', '"ride:new"', { type: 'ride:new' }, { type: 'ride:new', ride: { passenger_name: 'x' } }, { type: 'ride:other', ride: RIDE }]) ws.push(f);
    expect(DRV.offer).toBeNull();
    expect(shown('ride-offer')).toBe(false);
  });

  it('acceptance that cannot be sent keeps the offer; one not confirmed within 6 s closes it', () => {
    const ws = online();
    ws.push({ type: 'ride:new', ride: RIDE });
    ws.readyState = FakeSocket.CLOSED;
    el('ro-accept').click();
    expect(logs).toEqual(['Connexion perdue, réessayez']);
    // A failed send must leave no pending acceptance behind, so that pressing the button again
    // once the channel is back sends a real one.
    expect(DRV.pendingAccept).toBeNull();
    ws.readyState = FakeSocket.OPEN;
    el('ro-accept').click();
    expect(ws.records()).toEqual([{ type: 'ride:accept', ride_id: 'ride-0042', driver_id: '0612345678' }]);
    // The two steps pin the limit at exactly 6000 ms. The 20 s countdown is far from its end, so
    // only the acceptance's time-out can close the offer here.
    vi.advanceTimersByTime(5999);
    expect(shown('ride-offer')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('ride-offer')).toBe(false);
    expect(DRV.pendingAccept).toBeNull();
    expect(logs.at(-1)).toBe('Course déjà attribuée à un autre chauffeur');
  });

  it('the time-out of an expired offer leaves a newer offer on screen', () => {
    const ws = online();
    ws.push({ type: 'ride:new', ride: RIDE });
    // The acceptance leaves at 17 s, the countdown closes the offer at 20 s and the next offer
    // arrives then. The time-out falls at 23 s: it must clear the pending acceptance, yet close
    // the offer only if it is still the accepted one.
    vi.advanceTimersByTime(17000);
    el('ro-accept').click();
    vi.advanceTimersByTime(3000);
    expect(shown('ride-offer')).toBe(false);
    ws.push({ type: 'ride:new', ride: { ...RIDE, id: 'next', fare_estimate: 20 } });
    vi.advanceTimersByTime(3000);
    expect(DRV.pendingAccept).toBeNull();
    expect(shown('ride-offer')).toBe(true);
    expect(DRV.offer?.id).toBe('next');
  });

  it('a confirmation after the countdown ran out still makes the ride and guides to the passenger; others are ignored', () => {
    const ws = online();
    ws.push({ type: 'ride:new', ride: RIDE });
    vi.advanceTimersByTime(18000);
    el('ro-accept').click();
    // The offer's countdown ends 2 s after the acceptance, well within the 6 s allowed for the
    // confirmation. The pending acceptance must outlive the offer screen, or the confirmation
    // below would match nothing.
    vi.advanceTimersByTime(2000);
    expect(shown('ride-offer')).toBe(false);
    ws.push({ type: 'ride:confirmed', ride: { ...RIDE, id: 'someone-else' } });
    expect(DRV.ride).toBeNull();
    ws.push({ type: 'ride:confirmed', ride: RIDE });
    expect(DRV.ride).toMatchObject({ id: 'ride-0042', status: 'accepted' });
    expect(navs).toEqual([{ lat: 48.86, lon: 2.34, label: 'Client : Alice' }]);
    expect(spoken.at(-1)).toEqual({ text: 'Course acceptée. Direction le client, Alice', force: true });
    expect(el('drv-state').textContent).toBe('En course');
    // the time-out of the confirmed acceptance does nothing
    vi.advanceTimersByTime(6000);
    expect(logs).toEqual([]);
  });

  describe('a confirmation after the 6 s acceptance time-out', () => {
    /** Ride A accepted, and its acceptance lapsed without a confirmation. */
    function lapsed(ws: FakeSocket): void {
      ws.push({ type: 'ride:new', ride: RIDE });
      el('ro-accept').click();
      vi.advanceTimersByTime(6000);
      expect(logs.at(-1)).toBe('Course déjà attribuée à un autre chauffeur');
      // Removes the acceptance from the record, so that later expectations see only what the late
      // confirmation causes to be sent.
      ws.sent = [];
    }
    const OTHER = { ...RIDE, id: 'ride-0099', passenger_name: 'Bruno', pickup_lat: 48.87, pickup_lon: 2.33 };

    it('is taken when the driver has no other ride: the ride, the words, guidance to the passenger', () => {
      const ws = online();
      lapsed(ws);
      ws.push({ type: 'ride:confirmed', ride: RIDE });
      expect(DRV.ride).toMatchObject({ id: 'ride-0042', status: 'accepted' });
      expect(navs).toEqual([{ lat: 48.86, lon: 2.34, label: 'Client : Alice' }]);
      expect(spoken.at(-1)).toEqual({ text: 'Course acceptée. Direction le client, Alice', force: true });
      expect(el('drv-state').textContent).toBe('En course');
      expect(ws.records()).toEqual([]);
      // a second confirmation of it changes nothing
      ws.push({ type: 'ride:confirmed', ride: RIDE });
      // takeLapsed forgets the id at its first use and the ride is now the current one, so the
      // repeated confirmation neither restarts guidance nor sends a refusal.
      expect(navs).toHaveLength(1);
      expect(ws.records()).toEqual([]);
    });

    // Both rows accept a second ride after the first has lapsed. The callback then either confirms
    // it, making it current, or does nothing, leaving its acceptance pending. The last column is
    // the id expected in DRV.ride afterwards, null when no ride is current.
    it.each<[string, (ws: FakeSocket) => void, string | null]>([
      ['another ride is current', (ws) => ws.push({ type: 'ride:confirmed', ride: OTHER }), 'ride-0099'],
      ['the acceptance of another ride awaits its confirmation', () => undefined, null],
    ])('is refused to the dispatch when %s', (_n, then, ride) => {
      const ws = online();
      lapsed(ws);
      ws.push({ type: 'ride:new', ride: OTHER });
      el('ro-accept').click();
      then(ws);
      ws.sent = [];
      const navsBefore = navs.length;
      ws.push({ type: 'ride:confirmed', ride: RIDE });
      // The dispatch believes the late ride taken, so it is told otherwise explicitly. The second
      // ride must come through untouched, whether it is current or still pending.
      expect(ws.records()).toEqual([{ type: 'ride:refuse', ride_id: 'ride-0042', driver_id: '0612345678' }]);
      expect(DRV.ride?.id ?? null).toBe(ride);
      expect(navs).toHaveLength(navsBefore);
      expect(DRV.pendingAccept).toBe(ride ? null : 'ride-0099');
    });

    it('of a ride offered and accepted again is that acceptance\'s: the ride is not refused by a repeated confirmation', () => {
      const ws = online();
      lapsed(ws);
      // The first acceptance left this id among the lapsed ones. Unless the new acceptance clears
      // it, the second confirmation would look like a late one arriving during a current ride, and
      // the driver would refuse the very ride under way.
      ws.push({ type: 'ride:new', ride: RIDE });
      el('ro-accept').click();
      ws.push({ type: 'ride:confirmed', ride: RIDE });
      ws.push({ type: 'ride:confirmed', ride: RIDE });
      expect(DRV.ride?.id).toBe('ride-0042');
      expect(navs).toHaveLength(1);
      expect(sentTypes(ws)).toEqual(['ride:accept']);
    });

    it('of a ride never accepted here is ignored, and nothing is sent', () => {
      const ws = online();
      lapsed(ws);
      ws.push({ type: 'ride:confirmed', ride: OTHER });
      expect(DRV.ride).toBeNull();
      expect(ws.records()).toEqual([]);
    });
  });

  it('pickup, then completion: the sends in order, guidance switched, the bar, the counters', () => {
    const ws = online();
    // Gives driver mode a position, without which the sends after pickup and completion would have
    // nothing to carry.
    door.emit(fix(48.85, 2.35));
    ws.push({ type: 'ride:new', ride: RIDE });
    el('ro-accept').click();
    ws.push({ type: 'ride:confirmed', ride: RIDE });
    ops.drvShowBar();
    expect(el('drv-bar-txt').textContent).toBe('👤 Alice · 12.5 €');
    expect(el('drv-action').textContent).toBe('Client à bord');
    expect(el<HTMLAnchorElement>('drv-call').href).toBe('tel:+33612345678');
    // the status "busy" leaves with the next throttled position
    vi.advanceTimersByTime(3000);
    door.emit(fix(48.851, 2.351));
    ws.sent = [];

    el('drv-action').click();
    // The ride message goes before the position, and the position leaves at once although the
    // previous one was sent at this same clock time: a change of ride state forces it past the 3 s
    // throttle.
    expect(ws.records()).toEqual([
      { type: 'ride:pickup', ride_id: 'ride-0042' },
      expect.objectContaining({ type: 'driver:position', status: 'busy', lat: 48.851 }),
    ]);
    // Guidance to the passenger is stopped once before the one to the destination starts;
    // completion brings the count to two.
    expect(stops).toBe(1);
    expect(navs.at(-1)).toEqual({ lat: 48.8443, lon: 2.3744, label: 'Gare de Lyon' });
    expect(spoken.at(-1)).toEqual({ text: 'Client à bord. Direction Gare de Lyon', force: true });
    expect(el('drv-bar-txt').textContent).toBe('🏁 Alice · 12.5 €');
    expect(el('drv-action').textContent).toBe('Terminer la course');
    expect(el('drv-action').classList.contains('done')).toBe(true);
    expect(shown('drv-bar')).toBe(true);
    ws.sent = [];

    el('drv-action').click();
    expect(ws.records()).toEqual([{ type: 'ride:complete', ride_id: 'ride-0042' }, expect.objectContaining({ type: 'driver:position', status: 'available' })]);
    expect(stops).toBe(2);
    expect(DRV.ride).toBeNull();
    expect(shown('drv-bar')).toBe(false);
    expect(el('drv-stats').textContent).toBe('Session : 1 course · 12.5 €');
    expect(spoken.at(-1)).toEqual({ text: 'Course terminée. 12.5 euros. Vous êtes de nouveau disponible', force: true });
    expect(logs.at(-1)).toBe('Course terminée · 12.5 € · session 12.5 €');
    expect(el('drv-state').textContent).toBe('En ligne — en attente de courses');
  });

  it('the session sums fares to the cent', () => {
    const ws = online();
    // In floating point 0.1 + 0.2 is 0.30000000000000004; euros() rounds it to 30 cents and shows
    // 0.3. The action button is pressed twice for each ride, first for the pickup and then for the
    // completion.
    for (const [id, fare] of [
      ['a', 0.1],
      ['b', 0.2],
    ] as const) {
      ws.push({ type: 'ride:new', ride: { id, fare_estimate: fare } });
      el('ro-accept').click();
      ws.push({ type: 'ride:confirmed', ride: { id, fare_estimate: fare } });
      el('drv-action').click();
      el('drv-action').click();
    }
    expect(el('drv-stats').textContent).toBe('Session : 2 courses · 0.3 €');
  });

  it('a fare no ride can cost is no fare: not shown, not spoken, not summed', () => {
    const ws = online();
    // Such fares must be dropped before the texts and the sum use them: 1e308 times 100 overflows
    // to Infinity in euros(), and -40 would lower the session's total. The ride itself still
    // counts, hence 2 courses for 0 €. In speech the fare becomes an empty string, which leaves
    // two spaces.
    for (const [id, fare] of [
      ['huge', 1e308],
      ['negative', -40],
    ] as const) {
      const ride = { ...RIDE, id, fare_estimate: fare };
      ws.push({ type: 'ride:new', ride });
      expect(el('ro-fare').textContent).toBe('? €');
      expect(spoken.at(-1)).toEqual({ text: 'Nouvelle course,  euros', force: true });
      el('ro-accept').click();
      ws.push({ type: 'ride:confirmed', ride });
      ops.drvShowBar();
      expect(el('drv-bar-txt').textContent).toBe('👤 Alice · ? €');
      expect(el('drv-ride').textContent).toContain('Alice · ? €');
      el('drv-action').click();
      el('drv-action').click();
      expect(logs.at(-1)).toBe('Course terminée · ? € · session 0 €');
    }
    expect(el('drv-stats').textContent).toBe('Session : 2 courses · 0 €');
  });

  it('a cancellation ends the current ride only; missing names and places have their words', () => {
    const ws = online();
    door.emit(fix(48.85, 2.35));
    const bare = { id: 'r9', pickup_lat: 48.86, pickup_lon: 2.34 };
    ws.push({ type: 'ride:new', ride: bare });
    el('ro-accept').click();
    // The ride is only offered and awaiting confirmation at this point. Cancellations are compared
    // with the current ride, so this one leaves the offer open and the confirmation that follows
    // is still taken.
    ws.push({ type: 'ride:cancelled', ride: bare });
    expect(shown('ride-offer')).toBe(true);
    ws.push({ type: 'ride:confirmed', ride: bare });
    expect(navs.at(-1)?.label).toBe('Client : passager');
    ops.drvShowBar();
    expect(el('drv-bar-txt').textContent).toBe('👤 Passager · ? €');
    expect(el('drv-call').style.display).toBe('none');
    ws.push({ type: 'ride:cancelled', ride: { id: 'r8' } });
    expect(DRV.ride).not.toBeNull();
    ws.sent = [];
    ws.push({ type: 'ride:cancelled', ride: { id: 'r9' } });
    expect(DRV.ride).toBeNull();
    expect(logs.at(-1)).toBe('Course annulée par le passager');
    expect(spoken.at(-1)).toEqual({ text: 'Course annulée', force: true });
    // The driver is available again at once: this position is forced out instead of waiting for
    // the next fix.
    expect(ws.records()).toEqual([expect.objectContaining({ type: 'driver:position', status: 'available' })]);
  });

  it('going offline during a ride hides the bar and keeps the ride on the card', () => {
    const ws = online();
    ws.push({ type: 'ride:new', ride: RIDE });
    el('ro-accept').click();
    ws.push({ type: 'ride:confirmed', ride: RIDE });
    ops.drvShowBar();
    el('drv-toggle').click();
    expect(shown('drv-bar')).toBe(false);
    expect(DRV.ride?.id).toBe('ride-0042');
    // textContent joins the card's lines without separators, hence the price running into the pin.
    expect(el('drv-ride').textContent).toBe('Alice · 12.5 €📍 1 rue de Rivoli🏁 Gare de Lyon');
  });

  it('passenger texts holding markup are shown as text everywhere', () => {
    const ws = online();
    const evil = '<img src=x onerror="window.__x=1">';
    const ride = { ...RIDE, passenger_name: evil, pickup_addr: evil, dropoff_addr: evil, passenger_phone: 'javascript:alert(1)' };
    ws.push({ type: 'ride:new', ride });
    el('ro-accept').click();
    ws.push({ type: 'ride:confirmed', ride });
    ops.drvShowBar();
    // An img element in any of these containers would mean that a passenger's text had been parsed
    // as HTML. The expectations below check that the same text is still displayed, character for
    // character.
    for (const id of ['ride-offer', 'drv-ride', 'drv-bar']) expect(el(id).querySelector('img')).toBeNull();
    expect(el('ro-meta').textContent).toContain(evil);
    expect(el('drv-ride').textContent).toContain(evil);
    expect(el('drv-bar-txt').textContent).toContain(evil);
    // The link keeps only what can belong to a phone number, and the single digit of this text is
    // all that remains after "tel:".
    expect(el<HTMLAnchorElement>('drv-call').getAttribute('href')).toBe('tel:1');
  });
});

describe('nearest driver', () => {
  it('lists the drivers best first and marks them; texts from the gateway stay text', async () => {
    // Nothing in this test advances a fake clock, so any timer behind the awaited request has to
    // run on the real one.
    vi.useRealTimers();
    const gw = fakeGateway();
    // index is the zero-based place in the drivers' text, and the label adds one: index 1 is the
    // point 48.84,2.37, shown as #2. The gateway's order is kept as the ranking. Index 9 has no
    // entry in a list of two, so it yields neither a row nor a marker.
    gw.on('/api/nearest', () => ({
      body: {
        all: [
          { index: 1, eta_text: '<b>3 min</b>', distance_m: 1540 },
          { index: 0, eta_text: '6 min', distance_m: 3275 },
          { index: 9, eta_text: 'x', distance_m: 1 },
        ],
      },
    }));
    el<HTMLTextAreaElement>('dd').value = '48.87,2.33|48.84,2.37';
    FakeMarker.instances.length = 0;
    await ops.calcD();
    expect(gw.of('/api/nearest')[0].query).toEqual({ lat: '48.8566', lon: '2.3522', drivers: '48.87,2.33|48.84,2.37' });
    const rows = [...el('dres').querySelectorAll('.d-row')].map((r) => r.textContent);
    expect(rows).toEqual(['1. Chauffeur #2 · 🏆 <b>3 min</b> · 1.5 km', '2. Chauffeur #1 · 6 min · 3.3 km']);
    // A row may hold a b element of its own; one nested inside it could only come from the
    // gateway's text.
    expect(el('dres').querySelector('b b')).toBeNull();
    const mks = FakeMarker.instances.map((m) => ({ at: [m.lngLat.lat, m.lngLat.lng], size: m.element.style.width, pop: m.popup?.text ?? m.popup?.htmlText }));
    // The passenger comes first, then the drivers in ranked order, the best one larger. These
    // popups are HTML with a line break, so the gateway's text has to appear escaped in them.
    expect(mks).toEqual([
      { at: [48.8566, 2.3522], size: '30px', pop: '📍 Passager' },
      { at: [48.84, 2.37], size: '28px', pop: 'Chauffeur #2<br>&lt;b&gt;3 min&lt;/b&gt;' },
      { at: [48.87, 2.33], size: '20px', pop: 'Chauffeur #1<br>6 min' },
    ]);
  });

  it('a failure shows its text in red, as text', async () => {
    vi.useRealTimers();
    const gw = fakeGateway();
    gw.on('/api/nearest', () => ({ status: 400, body: { error: '<i>refusé</i>' } }));
    await ops.calcD();
    expect(el('dres').querySelector('.d-err')?.textContent).toBe('<i>refusé</i>');
    el<HTMLInputElement>('dp').value = 'ici';
    await ops.calcD();
    expect(el('dres').textContent).toBe('Position du passager invalide');
    // Still the single request of the first call: a passenger position that does not parse is
    // refused before anything is sent.
    expect(gw.of('/api/nearest')).toHaveLength(1);
  });
});

describe('with the page\'s own guidance', () => {
  it('a ride cancelled while the route to the passenger is computed is not guided to', async () => {
    vi.useRealTimers();
    const pg = guidancePage();
    installOnly('driver mode');
    S.curPos = { lat: 48.85, lon: 2.35 };
    // Keeps the resolver of each directions request, so that the route is answered only when the
    // test chooses, here after the cancellation.
    const held: ((a: { body: unknown }) => void)[] = [];
    pg.gw.on('/api/directions', () => new Promise((r) => held.push(r)));
    try {
      const ws = online();
      ws.push({ type: 'ride:new', ride: RIDE });
      el('ro-accept').click();
      ws.push({ type: 'ride:confirmed', ride: RIDE });
      await settle();
      expect(held).toHaveLength(1);
      ws.push({ type: 'ride:cancelled', ride: RIDE });
      // The late answer is a complete route with a departure and an arrival. An S.navW that stays
      // null is therefore due to the cancellation and not to a route that guidance could not use.
      const c = drawLine([[3000, 0]], 20);
      held[0]({ body: routeOf(c, [{ at: 0, instruction: 'Partez' }, { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' }]) });
      await settle();
      expect(S.navW).toBeNull();
      expect(DRV.ride).toBeNull();
      expect(shown('drv-bar')).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so the guidance page is always closed down.
      pg.done();
    }
  });
});
