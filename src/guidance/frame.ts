// The display side of guidance: on every display frame the shown position runs along the
// route from the last matched progress at the current speed (it never jumps back to a
// fix that lags), the vehicle marker moves and turns, and the camera sits behind the
// vehicle (heading up, tilted, zoomed out with speed) or shows north up. Fixes come about
// once a second; this fills the frames between them.

import { define, ops, optional } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';
import { shortestAngle } from '../core/helpers';
import type { LonLat } from '../core/types';
import { frameDoor } from '../platform/frame';
import { ROUTE_BEARING_KMH } from './decisions';
import { byId, setText } from '../core/dom';
import { ownNav } from '../core/state';
import './frame.css';

declare module '../core/ops' {
  interface CoreOps {
    navFrame(ts: number): void;
    toggleNorthUp(): void;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** displayed abscissa (m), and the line it is on */
    dispAbs: number | null;
    dispRoute: LonLat[] | null;
    /** displayed marker position and bearing */
    sLat: number | null;
    sLon: number | null;
    mkBear: number | null;
    // camera
    camBear: number;
    camZoom: number | null;
    spdS: number | null;
    cpT: number;
    lastFrame: number;
    raf: number | null;
    frameDone: boolean;
    northUp: boolean;
    zoomBoost: number;
    free: boolean;
  }
}

ownNav('frame', () => ({
  dispAbs: null,
  dispRoute: null,
  sLat: null,
  sLon: null,
  mkBear: null,
  camBear: 0,
  camZoom: null,
  spdS: null,
  cpT: 0,
  lastFrame: 0,
  raf: null,
  frameDone: false,
  northUp: false,
  zoomBoost: 0,
  free: false,
}));

export const FRAME_GAP_MS = 33;
export const JUMP_M = 120;
export const AHEAD_S = 2.5;
export const AHEAD_EXTRA_M = 5;
export const CATCH_UP = 0.2;
export const CREEP_BACK = 0.06;
export const OFF_JUMP_DEG = 0.003;
export const OFF_FOLLOW = 0.25;
export const HEADING_UP_PITCH = 58;
export const COMPASS_EVERY_MS = 500;
const CAM_TURN = 0.12;
const MARKER_TURN = 0.3;
const SPEED_SMOOTH = 0.04;

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO'] as const;

// ---------------------------------------------------------------------------------------
// The rules, as plain functions

/** Where the vehicle should be shown: ahead of the last fix at its speed, for at most 2.5 s plus 5 m. */
export function predictAbs(drBase: number, spd: number, sinceS: number, total: number): number {
  const ahead = Math.min(spd * Math.max(0, sinceS), spd * AHEAD_S + AHEAD_EXTRA_M);
  const pred = drBase + ahead;
  return total > 0 && pred > total ? total : pred;
}

/** One frame of the displayed abscissa towards the prediction (null: nothing shown yet). */
export function nextDisplayAbs(disp: number | null, pred: number, spd: number, dt: number): number {
  if (disp === null || !Number.isFinite(disp) || Math.abs(pred - disp) > JUMP_M) return pred;
  const gap = pred - disp;
  if (gap > 0) return disp + Math.min(gap, spd * dt + CATCH_UP * gap);
  return disp + CREEP_BACK * gap;
}

/** One frame of the displayed position off the route towards the raw fix. */
export function followRaw(cur: number | null, other: number | null, raw: number, rawOther: number): [number, number] {
  if (cur === null || other === null || Math.abs(raw - cur) > OFF_JUMP_DEG || Math.abs(rawOther - other) > OFF_JUMP_DEG) {
    return [raw, rawOther];
  }
  return [cur + OFF_FOLLOW * (raw - cur), other + OFF_FOLLOW * (rawOther - other)];
}

/** The camera zoom for a smoothed speed in m/s. */
export function targetZoom(spdS: number, boost: number, northUp: boolean): number {
  return 18.2 - Math.min(2.6, (spdS * 3.6) / 40) + (northUp ? 0 : boost || 0);
}

export function nextZoom(cur: number | null, zt: number, dt: number): number {
  if (cur === null || !Number.isFinite(cur) || Math.abs(zt - cur) > 3) return zt;
  return cur + (zt - cur) * Math.min(1, 3 * dt);
}

