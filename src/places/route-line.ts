// The route on the map: the line in congestion colours with its casing, travelled part and
// arrows, the alternative lines, and the incidents of the shown result.

import { callIf, define, ops, reportError } from '../core/ops';
import { unit } from '../core/unit';
import { S } from '../core/state';
import { html } from '../core/html';
import type { LonLat } from '../core/types';
import type { CongestionLevel, RouteReply } from '../core/wire';
import { renderer } from '../platform/renderer';
import type { ExpressionSpecification, LineLayerSpecification, Map as MlMap, Marker } from 'maplibre-gl';
import { ensureArrowImage } from './route-arrow';
import { CONGESTION_COLOURS } from '../core/congestion';
import { ownEntry } from '../core/lookup';
import { delayText, isDuration } from '../core/format';

declare module '../core/ops' {
  interface CoreOps {
    drawRouteLine(coords: LonLat[] | null | undefined, traffic: boolean, congestion?: CongestionLevel[] | null, attempt?: number): void;
    buildCongGradient(congestion: CongestionLevel[]): (string | number)[] | null;
    clearRoute(): void;
    drawAltRoutes(alts: RouteReply[]): void;
    drawIncidents(reply: RouteReply | null | undefined, el?: Element | null): void;
    clearIncidents(): void;
    incIcon(type: string | undefined): string;
    incLabel(type: string | undefined): string;
  }
}

/** Line colour of each congestion level; one shared record that the guidance skin changes while guiding. */
export const CONG_COLORS: Record<string, string> = { ...CONGESTION_COLOURS };

export const ROUTE_BLUE = '#4285f4';
export const ROUTE_GREY = '#5f6368';
const MAX_ALTS = 3;
const MAX_INCIDENTS = 6;

/** Incident markers of the shown result. */
export const incMk: Marker[] = [];

const INCIDENTS: Record<string, [string, string]> = {
  accident: ['💥', 'Accident'],
  construction: ['🚧', 'Travaux'],
  road_closure: ['⛔', 'Route fermée'],
  lane_restriction: ['⚠️', 'Voie réduite'],
  congestion: ['🚗', 'Bouchon'],
  disabled_vehicle: ['🚙', 'Véhicule en panne'],
  weather: ['🌧️', 'Météo'],
  mass_transit: ['🚌', 'Transports'],
  planned_event: ['📅', 'Événement'],
  road_hazard: ['⚡', 'Danger'],
};

export const incIcon = (t: string | undefined) => ownEntry(INCIDENTS, t)?.[0] ?? '⚠️';
export const incLabel = (t: string | undefined) => ownEntry(INCIDENTS, t)?.[1] ?? 'Incident';

function colourOf(level: CongestionLevel | undefined): string | undefined {
  // read the page-wide record at each use: the guidance skin may change it while guiding
  const table = ((globalThis as { CONG_COLORS?: Record<string, string> }).CONG_COLORS ?? CONG_COLORS);
  return ownEntry(table, level);
}

/**
 * Colour stops by segment count: the first colour, then (position, colour) at each change.
 * Entries without a colour continue the previous one. Null when the colour never changes.
 */
export function buildCongGradient(congestion: CongestionLevel[]): (string | number)[] | null {
  const n = congestion.length;
  if (!n) return null;
  const first = colourOf(congestion[0]) ?? ROUTE_BLUE;
  const out: (string | number)[] = [first];
  let last = first;
  for (let i = 1; i < n; i++) {
    const c = colourOf(congestion[i]);
    if (!c || c === last) continue;
    out.push(i / n, c);
    last = c;
  }
  return out.length > 1 ? out : null;
}

const ROUTE_LAYERS = ['rline-arrows', 'rline-done', 'rline', 'rline-case'];

function dropLayer(map: MlMap, id: string): void {
  if (map.getLayer(id)) map.removeLayer(id);
}
function dropSource(map: MlMap, id: string): void {
  if (map.getSource(id)) map.removeSource(id);
}

const line = (coords: LonLat[]) => ({ type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates: coords } });

function drawRouteLine(coords: LonLat[] | null | undefined, traffic: boolean, congestion?: CongestionLevel[] | null, attempt = 0): void {
  const map = S.map;
  if (!map || !coords || !coords.length) return;
  try {
    for (const id of ROUTE_LAYERS) dropLayer(map, id);
    dropSource(map, 'route');
    dropSource(map, 'route-done');
    map.addSource('route', { type: 'geojson', lineMetrics: true, data: line(coords) });
    map.addLayer({
      id: 'rline-case',
      type: 'line',
      source: 'route',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#0b3d91', 'line-width': 12, 'line-opacity': 0.55 },
    });
    const paint: NonNullable<LineLayerSpecification['paint']> = { 'line-width': 7, 'line-opacity': 0.9 };
    if (congestion && congestion.length && traffic) {
      const g = buildCongGradient(congestion);
      // the stops alternate position and colour, which the expression type cannot spell
      if (g) paint['line-gradient'] = ['step', ['line-progress'], ...g] as ExpressionSpecification;
      else paint['line-color'] = colourOf(congestion[0]) ?? ROUTE_BLUE;
    } else paint['line-color'] = traffic ? ROUTE_BLUE : ROUTE_GREY;
    map.addLayer({ id: 'rline', type: 'line', source: 'route', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint });
    map.addSource('route-done', { type: 'geojson', data: line([coords[0], coords[0]]) });
    map.addLayer({
      id: 'rline-done',
      type: 'line',
      source: 'route-done',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#9aa0a6', 'line-width': 7, 'line-opacity': 0.9 },
    });
    callIf('ensureArrowImage');
    map.addLayer({
      id: 'rline-arrows',
      type: 'symbol',
      source: 'route',
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 80,
        'icon-image': 'nav-arrow',
        'icon-size': 0.7,
        'icon-rotation-alignment': 'map',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    });
  } catch (e) {
    ops.tavLog('Tracé différé (' + (attempt + 1) + ') : ' + String((e as Error)?.message ?? e));
    if (attempt < 5) {
      try {
        map.once('idle', () => {
          if (S.routeCoords === coords && !S.map?.getLayer('rline')) ops.drawRouteLine(coords, traffic, congestion, attempt + 1);
        });
      } catch {
        /* a map being removed takes no more listeners, and then there is no map to draw the line on */
      }
    }
  }
}

