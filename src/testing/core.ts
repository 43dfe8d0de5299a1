// One reset for unit tests: the page's one reset (state, operations, page-wide names,
// module caches), the core installed on the fake renderer, and optionally a map made by
// initMap. Tests install the page's own units, by name, from its one list.
import { resetState, publishState, S, ORIGINS, CFG } from '../core/state';
import { installUnits, only, type Unit } from '../core/unit';
import { installRenderer, useRenderer } from '../platform/renderer';
import { fakeRenderer, resetFakes, type FakeMap } from './fake-map';
import { dayStyle } from '../shell/basemap';
import { UNITS } from '../units';

/** Installs these units of the page's list, in list order; a failing one throws. */
export function installOnly(...names: string[]): void {
  installUnits(only(UNITS, ...names), true);
}

/**
 * A fresh page with the day style and the core's first units (or `units` instead of
 * those), and a map made by initMap when asked: the units are in before the map, as on
 * the page.
 */
export function freshCore(opts: { api?: string; withMap?: boolean; units?: readonly Unit[] } = {}): FakeMap | null {
  resetState();
  resetFakes();
  ORIGINS.API = opts.api ?? 'http://localhost:3720';
  ORIGINS.TO = ORIGINS.API;
  CFG.apiBase = ORIGINS.API;
  publishState();
  useRenderer(fakeRenderer);
  installRenderer();
  installUnits([dayStyle, ...(opts.units ?? only(UNITS, 'helpers', 'request', 'startup'))], true);
  if (!opts.withMap) return null;
  (globalThis as unknown as { initMap(): void }).initMap();
  return S.map as unknown as FakeMap;
}