export function compassLetter(bearing: number): string {
  const b = ((bearing % 360) + 360) % 360;
  return COMPASS[Math.round(b / 45) % 8];
}

function frameGap(): number {
  const g = optional.navFrameGap;
  let v: unknown = g;
  if (typeof g === 'function') {
    try {
      v = g();
    } catch {
      // a gap hook that throws would throw at every frame: the standard gap keeps the display running, and a report a frame would drown the log
      v = FRAME_GAP_MS;
    }
  }
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : FRAME_GAP_MS;
}

// ---------------------------------------------------------------------------------------
// One frame. The camera options and the marker position are reused from frame to frame.

const markerAt: LonLat = [0, 0];
const camera = { center: [0, 0] as LonLat, bearing: 0, pitch: 0, zoom: 17 };
// the next frame calls the page-wide name, so every layer installed on navFrame runs
const nextFrame = (t: number): void => ops.navFrame(t);

export function navFrame(ts: number): void {
  if (!S.navW) return;
  // re-armed first, before the pacing check
  NAV.raf = frameDoor().request(nextFrame);
  NAV.frameDone = false;

  const first = !NAV.lastFrame;
  if (!first && ts - NAV.lastFrame < frameGap()) return;
  let dt = first ? 0.033 : (ts - NAV.lastFrame) / 1000;
  if (dt < 0.01) dt = 0.01;
  else if (dt > 0.2) dt = 0.2;
  NAV.lastFrame = ts;
  NAV.frameDone = true;

  let lat: number;
  let lon: number;
  let br: number;
  const spd = NAV.spd > 0 ? NAV.spd : 0;
  if (NAV.snap) {
    const since = (frameDoor().now() - NAV.drT) / 1000;
    const pred = predictAbs(NAV.drBase, spd, since, NAV.total);
    const line = S.routeCoords;
    if (NAV.dispRoute !== line) {
      NAV.dispAbs = pred;
      NAV.dispRoute = line;
    } else {
      NAV.dispAbs = nextDisplayAbs(NAV.dispAbs, pred, spd, dt);
    }
    const p = ops.navPointAt(NAV.dispAbs);
    lat = p.lat;
    lon = p.lon;
    br = spd * 3.6 > ROUTE_BEARING_KMH ? p.bearing : NAV.bear;
  } else {
    NAV.dispAbs = null;
    const [a, b] = followRaw(NAV.sLat, NAV.sLon, NAV.rawLat, NAV.rawLon);
    NAV.sLat = a;
    NAV.sLon = b;
    lat = a;
    lon = b;
    br = NAV.bear;
  }
  if (!lat) return;

  NAV.camBear += CAM_TURN * shortestAngle(NAV.camBear, br);
  NAV.mkBear = NAV.mkBear === null ? br : NAV.mkBear + MARKER_TURN * shortestAngle(NAV.mkBear, br);
  const mk = S.navMk;
  if (mk) {
    markerAt[0] = lon;
    markerAt[1] = lat;
    mk.setLngLat(markerAt);
    mk.setRotation(NAV.mkBear);
  }

  NAV.spdS = NAV.spdS === null ? spd : NAV.spdS + SPEED_SMOOTH * (spd - NAV.spdS);
  NAV.camZoom = nextZoom(NAV.camZoom, targetZoom(NAV.spdS, NAV.zoomBoost, NAV.northUp), dt);

  const map = S.map;
  if (map) {
    camera.center[0] = lon;
    camera.center[1] = lat;
    camera.bearing = NAV.northUp ? 0 : NAV.camBear;
    camera.pitch = NAV.northUp ? 0 : HEADING_UP_PITCH;
    camera.zoom = NAV.camZoom;
    map.jumpTo(camera);
  }

  if (ts - NAV.cpT >= COMPASS_EVERY_MS) {
    NAV.cpT = ts;
    setText('compass', compassLetter(br));
  }
}

export function toggleNorthUp(): void {
  NAV.northUp = !NAV.northUp;
  byId('compass')?.classList.toggle('up', NAV.northUp);
  // the camera turns back smoothly from where it stands
  if (!NAV.northUp && S.map) NAV.camBear = S.map.getBearing();
}

export const frame = unit('display frame', {
  install() {
    define('navFrame', navFrame);
    define('toggleNorthUp', toggleNorthUp);
    byId('compass')?.addEventListener('click', () => ops.toggleNorthUp());
  },
});
