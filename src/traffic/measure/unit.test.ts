// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, define, ops, publish } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { haversineM } from '../../core/geo';
import { BUILD } from '../../core/build';
import { requestOf } from '../../core/request';
import { isOpen } from '../../core/sheet';
import type { PositionFix } from '../../core/types';
import type { RouteStep, TracePoint, TripEta } from '../../core/wire';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { drawLine, toLonLat } from '../../testing/route-fixtures';
import { RecordingShareDoor } from '../../testing/share-door';
import { useShareDoor } from '../../platform/share';
import { TAVME } from './unit';
import { installOnly } from '../../testing/core';

// a Monday, 8:30 local time
const T0 = new Date(2027, 0, 4, 8, 30, 0).getTime();

/**
 * State shared by the helpers and tests, made anew before each test. `y` is the car's distance
 * north of the route's start in metres: guide() sets it to zero and driveTo() carries it on, so
 * successive driveTo() calls in a test form one continuous drive.
 */
let p: GuidancePage;
let door: RecordingShareDoor;
let journal: string[];
let y = 0;

beforeEach(() => {
  // The clock is faked before the page is built and the units are installed, so their timers and
  // Date.now() follow it. Starting at T0 is what makes the hour 8 and the weekday 1 (Monday, as
  // getDay counts) in the record checked below.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  p = guidancePage();
  door = new RecordingShareDoor();
  useShareDoor(door);
  journal = [];
  publish('TAVJN', { log: (t: string) => journal.push(t) });
  // The default answer for a sent trip. Its 610 s are 10.2 minutes, hence the "osrm 10 min"
  // expected in the journal. A test wanting other replies registers its own paths in the same way.
  p.gw.on('/api/trip-eta', () => ({ body: { ok: true, osrm_s: 610 } }));
});

afterEach(() => {
  p.done();
  vi.useRealTimers();
});

/** The measurement installed (after any operation a test defines first). */
function install(): void {
  // The toast is named after the measurement because both put a layer on startNav and the toast's
  // is to be the outermost: its after-step then runs once the measurement has opened the trip.
  installOnly('trip measurement', 'arrival toast');
}

interface RouteOpts {
  len: number;
  planned?: number;
  provider?: string;
  typical?: number;
  /** an intermediate stop half way */
  inner?: boolean;
}

/** Guidance on a road due north of `len` metres, the car at its start. */
function guide(o: RouteOpts): void {
  const line = drawLine([[o.len, 0]], 20);
  const last = line.length - 1;
  const steps: RouteStep[] = [{ location: line[0], maneuver_type: 'depart', instruction: 'Partez', distance_m: o.len, duration_s: o.planned ?? 600 }];
  // An 'arrive' step that is not the last one is what makes a route with an intermediate stop
  // here. The shift halves the index and drops the remainder, so it is a valid index into the line
  // whatever its number of points.
  if (o.inner) steps.push({ location: line[last >> 1], maneuver_type: 'arrive', instruction: 'Étape' });
  steps.push({ location: line[last], maneuver_type: 'arrive', instruction: 'Arrivée' });
  S.navR = {
    geometry: { type: 'LineString', coordinates: line },
    steps,
    duration_s: o.planned ?? 600,
    distance_m: o.len,
    provider: o.provider,
    duration_typical_s: o.typical,
  };
  S.routeCoords = line;
  ops.startNav();
  y = 0;
  // The first fix has speed 0 at the very start, so each guidance begins with a standing car. The
  // consent card tests depend on this, as the card is shown only to a car that has not moved off.
  ops.onNav(fixAt(0, 0));
}

function fixAt(north: number, speed: number, accuracy = 8): PositionFix {
  const [lon, lat] = toLonLat(0, north);
  return { coords: { latitude: lat, longitude: lon, accuracy, speed }, timestamp: Date.now() };
}

/** One fix a second at `speed` m/s until `to` metres north (or the arrival). */
function driveTo(to: number, speed: number): void {
  // Time moves before each fix, so consecutive fixes are one second apart. The last step is
  // shortened to land exactly on `to`. Arrival ends the loop early, and with NAV.arrived already
  // true the call does nothing at all.
  while (y < to && !NAV.arrived) {
    y = Math.min(to, y + speed);
    vi.advanceTimersByTime(1000);
    ops.onNav(fixAt(y, speed));
  }
}

