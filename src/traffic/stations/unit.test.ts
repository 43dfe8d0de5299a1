// @vitest-environment happy-dom
// The stations' units on the guided page: the "⛽" button, the guidance start and stop,
// and the install that fails without its needs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, ops } from '../../core/ops';
import { installUnits, only } from '../../core/unit';
import { UNITS } from '../../units';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el, settle } from '../../testing/places-page';
import { guide, stationsPage } from '../../testing/stations-page';
import { TAVST } from './unit';

let pg: GuidancePage;

beforeEach(() => {
  pg = stationsPage();
});

afterEach(async () => {
  await settle();
  pg.done();
});

describe('guidance start and stop', () => {
  it('the "⛽" button appears at the first guidance start and opens the sheet', () => {
    expect(el('st-fab')).toBeNull();
    guide();
    const fab = el('st-fab');
    expect(fab.textContent).toBe('⛽');
    expect(fab.title).toBe('Carburant, recharge, ZFE');
    // A second start finds the button by its id and adds no other.
    guide();
    expect(document.querySelectorAll('#st-fab')).toHaveLength(1);
    TAVST.state.tab = 'car';
    fab.click();
    expect(el('st-sheet').hidden).toBe(false);
    expect(document.querySelector('#st-sheet .st-tab.on')?.textContent).toBe('🚗 Véhicule');
    (document.querySelector('#st-sheet .tav-sheet-x') as HTMLElement).click();
    expect(el('st-sheet').hidden).toBe(true);
  });

  it('is dropped when a guidance start completes and at guidance stop', () => {
    guide();
    TAVST.state.via = { lat: 1, lon: 1, label: 'x' };
    // The second start runs afterStart, which clears the stop whatever it was; stopping does the
    // same in beforeStop and also closes the sheet, which stays in the page but hidden.
    guide();
    expect(TAVST.state.via).toBeNull();
    TAVST.state.via = { lat: 1, lon: 1, label: 'x' };
    TAVST.open();
    ops.stopNav();
    expect(TAVST.state.via).toBeNull();
    expect(el('st-sheet').hidden).toBe(true);
  });
});

describe('installing', () => {
  it('without the route switch, fails its install in tests, and is left out of the page in production', () => {
    pg = guidancePage();
    // Both units list acceptFaster among their needs, so removing this global leaves neither
    // installable. With true as its second argument the install throws at the first of them; with
    // false it returns the names of the units left out.
    delete (globalThis as Record<string, unknown>).acceptFaster;
    const units = only(UNITS, 'planned stop request', 'stations');
    expect(() => installUnits(units, true)).toThrow('unit planned stop request: needs acceptFaster');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(installUnits(units, false)).toEqual(['planned stop request', 'stations']);
    warn.mockRestore();
    // The request layer belongs to the unit "planned stop request" but is registered under the
    // owner "stations", which is why that name is looked for in tavRequest too. Neither chain nor
    // the global may keep a trace of a unit left out.
    expect(chainOf('tavRequest')).not.toContain('stations');
    expect(chainOf('startNav')).not.toContain('stations');
    expect((globalThis as Record<string, unknown>).TAVST).toBeUndefined();
  });
});
