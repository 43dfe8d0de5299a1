// Switching routes during guidance without a reroute: a faster route, a stop added or
// removed, a stop chosen by voice. Every such switch hands its route to acceptFaster,
// which installs it whole (line, steps, model) through routeReplaced, the one route
// installer that rerouting uses too. Also here: the test of whether a new
// route follows the current one, and the community reports along the route, which the
// hazard list reads.

import { nearestWithin } from '../core/bound';
import './route-switch.css';
import { callIf, define, ops } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S, ownNav } from '../core/state';
import type { CommunityReport, LonLat } from '../core/types';
import type { RouteGeometry, RouteReply, RouteStep } from '../core/wire';
import { lonLat, trafficOn } from '../core/read';
import { call } from '../core/request';
import { byId, hide } from '../core/dom';
import { isCurrentRoute } from './route-model';

/** A route guidance can follow: a step to announce and a line of two vertices at least. */
export type GuidableRoute = RouteReply & { steps: RouteStep[]; geometry: RouteGeometry };

declare module '../core/ops' {
  interface CoreOps {
    /**
     * The guided route is replaced during guidance (a route switch, a reroute): reply,
     * steps, line and model together. The one route installer; units that care about a
     * new route layer on it.
     */
    routeReplaced(d: GuidableRoute): void;
    /** Adopts the route on offer (NAV.faster) when guidance runs; the offer is gone either way. */
    acceptFaster(): void;
    /** Drops the offer and hides the bar. */
    dismissFaster(): void;
    /** Whether a new route ([lon, lat] vertices) follows the current one. */
    navSameRoute(v: LonLat[] | null | undefined): boolean;
    /** Starts the fetch of the community reports along the route; the hazard list is rebuilt once they are in. */
    navCorridorFetch(): void;
    /** Per fix. No camera position is ever looked up, so there is no camera marker to clear. */
    loadCameras(lat: number, lon: number): void;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** always empty: camera positions are never fetched (danger zones take their place) */
    routeCams: unknown[];
    /** community reports along the current route, each once */
    routeReps: CommunityReport[];
  }
}

ownNav('route switch', () => ({
  routeCams: [],
  routeReps: [],
}));

export const NEW_ROUTE_SAID = 'Nouvel itinéraire';

/** Whether a route is one guidance can follow. */
export function guidable(r: RouteReply | null | undefined): r is GuidableRoute {
  const c = r?.geometry?.coordinates;
  return !!r && Array.isArray(r.steps) && r.steps.length >= 1 && Array.isArray(c) && c.length >= 2;
}

/**
 * Makes a guidable route the guided one: reply, steps, line and model together, the time
 * of the switch, the arrival estimate back to the driver's pace, and the banner.
 */
function routeReplaced(d: GuidableRoute): void {
  const coords = d.geometry.coordinates;
  S.navR = d;
  S.navS = d.steps;
  S.navI = 0;
  ops.clearRoute();
  S.routeCoords = coords;
  ops.drawRouteLine(coords, trafficOn(d), d.congestion);
  ops.navBuildRoute();
  NAV.lastRerouteAt = Date.now();
  NAV.trafficDur = 0;
  callIf('updNav');
}

function acceptFaster(): void {
  const d = NAV.faster;
  ops.dismissFaster();
  if (!d || !S.navW) return;
  // a route without a line or steps would leave guidance with none: the current one stays
  if (!guidable(d)) return;
  ops.routeReplaced(d);
  ops.spk(NEW_ROUTE_SAID, true);
}

function dismissFaster(): void {
  NAV.faster = null;
  hide('faster-bar');
}

// ---------------------------------------------------------------------------------------
// Same route

const SAME_FRACTIONS = [0.2, 0.4, 0.6, 0.8];
export const SAME_ROUTE_M = 50;

function navSameRoute(v: LonLat[] | null | undefined): boolean {
  const line = S.routeCoords;
  if (!Array.isArray(v) || v.length < 5 || !line || line.length < 2 || NAV.cum.length < 2) return false;
  let near = 0;
  for (const f of SAME_FRACTIONS) {
    // a vertex that is not a point on the globe counts as off the route
    const p = lonLat(v[Math.floor(f * (v.length - 1))]);
    if (p && ops.navProject(p[1], p[0], 0, line.length - 2).dist < SAME_ROUTE_M) near++;
  }
  return near >= 3;
}

// ---------------------------------------------------------------------------------------
// Reports along the route

export const CORRIDOR_STEP_M = 10000;
export const CORRIDOR_RADIUS_M = 12000;
/** The most reports kept around one point: as many as the reports module shows around the driver. */
export const CORRIDOR_MAX_REPORTS = 200;

/** Abscissas of the sample points: every 10 km from the start, and the end. */
export function corridorSamples(total: number): number[] {
  const out: number[] = [];
  for (let a = 0; a < total; a += CORRIDOR_STEP_M) out.push(a);
  out.push(total);
  return out;
}

/** The samples asked for: every other one from the first (one every 20 km). */
export const corridorAsked = (samples: number[]): number[] => samples.filter((_, i) => i % 2 === 0);

/** Each report once: by its identifier, else by its position. */
export function mergeReports(lists: CommunityReport[][]): CommunityReport[] {
  const seen = new Set<string>();
  const out: CommunityReport[] = [];
  for (const list of lists) {
    for (const r of list) {
      const key = r.id !== undefined ? 'id:' + String(r.id) : r.lat + '_' + r.lon;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(r);
    }
  }
  return out;
}

async function reportsAround(lat: number, lon: number): Promise<CommunityReport[]> {
  const r = await call('reports', { query: { lat: lat.toFixed(4), lon: lon.toFixed(4), radius: CORRIDOR_RADIUS_M } });
  // a failed or unreadable answer counts as empty; a huge one is held to the circle asked
  return r.ok ? nearestWithin(r.data, { lat, lon }, (x) => x, { maxM: CORRIDOR_RADIUS_M, max: CORRIDOR_MAX_REPORTS }) : [];
}

function navCorridorFetch(): void {
  corridorFetch().catch((e) => console.warn('[tav] reports along the route failed', e));
}

async function corridorFetch(): Promise<void> {
  if (NAV.walk || !S.navW || !S.routeCoords || S.routeCoords.length < 2 || NAV.cum.length < 2) return;
  const gen = NAV.routeGen;
  const points = corridorAsked(corridorSamples(NAV.total)).map((a) => ops.navPointAt(a));
  NAV.routeCams = [];
  callIf('navRebuildHazards');
  const lists = await Promise.all(points.map((p) => reportsAround(p.lat, p.lon).catch(() => [])));
  // the answers for a route replaced meanwhile are dropped; a guidance stopped since keeps them
  if (!isCurrentRoute(gen)) return;
  NAV.routeReps = mergeReports(lists);
  callIf('navRebuildHazards');
}

// ---------------------------------------------------------------------------------------

function wire(): void {
  if (typeof document === 'undefined') return;
  byId('faster-accept')?.addEventListener('click', () => ops.acceptFaster());
  byId('faster-dismiss')?.addEventListener('click', () => ops.dismissFaster());
}

export const routeSwitch = unit('route switch', {
  install() {
    define('routeReplaced', routeReplaced);
    define('acceptFaster', acceptFaster);
    define('dismissFaster', dismissFaster);
    define('navSameRoute', navSameRoute);
    define('navCorridorFetch', navCorridorFetch);
    define('loadCameras', () => undefined);
    wire();
  },
});
