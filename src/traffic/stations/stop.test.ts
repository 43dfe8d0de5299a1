// @vitest-environment happy-dom
// The planned stop on the guided page: added through the route asked again, removed by
// "Retirer", dropped once its inner arrival is passed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { call } from '../../core/request';
import { checkPoint } from '../../places/fix';
import { NO_TRAFFIC_LIMIT_MS, TAVRR, computeRoute } from '../../guidance/reroute';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el, settle } from '../../testing/places-page';
import { toLonLat } from '../../testing/route-fixtures';
import { installOnly } from '../../testing/core';
import { DEST, guide, line, road, station, toast, stationsPage } from '../../testing/stations-page';
import { REMOVE_FAILED, STOP_DONE, STOP_FAILED } from './rules';
import { viaDone } from './stop';
import { TAVST } from './unit';

let pg: GuidancePage;

beforeEach(() => {
  pg = stationsPage();
});

afterEach(async () => {
  await settle();
  pg.done();
});

describe('the stop reached', () => {
  const c = line();
  // an inner arrival at 10 km, then the road on to the destination
  const steps = [
    { location: c[0], maneuver_type: 'depart' },
    { location: c[100], maneuver_type: 'arrive' },
    { location: c[100], maneuver_type: 'depart' },
    { location: c[400], maneuver_type: 'arrive' },
  ];

  it('clears the stop once, with its toast', () => {
    guide();
    // Step 2 is the departure that follows the inner arrival at index 1, so that arrival is
    // already behind. The stop is put 100 m across and 10 000 m along the road, close to c[100],
    // where the arrival lies.
    S.navS = steps;
    S.navI = 2;
    const [lon, lat] = toLonLat(100, 10000);
    TAVST.state.via = { lat, lon, label: 'S' };
    viaDone();
    expect(TAVST.state.via).toBeNull();
    expect(toast()).toBe(STOP_DONE);
    // The toast is emptied by hand, since the first one would otherwise still be read. With no
    // stop left, the second viaDone returns at its first test and writes nothing.
    el('alert-toast').textContent = '';
    viaDone();
    expect(toast()).toBe('');
  });
});

