// @vitest-environment happy-dom
// The sheet "Sur mon trajet" on the guided page: its lists, its messages, its vehicle tab
// and the settings it keeps.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el, settle } from '../../testing/places-page';
import { toLonLat } from '../../testing/route-fixtures';
import { installOnly } from '../../testing/core';
import { guide, road, station, toast, stationsPage } from '../../testing/stations-page';
import { FUEL_PATH, IRVE_PATH, NONE_FOUND, SEARCH_FAILED } from './rules';
import { VEHICLE_KEY } from './state';
import { TAVST } from './unit';

let pg: GuidancePage;

beforeEach(() => {
  pg = stationsPage();
});

afterEach(async () => {
  await settle();
  pg.done();
});

describe('the vehicle settings', () => {
  it('is read at load and written whole after a tab change; a bad fuel never reaches the query', async () => {
    // A page with no stations on it yet: the settings must be stored before the install, whose
    // loadProfile reads them.
    pg = guidancePage();
    localStorage.setItem(VEHICLE_KEY, JSON.stringify({ fuel: "x')", kw: 22, tab: 'ev' }));
    installOnly('planned stop request', 'stations');
    // The stored fuel is not accepted and falls back to the start-up value, while the power and
    // tab stored beside it are kept.
    expect(TAVST.state).toMatchObject({ fuel: 'gazole', kw: 22, tab: 'ev' });
    pg.gw.on('/api/ev-stations', () => ({ body: { stations: [] } }));
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [] } }));
    guide();
    TAVST.open();
    await settle();
    (document.querySelector('#st-sheet .st-tab[data-tab="fuel"]') as HTMLElement).click();
    await settle();
    expect(JSON.parse(localStorage.getItem(VEHICLE_KEY)!)).toEqual({ fuel: 'gazole', kw: 22, crit: '', tab: 'fuel' });
    // A test with every() also passes on an empty list, so the count of ten requests checked next
    // is what proves that the fuel was searched at all.
    expect(pg.gw.of(FUEL_PATH).every((c) => c.query.where.endsWith(' and gazole_prix is not null'))).toBe(true);
    expect(pg.gw.of(FUEL_PATH).length).toBe(10);
  });
});

