// One reset for unit tests: the page's one reset (state, operations, page-wide names,
// module caches), the core installed on the fake renderer, and optionally a map made by
// initMap.
import { resetState, publishState, S, ORIGINS, CFG } from '../core/state';
import { installHelpers } from '../core/helpers';
import { installRequest } from '../core/request';
import { installRenderer, useRenderer } from '../platform/renderer';
import { fakeRenderer, resetFakes, type FakeMap } from './fake-map';
import { installBaseStyle } from '../shell/basemap';
import { installStartup } from '../shell/startup';
// the owners of the guidance record's slices, so that every field exists as on the page
import '../guidance/route-model';
import '../guidance/guidance';
import '../guidance/frame';
import '../guidance/banner';
import '../guidance/route-switch';
import '../guidance/nav-entry';
import '../traffic/incidents';

export function freshCore(opts: { api?: string; withMap?: boolean } = {}): FakeMap | null {
  resetState();
  resetFakes();
  ORIGINS.API = opts.api ?? 'http://localhost:3720';
  ORIGINS.TO = ORIGINS.API;
  CFG.apiBase = ORIGINS.API;
  publishState();
  useRenderer(fakeRenderer);
  installRenderer();
  installHelpers();
  installRequest();
  installBaseStyle();
  installStartup();
  if (!opts.withMap) return null;
  (globalThis as unknown as { initMap(): void }).initMap();
  return S.map as unknown as FakeMap;
}