describe('adding and removing the stop', () => {
  const pick = () => station(8000, 200, { name: 'Total Relais', price: 1.799 });
  const through = () => {
    const r = road();
    r.duration_s = 999;
    return r;
  };

  it('asks the route through the station from the position, adopts it, says so and shows the stop line', async () => {
    let wp: string | undefined;
    pg.gw.on('/api/directions', (q) => {
      wp = q.waypoints;
      return { body: through() };
    });
    guide();
    const p = TAVST.addStop(pick());
    // Checked before the await because addStop sets the stop synchronously, ahead of its request.
    // The label joins name and price, 1.799 becoming 1,799 €.
    expect(TAVST.state.via).toMatchObject({ label: 'Total Relais · 1,799 €' });
    await p;
    const q = pg.gw.of('/api/directions')[0].query;
    expect(q).toMatchObject({ destination: DEST, traffic: 'true', mode: 'driving' });
    expect(wp).toBe(pick().lat.toFixed(6) + ',' + pick().lon.toFixed(6));
    expect(S.navR?.duration_s).toBe(999);
    expect(pg.eng.texts()).toContain('Arrêt ajouté : Total Relais');
    expect(toast()).toBe('Arrêt ajouté : Total Relais');
    TAVST.open();
    expect(document.querySelector('#st-sheet .st-via')?.textContent).toContain('📍 Arrêt prévu : Total Relais · 1,799 €');
  });

  // The three answers differ, yet each sends addStop down its failure branch, before adopt. The
  // route is compared by identity, so even an equal copy put in its place would fail the test.
  it.each<[string, () => { status?: number; body: unknown }]>([
    ['a gateway error', () => ({ status: 502, body: { error: 'panne' } })],
    ['an answer with an error', () => ({ body: { error: 'Aucun itinéraire' } })],
    ['an answer without steps', () => ({ body: { geometry: road().geometry } })],
  ])('%s clears the stop and says it could not be added', async (_n, answer) => {
    pg.gw.on('/api/directions', answer);
    guide();
    const before = S.navR;
    await TAVST.addStop(pick());
    expect(TAVST.state.via).toBeNull();
    expect(S.navR).toBe(before);
    expect(toast()).toBe(STOP_FAILED);
  });

  it('an answer that arrives after guidance stopped adds nothing and confirms nothing', async () => {
    // Does nothing until the request reaches the handler, which puts the real resolver here; hence
    // the settle before stopNav and release.
    let release: () => void = () => undefined;
    pg.gw.on('/api/directions', () => new Promise((r) => (release = () => r({ body: through() }))));
    guide();
    const p = TAVST.addStop(pick());
    await settle();
    // Stopping guidance cancels the change and clears the stop, so the answer released next is
    // nobody's and addStop ends before it speaks or shows a toast.
    ops.stopNav();
    release();
    await p;
    expect(TAVST.state.via).toBeNull();
    expect(toast()).toBe('');
    expect(pg.eng.texts().some((t) => t.startsWith('Arrêt ajouté'))).toBe(false);
  });

  it('"Retirer" asks the route without the stop and adopts it', async () => {
    pg.gw.on('/api/directions', () => ({ body: through() }));
    guide();
    await TAVST.addStop(pick());
    TAVST.open();
    (document.querySelector('#st-sheet .st-remove') as HTMLElement).click();
    await settle();
    // Index 1 is the removal's request, index 0 being the one that added the stop. removeStop
    // clears the stop before it asks, so no waypoint is sent.
    expect(pg.gw.of('/api/directions')[1].query.waypoints).toBeUndefined();
    expect(TAVST.state.via).toBeNull();
    expect(toast()).toBe('Arrêt retiré');
    expect(el('st-sheet').hidden).toBe(true);
  });

  it('a failed "Retirer" says so and keeps the stop, which the route still passes', async () => {
    // Turned on after the stop is added, so that the removal's request alone fails. removeStop
    // then puts back the stop it had cleared.
    let fail = false;
    pg.gw.on('/api/directions', () => (fail ? { status: 500, body: { error: 'panne' } } : { body: through() }));
    guide();
    await TAVST.addStop(pick());
    fail = true;
    TAVST.open();
    (document.querySelector('#st-sheet .st-remove') as HTMLElement).click();
    await settle();
    expect(toast()).toBe(REMOVE_FAILED);
    expect(TAVST.state.via?.label).toBe('Total Relais · 1,799 €');
    TAVST.open();
    expect(document.querySelector('#st-sheet .st-via')?.textContent).toContain('Total Relais');
  });
});