describe('the sheet', () => {
  // A fuel record y metres along the road and x metres beside it, its price an hour old, hence the
  // "il y a 1 h" expected below.
  const fuelRecord = (id: string, y: number, x: number, price: number, ville = 'LYON') => {
    const [lon, lat] = toLonLat(x, y);
    return { id, ville, adresse: 'RN 7', geom: { lat, lon }, gazole_prix: price, gazole_maj: new Date(Date.now() - 3600000).toISOString() };
  };
  const rowsShown = () => [...document.querySelectorAll('#st-sheet .st-row')];

  it('does nothing when guidance does not run', async () => {
    TAVST.open();
    await TAVST.addStop(station(3000));
    expect(el('st-sheet')).toBeNull();
    expect(TAVST.state.via).toBeNull();
    expect(pg.gw.calls).toHaveLength(0);
  });

  it('lists the fuel stations ahead by distance, the lowest prices in green, and reuses them while nothing changed', async () => {
    // Each of the ten requests gets these same four records, yet a station is listed once. The one
    // 2 000 m off the road is left out, and its 1.5 does not count as the lowest price: the two at
    // 1.7 are marked best.
    pg.gw.on(FUEL_PATH, () => ({
      body: { results: [fuelRecord('far', 20000, 300, 1.7), fuelRecord('near', 3000, 50, 1.7), fuelRecord('dear', 9000, 0, 1.9), fuelRecord('off', 5000, 2000, 1.5)] },
    }));
    guide();
    TAVST.open();
    expect(document.querySelector('#st-sheet .st-body')?.textContent).toContain('Recherche le long du trajet…');
    await settle();
    expect(pg.gw.of(FUEL_PATH)).toHaveLength(10);
    expect(document.querySelector('#st-sheet .st-cap')?.textContent).toBe('Gazole · 30 km devant · modifier dans « Mon véhicule »');
    const rows = rowsShown();
    expect(rows.map((r) => r.querySelector('.st-where')?.textContent)).toEqual(['dans 3,0 km · détour ~1 min', 'dans 9,1 km · détour ~1 min', 'dans 20,1 km · détour ~2 min']);
    expect(rows.map((r) => r.querySelector('.st-price')?.className)).toEqual(['st-price best', 'st-price', 'st-price best']);
    expect(rows[0].querySelector('.st-price')?.textContent).toBe('1,700 €');
    expect(rows[0].querySelector('.st-age')?.textContent).toBe('il y a 1 h');
    expect(rows[0].querySelector('b')?.textContent).toBe('Lyon');
    // Nothing the search depends on has changed, so the rows are shown again and the count of
    // requests stays at ten.
    TAVST.open();
    await settle();
    expect(pg.gw.of(FUEL_PATH)).toHaveLength(10);
  });

  it('shows service text as text', async () => {
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [fuelRecord('x', 3000, 0, 1.7, '<img src=x onerror=alert(1)>')] } }));
    guide();
    TAVST.open();
    await settle();
    expect(document.querySelector('#st-sheet img')).toBeNull();
    // The town's name is put in title case, a letter that follows a space becoming a capital: src
    // becomes Src and onerror Onerror. The markup itself shows as characters, so no img element
    // exists.
    expect(rowsShown()[0].querySelector('b')?.textContent).toBe('<img Src=x Onerror=alert(1)>');
  });

  it('says the service is unavailable when one fuel request fails, and that nothing is near when none is', async () => {
    // The fourth of the ten requests fails. The others bring a station, yet no row is shown: one
    // failure fails the whole search. The next opening asks again instead of keeping that failure.
    let n = 0;
    pg.gw.on(FUEL_PATH, () => (++n === 4 ? { status: 503, body: {} } : { body: { results: [fuelRecord('a', 3000, 0, 1.7)] } }));
    guide();
    TAVST.open();
    await settle();
    expect(rowsShown()).toHaveLength(0);
    expect(document.querySelector('#st-sheet .st-msg')?.textContent).toBe(SEARCH_FAILED);
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [] } }));
    TAVST.open();
    await settle();
    expect(document.querySelector('#st-sheet .st-msg')?.textContent).toBe(NONE_FOUND);
  });

  it('charging: live rows from the gateway; one box failing sends the whole list to the national records', async () => {
    const [lon, lat] = toLonLat(100, 4000);
    // Counts the requests of both searches below. The first uses 1 to 5, so 8 is the third request
    // of the second search, and that one failure makes the list come from the national records.
    let n = 0;
    pg.gw.on('/api/ev-stations', () => {
      n++;
      return { body: { stations: [{ id: 'g1', lat, lon, name: 'IONITY AIRE', place: 'Aire de la Forêt', kw: 350, pdc: 6, libres: 2, occupes: 4, hs: 0, maj: new Date().toISOString().replace('T', ' ') }] } };
    });
    pg.gw.on(IRVE_PATH, () => ({ body: { results: [{ id_station_itinerance: 'FR1', nom_station: 'AIRE DE LA FORÊT', nom_enseigne: 'IONITY', lat, lon, kw: 350, pdc: 6 }] } }));
    guide();
    TAVST.state.tab = 'ev';
    TAVST.state.kw = 150;
    TAVST.open();
    await settle();
    expect(pg.gw.of('/api/ev-stations')).toHaveLength(5);
    expect(pg.gw.of('/api/ev-stations')[0].query.kw).toBe('150');
    expect(pg.gw.of('/api/ev-stations')[0].query.bbox).toMatch(/^-?\d+\.\d{4},\d+\.\d{4},\d+\.\d{4},\d+\.\d{4}$/);
    let row = rowsShown()[0];
    expect(row.querySelector('b')?.textContent).toBe('Ionity Aire');
    expect(row.querySelector('.st-addr')?.textContent).toBe('Aire De La Forêt');
    // 2 free points of 6. The national record used further down gives no live state, so its row
    // shows the number of points alone.
    expect(row.querySelector('.st-avail')?.textContent).toBe('2/6 libres');
    expect(row.querySelector('.st-avail')?.classList.contains('free')).toBe(true);

    pg.gw.on('/api/ev-stations', () => (++n === 8 ? { status: 500, body: {} } : { body: { stations: [] } }));
    TAVST.state.list = [];
    TAVST.open();
    await settle();
    expect(pg.gw.of(IRVE_PATH)).toHaveLength(5);
    expect(pg.gw.of(IRVE_PATH)[0].query.where).toContain(' and puissance_nominale>=150');
    row = rowsShown()[0];
    expect(row.querySelector('b')?.textContent).toBe('Ionity');
    expect(row.querySelector('.st-addr')?.textContent).toBe('Aire De La Forêt');
    expect(row.querySelector('.st-avail')?.textContent).toBe('6 points');
  });

  it('a tap on a row adds it as the stop', async () => {
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [fuelRecord('a', 3000, 0, 1.7)] } }));
    pg.gw.on('/api/directions', () => ({ body: road() }));
    guide();
    TAVST.open();
    await settle();
    (rowsShown()[0] as HTMLElement).click();
    await settle();
    expect(pg.gw.of('/api/directions')[0].query.waypoints).toBeDefined();
    expect(toast()).toBe('Arrêt ajouté : Lyon');
  });

  it('the vehicle tab stores a chosen fuel and forgets the rows; a Crit’Air class runs the zone check at once', () => {
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [] } }));
    guide();
    TAVST.state.tab = 'car';
    TAVST.open();
    // Looked up again at each call, because a tap may redraw the sheet and leave an element kept
    // from before out of the page.
    const chip = (kind: string, v: string) => document.querySelector(`#st-sheet .st-chip[data-kind="${kind}"][data-v="${v}"]`) as HTMLElement;
    expect(chip('fuel', 'gazole').classList.contains('on')).toBe(true);
    // This row and, further down, an announcement are put in by hand so that the taps have
    // something to clear.
    TAVST.state.list = [station(3000)];
    chip('fuel', 'e10').click();
    expect(TAVST.state.list).toEqual([]);
    expect(chip('fuel', 'e10').classList.contains('on')).toBe(true);
    TAVST.state.zSaid = { z12: true };
    chip('crit', '2').click();
    expect(TAVST.state.zSaid).toEqual({});
    // the zone check runs at once: its first run reads the zone file
    expect(pg.gw.of('/data/zfe-aires.json')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(VEHICLE_KEY)!)).toEqual({ fuel: 'e10', kw: 0, crit: '2', tab: 'car' });
  });
});