function drawAltRoutes(alts: RouteReply[]): void {
  const map = S.map;
  if (!map || !Array.isArray(alts)) return;
  alts.slice(0, MAX_ALTS).forEach((a, i) => {
    try {
      dropLayer(map, 'rline-alt-' + i);
      dropSource(map, 'route-alt-' + i);
      const c = a?.geometry?.coordinates;
      if (!Array.isArray(c) || !c.length) return;
      map.addSource('route-alt-' + i, { type: 'geojson', data: line(c) });
      map.addLayer(
        {
          id: 'rline-alt-' + i,
          type: 'line',
          source: 'route-alt-' + i,
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': '#aab0ba', 'line-width': 5, 'line-opacity': 0.55 },
        },
        map.getLayer('rline') ? 'rline' : undefined,
      );
    } catch (e) {
      // one alternative less on the map; the others and the panel's list stay
      reportError('route line', 'alternative route', e);
    }
  });
}

function clearIncidents(): void {
  for (const m of incMk) {
    try {
      m.remove();
    } catch {
      /* a marker whose map is already gone throws on removal: it is off the page either way */
    }
  }
  incMk.length = 0;
}

function clearRoute(): void {
  const map = S.map;
  if (map) {
    try {
      for (const id of ROUTE_LAYERS) dropLayer(map, id);
      for (let i = 0; i < MAX_ALTS; i++) dropLayer(map, 'rline-alt-' + i);
      dropSource(map, 'route');
      dropSource(map, 'route-done');
      for (let i = 0; i < MAX_ALTS; i++) dropSource(map, 'route-alt-' + i);
    } catch {
      /* the style is reloading: its new sources hold no route, so nothing is left to remove */
    }
  }
  ops.clearIncidents();
  S.routeCoords = null;
}

function drawIncidents(reply: RouteReply | null | undefined, el?: Element | null): void {
  ops.clearIncidents();
  const list = reply?.incidents;
  const coords = reply?.geometry?.coordinates;
  if (!Array.isArray(list) || !list.length || !Array.isArray(coords) || !coords.length) return;
  const rows = list.slice(0, MAX_INCIDENTS).map((inc) => {
    const icon = ops.incIcon(inc?.type);
    const label = ops.incLabel(inc?.type);
    const desc = inc?.description ? String(inc.description) : '';
    // a delay that does not round to a minute or more is not told
    const late = Number(inc?.delay_s);
    const delay = isDuration(late) && Math.round(late / 60) >= 1 ? delayText(late) : '';
    const i = inc?.start;
    const at = typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < coords.length ? coords[i] : null;
    if (at && S.map) {
      try {
        const dot = document.createElement('div');
        dot.className = 'tav-inc-mk';
        dot.textContent = icon;
        const popup = new (renderer().Popup)({ offset: 16, closeButton: false, maxWidth: '240px' }).setHTML(
          html`<b>${label}</b><br>${desc}${delay ? html`<br>${delay}` : ''}`.value,
        );
        const m = new (renderer().Marker)({ element: dot }).setLngLat([at[0], at[1]]).setPopup(popup).addTo(S.map);
        incMk.push(m);
      } catch (e) {
        // the row stays without a marker
        reportError('route line', 'incident marker', e);
      }
    }
    return html`<div class="inc-item"><span class="inc-ico">${icon}</span> <span>${label}${desc ? html` — ${desc}` : ''}</span>${
      delay ? html` <b>${delay}</b>` : inc?.closed ? html` <b>fermée</b>` : ''
    }</div>`;
  });
  if (el) el.insertAdjacentHTML('beforeend', html`<div class="inc-list">${rows}</div>`.value);
}

export const routeLine = unit('route line', {
  publish: { CONG_COLORS },
  install() {
    define('drawRouteLine', drawRouteLine);
    define('buildCongGradient', buildCongGradient);
    define('clearRoute', clearRoute);
    define('drawAltRoutes', drawAltRoutes);
    define('drawIncidents', drawIncidents);
    define('clearIncidents', clearIncidents);
    define('incIcon', incIcon);
    define('incLabel', incLabel);
    define('ensureArrowImage', ensureArrowImage);
  },
});