describe('the planned stop is never lost while the sheet says "Arrêt prévu"', () => {
  const pick = (name = 'Total Relais', y = 8000) => station(y, 200, { name, price: 1.799 });
  /** The route through a stop lasts 999 s, the one without it 111 s. */
  const route = (through: boolean) => {
    const r = road();
    r.duration_s = through ? 999 : 111;
    return r;
  };
  // The executor of a Promise runs at once, so open is already the resolver when it is returned;
  // the empty function only gives the variable a first value.
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  };
  const [lon, lat] = toLonLat(300, 2000);

  beforeEach(() => {
    pg.done();
    pg = guidancePage();
    installOnly('off-route rerouting', 'planned stop request', 'stations');
    // without live traffic a reroute installs its one answer: no second one follows
    el<HTMLInputElement>('rt').checked = false;
  });

  // Each case sends a request while there is no stop and tries to install its answer later. The
  // promise passed in resolves once that request has reached the gateway, which fixes the order:
  // request, stop, answer.
  it.each<[string, (held: Promise<unknown>) => Promise<void>]>([
    ['a reroute asked before the stop was chosen, answered after', async (asked) => {
      const rr = ops.tavRrFast!(lat, lon);
      await asked;
      return rr;
    }],
    ['a faster route on offer before the stop was chosen, accepted after', async (asked) => {
      const r = call('directions', { query: { origin: '48.86,2.35', destination: DEST, traffic: 'true', mode: 'driving' } });
      await asked;
      const got = await r;
      // The answer is put on offer by hand; acceptFaster then meets the stations' guard, which
      // dismisses an offer asked with another stop than the current one.
      NAV.faster = got.ok ? got.data : null;
      ops.acceptFaster();
    }],
  ])('%s is not installed', async (_n, install) => {
    const held = gate();
    let asked: () => void = () => undefined;
    const wasAsked = new Promise<void>((r) => (asked = r));
    pg.gw.on('/api/directions', async (q) => {
      // Requests through the stop are answered at once with 999 s; one without it reports its
      // arrival and waits for the gate, then gets 111 s. A final 111 would mean the outdated route
      // was installed.
      if (q.waypoints) return { body: route(true) };
      asked();
      await held.opened;
      return { body: route(false) };
    });
    guide();
    const done = install(wasAsked);
    await wasAsked;
    await TAVST.addStop(pick());
    expect(S.navR?.duration_s).toBe(999);
    held.open();
    await done;
    await settle();
    expect(S.navR?.duration_s).toBe(999);
    expect(TAVST.state.via?.label).toBe('Total Relais · 1,799 €');
  });

  it("a reroute's second reply asked before the stop was chosen is not taken as the same route", async () => {
    pg.gw.on('/api/directions', (q) => ({ body: route(!!q.waypoints) }));
    guide();
    const late = await call('directions', { query: { origin: '48.86,2.35', destination: DEST, traffic: 'true', mode: 'driving' } });
    await TAVST.addStop(pick());
    const steps = S.navS;
    // The reply was asked with no stop and one is planned now, so the guard answers false and the
    // same steps array stays in place.
    expect(late.ok && ops.rerouteAdopt(late.data)).toBe(false);
    expect(S.navR?.duration_s).toBe(999);
    expect(S.navS).toBe(steps);
    // one asked through the current stop is taken
    const now = await call('directions', { query: { origin: '48.86,2.35', destination: DEST, traffic: 'true', mode: 'driving' } });
    // The query names no waypoint, yet the handler gives 999 s only to requests that carry one:
    // the request layer added the planned stop on the way out.
    expect(now.ok && now.data.duration_s).toBe(999);
    expect(now.ok && ops.rerouteAdopt(now.data)).toBe(true);
  });

  it('the route computed in advance before the stop was chosen gives way to a route asked through it', async () => {
    pg.gw.on('/api/directions', (q) => ({ body: route(!!q.waypoints) }));
    guide();
    const dest = checkPoint(DEST)!;
    const early = await computeRoute(lat, lon, false, NO_TRAFFIC_LIMIT_MS, dest);
    // Fresh, and for the same position and destination as the reroute below, which leaves the stop
    // chosen next as the reason to refuse this route.
    TAVRR.pre = { t: Date.now(), lat, lon, d: early!, dest };
    await TAVST.addStop(pick());
    await ops.tavRrFast!(lat, lon);
    expect(S.navR?.duration_s).toBe(999);
    // In order: the route computed in advance, the one asked by addStop, and the new one the
    // reroute had to ask. The count still at 0 goes with the prepared route not being taken.
    expect(pg.gw.of('/api/directions').map((c) => !!c.query.waypoints)).toEqual([false, true, true]);
    expect(TAVRR.st.used).toBe(0);
  });

  it('"Retirer" then another station: the removal\'s late answer is dropped, the new stop stays with its route', async () => {
    const held = gate();
    pg.gw.on('/api/directions', async (q) => {
      if (q.waypoints) return { body: route(true) };
      await held.opened;
      return { body: route(false) };
    });
    guide();
    await TAVST.addStop(pick());
    TAVST.open();
    (document.querySelector('#st-sheet .st-remove') as HTMLElement).click();
    // The removal's request now waits at the gate. Choosing Esso makes a newer question, so when
    // the gate opens removeStop gets a stale reply and neither adopts the 111 s route nor puts the
    // first stop back.
    await settle();
    await TAVST.addStop(pick('Esso', 12000));
    expect(toast()).toBe('Arrêt ajouté : Esso');
    held.open();
    await settle();
    expect(S.navR?.duration_s).toBe(999);
    expect(TAVST.state.via?.label).toBe('Esso · 1,799 €');
    expect(toast()).toBe('Arrêt ajouté : Esso');
    expect(pg.eng.texts()).not.toContain('Arrêt retiré');
  });
});