describe('the latest choice is the one searched and shown', () => {
  /** A gate per question: its answers wait until it opens. */
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  };
  // What the driver sees, as plain values: a missing message counts as an empty one, and each row
  // is its name followed by its price or its availability.
  const shown = () => ({
    caption: document.querySelector('#st-sheet .st-cap')?.textContent,
    msg: document.querySelector('#st-sheet .st-msg')?.textContent ?? '',
    rows: [...document.querySelectorAll('#st-sheet .st-row')].map((r) => (r.querySelector('b')?.textContent ?? '') + ' ' + (r.querySelector('.st-price, .st-avail')?.textContent ?? '')),
  });
  const tap = (sel: string) => (document.querySelector('#st-sheet ' + sel) as HTMLElement).click();
  const [lon, lat] = toLonLat(0, 5000);
  /** Fuel records of the fuel the query asks, priced by fuel. */
  const fuelAnswer = (q: Record<string, string>) => {
    // The fuel code is read back from the query and used to name the record's fields, so each
    // answer fits its question. The price tells them apart on the screen: 1.98 for SP98, 1.71
    // otherwise.
    const code = /and (\w+)_prix is not null/.exec(q.where)![1];
    const price = code === 'sp98' ? 1.98 : 1.71;
    return { body: { results: [{ id: code, ville: code.toUpperCase(), geom: { lat, lon }, [code + '_prix']: price, [code + '_maj']: new Date().toISOString() }] } };
  };

  it.each([
    ['the older answer lands last', ['ev', 'fuel']],
    ['the older answer lands first', ['fuel', 'ev']],
  ])('"Carburant" then "Recharge" while the fuel search runs (%s): the charging stations are asked and shown', async (_n, order) => {
    const gates = { fuel: gate(), ev: gate() };
    // The comma expression waits for the gate and then gives the answer, so the requests of the
    // fuel search hang until the loop below opens it.
    pg.gw.on(FUEL_PATH, async (q) => (await gates.fuel.opened, fuelAnswer(q)));
    pg.gw.on('/api/ev-stations', async () => (await gates.ev.opened, { body: { stations: [{ id: 'b1', lat, lon, name: 'BORNE', kw: 50, pdc: 2 }] } }));
    guide();
    TAVST.open();
    await settle();
    tap('.st-tab[data-tab="ev"]');
    await settle();
    // The charging search goes out while the fuel one still hangs: a running search must not hold
    // back a newer choice.
    expect(pg.gw.of('/api/ev-stations')).toHaveLength(5);
    for (const g of order) {
      gates[g as 'fuel' | 'ev'].open();
      await settle();
    }
    // The same result is expected in both orders. A fuel answer that lands last is stale and
    // ignored; one that lands first must not settle the charging question, which is still open.
    expect(shown()).toEqual({ caption: 'Toutes les bornes · 30 km devant', msg: '', rows: ['Borne 2 pts · état non publié'] });
    expect(TAVST.state.list.map((r) => r.tab)).toEqual(['ev']);
  });

  it.each([
    ['the older answer lands last', ['sp98', 'gazole']],
    ['the older answer lands first', ['gazole', 'sp98']],
  ])('diesel then SP98 while the diesel search runs (%s): SP98 is asked and its price shown under its caption', async (_n, order) => {
    const gates = { gazole: gate(), sp98: gate() };
    pg.gw.on(FUEL_PATH, async (q) => {
      await gates[q.where.includes('sp98_prix') ? 'sp98' : 'gazole'].opened;
      return fuelAnswer(q);
    });
    guide();
    TAVST.open();
    await settle();
    // The diesel requests are still held during these three taps: to the vehicle tab, the new
    // fuel, and back to the list.
    tap('.st-tab[data-tab="car"]');
    tap('.st-chip[data-kind="fuel"][data-v="sp98"]');
    tap('.st-tab[data-tab="fuel"]');
    await settle();
    // Filtered by fuel, as the diesel requests are recorded on the same path.
    expect(pg.gw.of(FUEL_PATH).filter((c) => c.query.where.includes('sp98_prix'))).toHaveLength(10);
    for (const g of order) {
      gates[g as 'gazole' | 'sp98'].open();
      await settle();
    }
    // The caption and the price must belong to the same fuel; 1,710 € here would be the diesel
    // answer under the SP98 caption.
    expect(shown()).toEqual({ caption: 'SP98 · 30 km devant · modifier dans « Mon véhicule »', msg: '', rows: ['Sp98 1,980 €'] });
  });
});