/** Lets answers of the request function arrive (the clock is fake). */
const flush = async () => {
  // A reply passes through several chained promises, and a single turn may settle only part of the
  // chain. Advancing by 0 ms five times lets the chain finish without moving the clock, so times
  // measured afterwards stay exact.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
/** A second-opinion request through the request function, as its caller makes it: the answer comes back unread. */
const askOpinion = () => ops.tavRequest(requestOf('routeBetter', { body: { points: [[48.85, 2.35]], avoid: { toll: false, motorway: false } } }));
const sent = (): TripEta[] => p.gw.of('/api/trip-eta').map((c) => JSON.parse(c.body) as TripEta);
const toast = () => document.querySelector('#alert-toast .toast-text')?.textContent ?? '';
const near400 = (pts: TracePoint[], at: TracePoint) => pts.filter((q) => haversineM(q[0], q[1], at[0], at[1]) < 400);
/**
 * toLonLat gives longitude first, while trace points and haversineM take latitude first, so the
 * pair is swapped here and in endOf. Left unswapped, the distance checks would compare unrelated
 * places and pass for nothing.
 */
const start = (): TracePoint => [toLonLat(0, 0)[1], toLonLat(0, 0)[0]];
const endOf = (len: number): TracePoint => [toLonLat(0, len)[1], toLonLat(0, len)[0]];

describe('which finished trips are sent', () => {
  it.each([
    // name, route, speed m/s, consent, planned stop set half way, what happens
    ['a trip driven in 2 min 50 s', { len: 3000 }, 3000 / 170, 'oui', false, 'trop court'],
    ['5 min over 800 m', { len: 800 }, 800 / 300, 'oui', false, 'distance trop courte'],
    ['a route with an intermediate stop', { len: 3000, inner: true }, 10, 'oui', false, 'trajet avec etapes'],
    ['a refused consent', { len: 3000 }, 10, 'non', false, 'sans accord'],
    ['no answer yet', { len: 3000 }, 10, null, false, 'sans accord'],
    ['a fuel stop planned during the trip', { len: 3000 }, 10, 'oui', true, null],
    ['a plain 3 km trip', { len: 3000 }, 10, 'oui', false, null],
  ])('%s', async (_n, route, speed, consent, viaMidway, reason) => {
    // A null consent leaves the key unset, which is a different state from a stored 'non'. Both
    // have to end with the same journal reason, "sans accord".
    if (consent) localStorage.setItem('tavio-mesure', consent);
    install();
    guide(route);
    driveTo(route.len / 2, speed);
    // This stop appears in the state after the trip has opened, unlike the `inner` case, where it
    // is part of the route from the start. Only the latter keeps the trip from being sent.
    if (viaMidway) publish('TAVST', { state: { via: { lat: 48.86, lon: 2.35, label: 'Station' } } });
    driveTo(route.len, speed);
    expect(NAV.arrived).toBe(true);
    await flush();
    const lines = journal.filter((l) => l.startsWith('mesure '));
    if (reason) {
      // The whole filtered list is compared, so a second reason or a stray "envoyee" line would
      // fail as well.
      expect(lines).toEqual(['mesure non envoyee : ' + reason]);
      expect(sent()).toEqual([]);
    } else {
      // At 10 m/s the arrival, 60 m before the end, comes after about 294 s, which rounds to 5
      // min. The question marks stand where no prediction exists: the route names no provider and
      // no second opinion was asked.
      expect(lines[0]).toMatch(/^mesure envoyee : reel 5 min · mapbox \? · ecran \d+ min · tomtom \? · 3\.0 km · \d+ pts$/);
      expect(lines[1]).toBe('mesure recue par le serveur, osrm 10 min');
      expect(sent().length).toBe(1);
    }
    // the stop 6 s after the arrival sends nothing more
    vi.advanceTimersByTime(7000);
    await flush();
    expect(p.gw.of('/api/trip-eta').length).toBe(reason ? 0 : 1);
  });

  it('sends the record of the trip: predictions, counts, the build label and a trace without either end', async () => {
    localStorage.setItem('tavio-mesure', 'oui');
    // The counting layer on autoReroute is added only if the operation exists when the unit is
    // installed, so a do-nothing one is defined first. Defined after install(), it would leave the
    // reroute count at zero.
    define('autoReroute', () => Promise.resolve());
    install();
    guide({ len: 6000, planned: 700, provider: 'mapbox', typical: 640 });
    driveTo(1000, 12);
    // one slow minute in a jam
    for (let i = 0; i < 60; i++) {
      // Fixes are sent by hand because driveTo() always advances the car. Here `y` stays at 1000
      // while the clock runs, so the minute adds to the duration and the stuck time but not to the
      // driven distance.
      vi.advanceTimersByTime(1000);
      ops.onNav(fixAt(y, 0.5));
    }
    void ops.autoReroute!(0, 0);
    void ops.autoReroute!(0, 0);
    // The switch is counted by a layer that runs before acceptFaster itself, so the call counts
    // even with NAV.faster null, when there is no proposal to accept.
    NAV.faster = null;
    ops.acceptFaster();
    driveTo(6000, 12);
    await flush();
    const [b] = sent();
    expect(b).toMatchObject({
      v: 1, consent: true, sim: false, ver: BUILD, app: 'web', eng: 'mapbox', h: 8, dow: 1, km: 6,
      pred: { mapbox_s: 700, typical_s: 640 }, switches: 1, reroutes: 2,
    });
    expect(b.pred.shown_s).toBeGreaterThan(0);
    // With 'mapbox' as provider, the planned 700 s are recorded under mapbox_s, and moteur_s has
    // to stay absent.
    expect(b.pred.moteur_s).toBeUndefined();
    expect(b.driven_m).toBeGreaterThan(5900);
    expect(b.driven_m).toBeLessThan(6100);
    // about the minute spent crawling (the guidance speed takes a few fixes to fall)
    expect(b.stuck_s).toBeGreaterThanOrEqual(50);
    expect(b.stuck_s).toBeLessThanOrEqual(60);
    // The car needs 84 fixes to reach 1000 m at 12 m/s, 60 more in the jam, then about 412 to the
    // arrival at 5940 m: some 556 s. The same 60 m explain a driven distance a little under 6000.
    expect(b.actual_s).toBeGreaterThan(550);
    expect(b.actual_s).toBeLessThan(570);
    // a point about every 400 m, none within 400 m of where the trip began or ended
    expect(b.pts.length).toBeGreaterThanOrEqual(11);
    expect(near400(b.pts, start())).toEqual([]);
    expect(near400(b.pts, endOf(6000))).toEqual([]);
    // A coordinate equal to its own rounding carries at most five decimals, which is about a metre
    // of latitude.
    for (const [lat, lon] of b.pts) {
      expect(lat).toBe(Math.round(lat * 1e5) / 1e5);
      expect(lon).toBe(Math.round(lon * 1e5) / 1e5);
    }
    expect(TAVME.state.sent).toBe(1);
  });

  it('counts every reroute request as the outermost layer, whether or not a reroute follows', async () => {
    // The rerouting unit goes in first, yet the measurement heads the chain, since its layer is
    // declared outermost. A call made while S.isRerouting is set therefore still reaches the
    // count, whatever the layers beneath decide.
    installOnly('off-route rerouting');
    install();
    expect(chainOf('autoReroute')[0]).toBe('trip measurement');
    guide({ len: 3000 });
    S.isRerouting = true;
    await ops.autoReroute!(0, 0);
    expect(TAVME.state.trip!.rr).toBe(1);
  });

});

describe('stopping guidance before the end', () => {
  it('sends the trip when stopped 250 m before the end, drops it with a journal line farther away', async () => {
    localStorage.setItem('tavio-mesure', 'oui');
    install();
    guide({ len: 3000 });
    driveTo(2750, 10);
    ops.stopNav();
    await flush();
    expect(sent().length).toBe(1);
    expect(TAVME.state.trip).toBeNull();

    // The array is emptied in place, so the exact comparison below sees the second trip's line
    // only. The request count is not reset: it stays at 1 from the first trip, which shows that
    // the second sent nothing.
    journal.length = 0;
    guide({ len: 3000 });
    driveTo(1500, 10);
    ops.stopNav();
    await flush();
    expect(sent().length).toBe(1);
    expect(journal).toEqual(['mesure non envoyee : navigation arretee avant l arrivee']);
  });

  it('on page hide near the end: by beacon, or by request when the beacon refuses; never twice', async () => {
    localStorage.setItem('tavio-mesure', 'oui');
    install();
    guide({ len: 3000 });
    driveTo(1500, 10);
    // Halfway along, a page hide sends nothing and must also leave the trip open: the same trip
    // goes out by beacon at 2800 m, 200 m before the end.
    dispatchEvent(new Event('pagehide'));
    expect(door.beacons).toEqual([]);
    driveTo(2800, 10);
    dispatchEvent(new Event('pagehide'));
    expect(door.beacons).toEqual(['http://localhost:3720/api/trip-eta']);
    const b = JSON.parse(door.beaconBodies[0]!) as TripEta;
    expect(b.ver).toBe(BUILD);
    driveTo(3000, 10);
    ops.stopNav();
    dispatchEvent(new Event('pagehide'));
    await flush();
    expect(door.beacons.length).toBe(1);
    // Beacons are recorded by the share door and requests by the gateway, so both lists are needed
    // to show that one trip left once. Arriving, stopping and hiding the page again add to
    // neither.
    expect(sent()).toEqual([]);

    // Without a beacon the same page hide falls back to an ordinary request, which the gateway
    // then records.
    door.hasBeacon = false;
    guide({ len: 3000 });
    driveTo(2800, 10);
    dispatchEvent(new Event('pagehide'));
    await flush();
    expect(sent().length).toBe(1);
    expect(p.gw.calls.filter((c) => c.path === '/api/trip-eta').length).toBe(1);
  });
});

describe('the arrival toast', () => {
  it('follows every car arrival, consent or not, for a trip planned over 240 s only', async () => {
    install();
    guide({ len: 3000, planned: 1200 });
    // the arrival comes 60 m before the end of the line
    driveTo(3000, 2940 / 1380);
    // The toast comes from a timer, not from the fix that arrives, so some time has to pass before
    // it can be read.
    vi.advanceTimersByTime(2000);
    // Covering 2940 m at 2940/1380 m/s takes 1380 s, or 23 min. Against the planned 1200 s, or 20
    // min, that makes 3 min late.
    expect(toast()).toBe('🏁 Arrivé en 23 min · prévu 20 min — 3 min de retard');
    vi.advanceTimersByTime(10000);
    await flush();
    expect(sent()).toEqual([]);

    // The toast element stays in the page with its old text. Clearing it removes the inner text
    // node that toast() reads, so an empty result below means that no new toast was written.
    document.querySelector('#alert-toast')!.textContent = '';
    guide({ len: 3000, planned: 230 });
    driveTo(3000, 15);
    vi.advanceTimersByTime(4000);
    expect(toast()).toBe('');
  });

  it('a guidance stopped before the arrival forgets its record', () => {
    install();
    guide({ len: 3000, planned: 1200 });
    driveTo(1000, 10);
    ops.stopNav();
    // The arrival unit has no layer on stopNav. These two seconds give its timer a turn while
    // guidance is stopped, before the arrival is set by hand.
    vi.advanceTimersByTime(2000);
    // an arrival seen later belongs to no record
    NAV.arrived = true;
    vi.advanceTimersByTime(2000);
    expect(toast()).toBe('');
  });
});

describe('the consent card', () => {
  const card = () => document.getElementById('me-card');

  it('shows 5 s after the start while the car is still stopped, once per page life', () => {
    install();
    guide({ len: 3000 });
    vi.advanceTimersByTime(4900);
    expect(card()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(card()?.querySelector('.me-title')?.textContent).toBe('📊 Aidez Tavio à trouver les trajets les plus rapides');
    expect(card()!.textContent).toContain('vos points de départ et d’arrivée ne sont jamais conservés précisément. Modifiable à tout moment dans ☰.');
    const a = card()!.querySelector('a')!;
    expect([a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'En savoir plus', 'https://tavio.fr/confidentialite', '_blank', 'noopener',
    ]);
    // unanswered, it goes away after 30 s and nothing is stored
    vi.advanceTimersByTime(30000);
    expect(card()).toBeNull();
    expect(localStorage.getItem('tavio-mesure')).toBeNull();
    // The second guidance has no stored answer either, so only the once-per-page flag keeps the
    // card away. Leaving the card unanswered is not recorded as a refusal.
    ops.stopNav();
    guide({ len: 3000 });
    vi.advanceTimersByTime(6000);
    expect(card()).toBeNull();
  });

  const nothing = () => undefined;
  // Each row gives a step to run before guidance starts and one to run just after. Storage and
  // mode must be set in the first, while driving needs an open guidance. The limit lies between 2
  // and 3 postponements, and an unreadable count does not block the card.
  it.each([
    ['the car already moving', nothing, () => driveTo(100, 10), false],
    ['an answer stored', () => localStorage.setItem('tavio-mesure', 'non'), nothing, false],
    ['a walking guidance', () => void (S.mode = 'walking'), nothing, false],
    ['three postponements on the home screen', () => localStorage.setItem('tavio-mesure-ask', '3'), nothing, false],
    ['two postponements', () => localStorage.setItem('tavio-mesure-ask', '2'), nothing, true],
    ['an unreadable postpone count', () => localStorage.setItem('tavio-mesure-ask', 'x'), nothing, true],
  ])('with %s: shown %s', (_n, before, during, shown) => {
    install();
    before();
    guide({ len: 3000 });
    during();
    vi.advanceTimersByTime(5000);
    expect(!!card()).toBe(shown);
  });

  it('"Oui, j’aide" stores the consent, thanks and counts for the trip; "Non merci" stores the refusal', async () => {
    install();
    guide({ len: 3000 });
    vi.advanceTimersByTime(5000);
    // The trip was opened five seconds earlier without consent. The click has to update that open
    // trip as well as the storage, or the arrival below would send nothing.
    (card()!.querySelector('#me-yes') as HTMLButtonElement).click();
    expect(card()).toBeNull();
    expect(localStorage.getItem('tavio-mesure')).toBe('oui');
    expect(toast()).toBe('Merci ! Vos trajets aideront Tavio à mieux prévoir.');
    expect(journal).toContain('accord aide au trafic : oui');
    driveTo(3000, 10);
    await flush();
    expect(sent().length).toBe(1);

    localStorage.removeItem('tavio-mesure');
    // Two things would keep the card from coming back: the stored answer, removed just above, and
    // the once-per-page flag, lowered here.
    TAVME.state.once = false;
    guide({ len: 3000 });
    vi.advanceTimersByTime(5000);
    (card()!.querySelector('#me-no') as HTMLButtonElement).click();
    expect(localStorage.getItem('tavio-mesure')).toBe('non');
    expect(journal).toContain('accord aide au trafic : non');
  });

  it('the menu switch turns consent on and off, for the open trip too', () => {
    install();
    guide({ len: 3000 });
    TAVME.toggle();
    expect([TAVME.ok(), TAVME.state.trip!.consent, toast()]).toEqual([true, true, 'Aide au trafic activée. Merci !']);
    TAVME.toggle();
    expect([localStorage.getItem('tavio-mesure'), TAVME.state.trip!.consent, toast()]).toEqual([
      'non', false, 'Aide au trafic désactivée : plus aucune mesure n’est envoyée.',
    ]);
  });
});

describe('the second opinion at the start', () => {
  let asks: number;
  // The module the measurement finds under TAVTT. Its ask() only counts calls and leaves `state`
  // alone, so any change seen in `state` comes from the test or from the measurement.
  const tt = {
    state: { last: 0, busy: false, asked: 0 },
    ask: (): void => {
      asks++;
    },
  };

  beforeEach(() => {
    asks = 0;
    tt.state = { last: 0, busy: false, asked: 0 };
    publish('TAVTT', tt);
  });

  it('is asked 20 s after the start with 8 km or more left', () => {
    install();
    guide({ len: 20000 });
    vi.advanceTimersByTime(19900);
    expect(asks).toBe(0);
    vi.advanceTimersByTime(200);
    expect(asks).toBe(1);
    // The clock stands at 20.1 s and the request was made at 20.0 s, hence the 100 ms. As ask()
    // does not touch `last`, the measurement must have written it.
    expect(tt.state.last).toBe(Date.now() - 100);
    expect(journal).toEqual(['avis tomtom au depart']);
  });

  it.each([
    // name, route, opinions asked since the start
    ['5 km left', { len: 5000 }, 0],
    ['an opinion already asked in this trip', { len: 20000 }, 1],
    ['an intermediate stop', { len: 20000, inner: true }, 0],
  ])('is not asked with %s', (_n, route, askedSince) => {
    install();
    guide(route);
    // Raised after guide(), so the increase counts as an opinion asked during this trip and not as
    // one from before its start.
    tt.state.asked += askedSince;
    vi.advanceTimersByTime(60000);
    expect(asks).toBe(0);
  });

  it('waits 5 s while another check runs, and gives up after 8 waits', () => {
    install();
    tt.state.busy = true;
    guide({ len: 20000 });
    // The checks at 20, 25 and 30 s find the other module busy, the one at 35 s finds a reroute
    // running, and the one at 40 s asks. Either condition alone is enough to wait.
    vi.advanceTimersByTime(20000 + 2 * 5000);
    tt.state.busy = false;
    S.isRerouting = true;
    vi.advanceTimersByTime(5000);
    expect(asks).toBe(0);
    S.isRerouting = false;
    vi.advanceTimersByTime(5000);
    expect(asks).toBe(1);

    ops.stopNav();
    tt.state.busy = true;
    guide({ len: 20000 });
    // Twenty seconds and eight waits of five bring the clock to 60 s with the module still busy.
    // Freeing it afterwards changes nothing, so the count stays at the 1 of the first guidance.
    vi.advanceTimersByTime(20000 + 8 * 5000);
    tt.state.busy = false;
    vi.advanceTimersByTime(60000);
    expect(asks).toBe(1);
  });

  it('its first answer becomes the prediction, read from a copy: the caller still reads the answer', async () => {
    localStorage.setItem('tavio-mesure', 'oui');
    p.gw.on('/api/route-better', () => ({ body: { current: { duration_s: 900 }, better: [] } }));
    install();
    guide({ len: 6000 });
    driveTo(500, 10);
    const res = await askOpinion();
    // A response body can be read only once. This read succeeds only because the watching layer
    // takes the prediction from a copy.
    expect(await res.json()).toEqual({ current: { duration_s: 900 }, better: [] });
    await flush();
    // The answer gives the time left from now, so the time already spent is added to get a
    // whole-trip figure: 900 + 49 = 949 s. Ten seconds later the same answer would give 959, which
    // is how the check below tells the first from the second.
    expect(TAVME.state.trip!.tt).toEqual({ s: 949, at: 49 });
    // a later answer does not replace it
    vi.advanceTimersByTime(10000);
    await askOpinion();
    await flush();
    expect(TAVME.state.trip!.tt).toEqual({ s: 949, at: 49 });
    driveTo(6000, 10);
    await flush();
    expect(sent()[0].pred).toMatchObject({ tomtom_s: 949, tomtom_at_s: 49 });
    expect(journal.find((l) => l.startsWith('mesure envoyee'))).toContain(' · tomtom 16 min · ');
  });

  // After a switch the opinion concerns the route now followed, no longer the one the trip began
  // with, so it cannot serve as a prediction for the start.
  it('an answer after a route switch is not kept', async () => {
    p.gw.on('/api/route-better', () => ({ body: { current: { duration_s: 900 } } }));
    install();
    guide({ len: 6000 });
    NAV.faster = null;
    ops.acceptFaster();
    await askOpinion();
    await flush();
    expect(TAVME.state.trip!.tt).toBeNull();
  });
});

describe('the reliability sheet', () => {
  const sheet = () => document.getElementById('v123-st');

  it('lists the sources of the answer in the fixed order, unreadable rows left out', async () => {
    // The reply lists its sources in another order than the sheet does. It also holds a source the
    // sheet does not know and a row whose count is text instead of a number; both must disappear
    // without taking the valid rows with them.
    p.gw.on('/api/trip-stats', () => ({
      body: {
        trajets: 42,
        moteurs: {
          tomtom: { n: 10, ecart_median_pct: 6.5, a_10pct: 70 },
          maison_osrm_calibre: { n: 42, ecart_median_pct: 8, a_10pct: 61 },
          inconnu: { n: 1, ecart_median_pct: 1, a_10pct: 1 },
          ecran_depart: { n: '<img src=x onerror=alert(1)>', ecart_median_pct: 9, a_10pct: 50 },
        },
      },
    }));
    install();
    ops.tavTempsMenu();
    expect(sheet()!.querySelector('.tav-sheet-title')!.textContent).toBe('📊 Fiabilité des temps de trajet');
    expect(sheet()!.querySelector('.tav-sheet-body')!.textContent).toBe('Chargement…');
    await flush();
    const rows = [...sheet()!.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Tavio (calcul maison)', '42', '8 %', '61 %'],
      ['TomTom', '10', '6.5 %', '70 %'],
    ]);
    expect(sheet()!.querySelector('img')).toBeNull();
    expect(sheet()!.querySelector('p')!.textContent).toBe(
      'Trajets mesurés (conducteurs ayant accepté « Aidez Tavio ») : 42. Plus il y en a, plus ces chiffres sont fiables.',
    );
    expect([...sheet()!.querySelectorAll('th')].map((c) => c.textContent)).toEqual(['Source', 'Trajets', 'Écart typique', 'À 10 % près']);
    // a tap on the card leaves it, a tap outside closes it
    (sheet()!.querySelector('.tav-sheet-card') as HTMLElement).click();
    // The click on the card bubbles up to the sheet around it, so closing has to depend on where
    // the tap landed and not merely on the sheet receiving it.
    expect(isOpen('v123-st')).toBe(true);
    sheet()!.click();
    expect(isOpen('v123-st')).toBe(false);
  });

  it('shows the answer of its latest opening only, and none in a sheet since closed', async () => {
    let first: (v: { body: unknown }) => void = () => undefined;
    const stats = (n: number) => ({ body: { trajets: n, moteurs: {} } });
    let calls = 0;
    // The first request stays pending until the test calls `first`, and later ones answer 2 at
    // once. This lets the older answer arrive after the newer one.
    p.gw.on('/api/trip-stats', () => (++calls === 1 ? new Promise((r) => (first = r)) : stats(2)));
    install();
    ops.tavTempsMenu();
    ops.tavTempsMenu();
    await flush();
    first(stats(1));
    await flush();
    expect(sheet()!.querySelector('b')!.textContent).toBe('2');

    // closed while its answer is on the way: the answer is not put in it
    calls = 0;
    // With the counter back at 0, this opening gets a pending answer again and `first` now settles
    // this request. Closing the sheet cancels the awaited answer, so the waiting text remains in
    // the element, which stays in the document.
    ops.tavTempsMenu();
    sheet()!.click();
    first(stats(1));
    await flush();
    expect(isOpen('v123-st')).toBe(false);
    expect(sheet()!.querySelector('.tav-sheet-body')!.textContent).toBe('Chargement…');
  });

  // Each of these has to reach showStats as null, which it turns into the text. tavTempsMenu
  // attaches no rejection handler, so a failed request must be settled before it gets there.
  it.each([
    ['a network error', () => Promise.reject(new Error('réseau'))],
    ['an answer that is not JSON', () => ({ body: '<html>' })],
    ['a failure with an error text', () => ({ status: 503, body: { error: 'indisponible' } })],
    ['a failed status without statistics', () => ({ status: 500, body: { message: 'panne' } })],
  ])('says the statistics are unavailable after %s', async (_n, answer) => {
    p.gw.on('/api/trip-stats', answer);
    install();
    ops.tavTempsMenu();
    await flush();
    expect(sheet()!.querySelector('.tav-sheet-body')!.textContent).toBe('Statistiques indisponibles pour le moment.');
  });
});
