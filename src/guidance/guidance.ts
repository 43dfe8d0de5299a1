// The guidance engine, position side: start and stop of guidance, the choice of the
// position source, the intake of each fix (matching, speed, progress, off-route count),
// the step advance with its spoken announcements, and arrival. The display side (frame
// loop, banner, icons) runs on what this leaves in NAV.

import type { GeoJSONSourceDiff } from 'maplibre-gl';
import { callIf, define, has, optional, ops, publishAccessor } from '../core/ops';
import { NAV, S } from '../core/state';
import { trusted } from '../core/html';
import type { LonLat, PositionFix } from '../core/types';
import type { RouteStep } from '../core/wire';
import { trafficOn } from '../core/read';
import { matchFix } from './matching';
import { renderer } from '../platform/renderer';
import { PERMISSION_DENIED, positionDoor, type PositionError } from '../platform/position';
import { simulatedDrive } from './simulate';
import { frameDoor } from '../platform/frame';
import { distancePhrase } from './instructions';
import {
  FIX_ACCURACY_DEFAULT_M,
  arrivalDue,
  dueFallbacks,
  duePrompts,
  fallbackKey,
  headingAfterFix,
  progressMove,
  reachable,
  rerouteDue,
  fixCourse,
  smoothSpeed,
  speedSample,
  stepPassed,
  TRAIL_LENGTH,
  type PendingJump,
  type TimedFix,
} from './decisions';
import { silenceWeb } from './speech';
import { byId, setText, clamp, show, hide } from '../core/dom';
import { kmText, minutesText } from '../core/format';
import { driverRecord } from '../core/driver';
import { vibrate } from '../core/helpers';
import { ownNav } from '../core/state';
import { unit } from '../core/unit';
import type { LatLon, RouteProjection } from '../core/types';
import type { RouteReply } from '../core/wire';

declare module '../core/ops' {
  interface CoreOps {
    startNav(): void;
    stopNav(): void;
    onNav(fix: PositionFix): void;
    navAdvanceSteps(): void;
    startSim(kmh: number): void;
    navUpdateDone(): void;
    /**
     * Guidance has reached the destination: the arrival is marked, shown and spoken, and
     * guidance stops a few seconds later. Called once per arrival by the step advance.
     */
    navArrived(): void;
  }
}

declare module '../core/state' {
  interface NavRecord {
    // matched position
    segIdx: number;
    progress: number;
    snap: RouteProjection | null;
    off: number;
    lastOn: boolean;
    lastAbs: number;
    // last fix
    rawLat: number;
    rawLon: number;
    lastFix: LatLon | null;
    lastFixT: number;
    spd: number;
    bear: number;
    walk: boolean;
    // where the displayed position starts from
    drBase: number;
    drT: number;
    // announcements
    announced: Set<string>;
    voiceFired: Set<number>;
    arrived: boolean;
    // route changes
    lastRerouteAt: number;
    lastFasterCheck: number;
    faster: RouteReply | null;
    simT: ReturnType<typeof setInterval> | null;
  }
}

ownNav('guidance', () => ({
  segIdx: 0,
  progress: 0,
  snap: null,
  off: 0,
  lastOn: false,
  lastAbs: 0,
  rawLat: 0,
  rawLon: 0,
  lastFix: null,
  lastFixT: 0,
  spd: 0,
  bear: 0,
  walk: false,
  drBase: 0,
  drT: 0,
  announced: new Set<string>(),
  voiceFired: new Set<number>(),
  arrived: false,
  lastRerouteAt: 0,
  lastFasterCheck: 0,
  faster: null,
  simT: null,
}));

export const ACCURACY_GATE_M = 100;
export const ARRIVAL_STOP_MS = 6000;
const SIM_DEFAULT_KMH = 50;
const WATCH_MESSAGE = 'Navigation en cours — Tavio suit votre position';

const GUIDANCE_SCREENS = ['nav', 'waze-bar', 'route-progress', 'speed-limit'];
const HOME_BARS = ['search-wrap', 'chips', 'fav-bar'];

type Step = RouteStep;


/** A feature module's step must not stop the guidance steps after it. */
export function safe(what: string, fn: () => unknown): void {
  try {
    fn();
  } catch (e) {
    console.warn('[tav] ' + what + ' failed', e);
  }
}

export function hasPrompts(st: Step | undefined): boolean {
  return !!st && Array.isArray(st.voice) && st.voice.length > 0;
}

/** The simulated speed asked by the page address (sim, sim= or sim=N), or null. */
export function simSpeed(search: string): number | null {
  const m = /(?:^|[?&])sim(?:=(\d*))?(?:&|#|$)/.exec(search ?? '');
  if (!m) return null;
  const k = Number(m[1] || 0);
  return k > 0 ? k : SIM_DEFAULT_KMH;
}

// ---------------------------------------------------------------------------------------
// Guidance session: each start is a new one, so that a timer armed by one guidance (the
// stop after arrival) leaves the next one alone.

let session = 0;
let curSpeed = 0;

/** A move refused once (a long jump, a step back), waiting for the next fix to confirm it. */
let pendingJump: PendingJump | null = null;
/** The last fix that moved the progress, and the route it moved it on. */
let taken: { t: number; line: LonLat[] | null } | null = null;
/** The last fix refused as an outlier: a fix that agrees with it is no outlier. */
let outlier: TimedFix | null = null;
/** The last accepted fixes, oldest first: where the vehicle is heading when the device does not say. */
let trail: TimedFix[] = [];

function forgetFixes(): void {
  pendingJump = null;
  taken = null;
  outlier = null;
  trail = [];
}

/** Test helper. */
export function resetGuidance(): void {
  session = 0;
  curSpeed = 0;
  forgetFixes();
  painted = null;
  chunkCache = null;
}

// ---------------------------------------------------------------------------------------
// Taking a fix

export function onNav(fix: PositionFix): void {
  const c = fix?.coords;
  if (!c) return;
  const acc = typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : FIX_ACCURACY_DEFAULT_M;
  if (acc > ACCURACY_GATE_M) return;
  const lat = c.latitude;
  const lon = c.longitude;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
  const ts = typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : Date.now();

  NAV.rawLat = lat;
  NAV.rawLon = lon;
  S.curPos = { lat, lon };
  if (driverRecord()?.online) safe('drvOnPos', () => callIf('drvOnPos', fix));

  // matching, only on a route whose model is built (a route being replaced has none)
  const line = S.routeCoords;
  const ready = !!line && line.length >= 2 && NAV.cum.length >= 2;
  const here = { lat, lon };
  const prev = NAV.lastFix;
  const dt = prev ? (ts - NAV.lastFixT) / 1000 : 0;
  let proj: RouteProjection | null = null;
  let on = false;
  if (ready) {
    const course = fixCourse({ heading: c.heading, deviceSpeed: c.speed, spd: NAV.spd, trail, at: { lat, lon, ts }, acc });
    const since = taken && taken.line === line ? (ts - taken.t) / 1000 : null;
    ({ proj, on } = matchFix(lat, lon, acc, since, course));
    const rr = optional.tavRrCheck;
    if (typeof rr === 'function' && rr(lat, lon, acc, c, proj, on)) on = false;
  }
  const move = on && proj ? progressMove(proj.abs, NAV.progress, acc, pendingJump, ts, line) : null;

  // a fix the matching refuses (a jump not yet confirmed, a place no car could have
  // reached) is no speed sample, and the next one is measured from the last accepted fix;
  // a fix that agrees with the refused one before it is accepted, without a sample
  const confirmsOutlier = !!outlier && reachable(outlier, (ts - outlier.ts) / 1000, here, acc);
  const plausible = !prev || reachable(prev, dt, here, acc);
  if ((plausible || confirmsOutlier) && (!move || move.take)) {
    const v = plausible
      ? speedSample({
          deviceSpeed: c.speed,
          acc,
          prev,
          at: here,
          dt,
          alongRoute: on && NAV.lastOn && proj ? { abs: proj.abs, lastAbs: NAV.lastAbs } : null,
        })
      : null;
    if (v !== null) NAV.spd = smoothSpeed(NAV.spd, v, dt);
    NAV.lastFix = here;
    NAV.lastFixT = ts;
    NAV.lastOn = on;
    if (proj) NAV.lastAbs = proj.abs;
    outlier = null;
    trail.push({ lat, lon, ts });
    if (trail.length > TRAIL_LENGTH) trail.shift();
  } else {
    outlier = { lat, lon, ts };
  }
  curSpeed = NAV.spd * 3.6;

  if (!proj) return;

  if (on) {
    NAV.off = 0;
    NAV.snap = proj;
    pendingJump = move!.pending;
    if (move!.take) {
      NAV.progress = proj.abs;
      NAV.segIdx = proj.idx;
      taken = { t: ts, line };
    }
  } else {
    NAV.snap = null;
    NAV.off++;
    pendingJump = null;
    const instant = typeof optional.tavRrCheck === 'function';
    if (rerouteDue({ acc, off: NAV.off, rerouting: S.isRerouting, sinceLastMs: Date.now() - NAV.lastRerouteAt, instant })) {
      NAV.off = 0;
      // the reroute runs on after this fix; its failure must not go unheard
      safe('autoReroute', () => void callIf('autoReroute', lat, lon)?.catch((e: unknown) => console.warn('[tav] autoReroute failed', e)));
    }
  }

  NAV.drBase = NAV.progress;
  NAV.drT = frameDoor().now();
  safe('navUpdateDone', () => ops.navUpdateDone());

  NAV.bear = headingAfterFix(NAV.bear, NAV.spd, on, proj.bearing, c.heading);

  ops.navAdvanceSteps();
  safe('navUpdateHud', () => callIf('navUpdateHud'));
  safe('navJunction', () => callIf('navJunction'));
  safe('arMaybe', () => callIf('arMaybe'));
  safe('navLmHud', () => callIf('navLmHud', S.navI < S.navS.length - 1 ? S.navI + 1 : -1));
  safe('checkFasterRoute', () => callIf('checkFasterRoute'));
  safe('loadCameras', () => callIf('loadCameras', lat, lon));
  safe('navCheckHazards', () => callIf('navCheckHazards'));
}

// ---------------------------------------------------------------------------------------
// Steps, announcements and arrival

function suffixFor(step: number, d: number): string {
  const s = callIf('navLmSuffix', step, d);
  return typeof s === 'string' ? s : '';
}

export function navAdvanceSteps(): void {
  const steps = S.navS;
  const n = steps?.length ?? 0;
  if (NAV.arrived || !n) return;
  const sc = NAV.stepCum;
  // the model and the step list may come from two replies: read both within bounds
  const last = Math.min(n, sc.length) - 1;
  if (last < 0) return;

  while (S.navI < last && stepPassed(NAV.progress, sc[S.navI + 1], NAV.spd)) {
    const left = steps[S.navI];
    S.navI++;
    NAV.voiceFired = new Set();
    safe('updNav', () => callIf('updNav'));
    vibrate([100, 50, 100]);
    if (!hasPrompts(left) && steps[S.navI]?.maneuver_type !== 'arrive') ops.spk(ops.navInstr(S.navI));
  }

  if (S.navI < last) {
    const i = S.navI;
    const dNext = sc[i + 1] - NAV.progress;
    const cur = steps[i];
    if (hasPrompts(cur)) {
      const voice = cur.voice!;
      for (const j of duePrompts(voice, NAV.voiceFired, dNext, NAV.spd)) {
        const p = voice[j];
        NAV.voiceFired.add(j);
        ops.spk(ops.navVoiceJoin(String(p.text ?? ''), suffixFor(i + 1, p.d)));
        vibrate(80);
      }
    } else {
      for (const D of dueFallbacks(i, dNext, NAV.spd, NAV.announced)) {
        NAV.announced.add(fallbackKey(i, D));
        ops.spk(ops.navVoiceJoin(distancePhrase(D, i + 1), suffixFor(i + 1, D)));
        vibrate(80);
      }
    }
  }

  if (arrivalDue(NAV.total - NAV.progress, S.navI >= last, NAV.snap ? NAV.snap.dist : null)) ops.navArrived();
}

function navArrived(): void {
  const n = S.navS.length;
  NAV.arrived = true;
  S.navI = n - 1;
  safe('updNav', () => callIf('updNav'));
  setText('ninstr', 'Vous êtes arrivé');
  setText('ndist', '');
  if (!hasPrompts(S.navS[n - 2])) ops.spk('Vous êtes arrivé à destination', true);
  vibrate([200, 100, 200]);
  const arrivedIn = session;
  setTimeout(() => {
    // only the guidance that arrived: a guidance started since (a new destination, the
    // next leg of a ride) keeps running
    if (S.navW && session === arrivedIn && NAV.arrived) ops.stopNav();
  }, ARRIVAL_STOP_MS);
}

// ---------------------------------------------------------------------------------------
// The travelled part of the line. Finished stretches of CHUNK vertices are features that
// never change; on each fix only the stretch being driven is rewritten, so that painting
// costs the same at the end of a 1,000 km route as at its start.

const CHUNK = 256;

interface DoneSource {
  setData(d: unknown): unknown;
  updateData?(diff: GeoJSONSourceDiff): unknown;
}

type LineFeature = { type: 'Feature'; id: string; properties: Record<string, never>; geometry: { type: 'LineString'; coordinates: LonLat[] } };

let chunkCache: { line: LonLat[]; feats: LineFeature[] } | null = null;
let painted: { src: DoneSource; line: LonLat[]; whole: number; diff: boolean } | null = null;

function chunkFeature(line: LonLat[], k: number): LineFeature {
  if (!chunkCache || chunkCache.line !== line) chunkCache = { line, feats: [] };
  let f = chunkCache.feats[k];
  if (!f) {
    f = { type: 'Feature', id: 'c' + k, properties: {}, geometry: { type: 'LineString', coordinates: line.slice(k * CHUNK, k * CHUNK + CHUNK + 1) } };
    chunkCache.feats[k] = f;
  }
  return f;
}

export function navUpdateDone(): void {
  const map = S.map;
  const line = S.routeCoords;
  const snap = NAV.snap;
  if (!map || !line || !snap || line.length < 1) return;
  const src = map.getSource('route-done') as unknown as DoneSource | undefined;
  if (!src || typeof src.setData !== 'function') return;
  const seg = clamp(Math.floor(NAV.segIdx) || 0, 0, line.length - 1);
  const whole = Math.floor(seg / CHUNK);
  const tail: LonLat[] = line.slice(whole * CHUNK, seg + 1);
  tail.push([snap.lon, snap.lat]);
  if (tail.length < 2) tail.unshift(line[0]);
  const tailGeom = { type: 'LineString' as const, coordinates: tail };

  if (painted && painted.diff && painted.src === src && painted.line === line && typeof src.updateData === 'function') {
    const add: LineFeature[] = [];
    const remove: string[] = [];
    for (let k = painted.whole; k < whole; k++) add.push(chunkFeature(line, k));
    for (let k = whole; k < painted.whole; k++) remove.push('c' + k);
    painted.whole = whole;
    const mine = painted;
    try {
      const r = src.updateData({ add, remove, update: [{ id: 'tail', newGeometry: tailGeom }] });
      if (r && typeof (r as Promise<void>).catch === 'function') {
        (r as Promise<void>).catch(() => {
          mine.diff = false;
        });
      }
    } catch {
      // a source that refuses a diff is sent whole from the next frame on
      mine.diff = false;
    }
    return;
  }
  const features: LineFeature[] = [];
  for (let k = 0; k < whole; k++) features.push(chunkFeature(line, k));
  features.push({ type: 'Feature', id: 'tail', properties: {}, geometry: tailGeom });
  src.setData({ type: 'FeatureCollection', features });
  painted = { src, line, whole, diff: true };
}

// ---------------------------------------------------------------------------------------
// Start and stop

// the vehicle marker: a halo holding an arrowhead that points up in its own frame
const VEHICLE_SVG = trusted(
  '<svg viewBox="0 0 30 30" width="38" height="38" aria-hidden="true">' +
    '<defs><linearGradient id="nav-arrow-g" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#8ab4ff"/><stop offset="1" stop-color="#1a56db"/></linearGradient></defs>' +
    '<path d="M15 5 L27 30 L15 24 L3 30 Z" fill="#0b2a6b" opacity="0.9"/>' +
    '<path d="M15 2 L27 27 L15 21 L3 27 Z" fill="url(#nav-arrow-g)" stroke="#fff" stroke-width="2.2" stroke-linejoin="round"/>' +
    '<path d="M15 6 L21 19 L15 16.5 Z" fill="#fff" opacity="0.35"/></svg>',
);

function vehicleElement(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'nav-halo';
  el.innerHTML = VEHICLE_SVG.value;
  return el;
}

function placeVehicle(at: LonLat): void {
  const map = S.map;
  try {
    S.navMk?.remove();
  } catch {
    /* a marker whose map is already gone throws on removal: it is off the page either way */
  }
  S.navMk = null;
  if (!map || typeof document === 'undefined') return;
  S.navMk = new (renderer().Marker)({ element: vehicleElement(), rotationAlignment: 'map', pitchAlignment: 'map' })
    .setLngLat(at)
    .addTo(map);
}

/** Ends the web watch or the simulator of a running guidance and its pending frame (the native watcher is handed over by the caller). */
function endWebSourceAndFrame(): void {
  const w = S.navW;
  if (typeof w === 'number') positionDoor().clearWatch(w);
  if (NAV.simT) {
    clearInterval(NAV.simT);
    NAV.simT = null;
  }
  if (NAV.raf !== null && NAV.raf !== undefined) {
    try {
      frameDoor().cancel(NAV.raf);
    } catch {
      /* a page being torn down throws on cancel, and runs no more frames either */
    }
    NAV.raf = null;
  }
}

function onPositionError(e: PositionError): void {
  const message = String(e?.message ?? '');
  const why = e?.code === PERMISSION_DENIED ? 'autorisez la géolocalisation pour ce site' : message;
  // the platform's message is set as text
  setText('nthen', 'Position indisponible : ' + why);
  show('nthen');
  ops.tavLog('GPS : ' + message);
}

export function startNav(): void {
  const r = S.navR;
  const steps = r?.steps;
  const line = S.routeCoords;
  if (!r || !Array.isArray(steps) || steps.length < 1 || !line || line.length < 2) return;

  // exactly one source and one frame loop: a new start ends those of the previous one
  endWebSourceAndFrame();
  session++;
  forgetFixes();

  S.navS = steps;
  S.navI = 0;
  for (const k of Object.keys(S.alertedSet)) delete S.alertedSet[k];
  NAV.walk = S.mode === 'walking' || S.mode === 'cycling';

  ops.navBuildRoute();
  const map = S.map;
  if (map && !map.getLayer('rline')) safe('drawRouteLine', () => callIf('drawRouteLine', line, trafficOn(r), r.congestion));

  NAV.spd = 0;
  NAV.lastFix = null;
  NAV.lastFixT = 0;
  NAV.rawLat = 0;
  NAV.rawLon = 0;
  const bearing = map ? map.getBearing() : 0;
  NAV.camBear = bearing;
  NAV.bear = bearing;
  NAV.lastFrame = 0;
  NAV.lastRerouteAt = 0;
  NAV.lastFasterCheck = Date.now();
  NAV.trafficDur = 0;
  // an offer made for the route guided before is no offer for this one
  NAV.faster = null;
  hide('faster-bar');
  NAV.overSince = 0;

  for (const id of GUIDANCE_SCREENS) if (id !== 'speed-limit' || !NAV.walk) show(id);
  ops.closeP();
  void ops.acquireWakeLock();
  ops.traffic(false);

  placeVehicle(line[0]);
  if (map) {
    const top = Math.round(0.38 * (typeof innerHeight === 'number' ? innerHeight : 0));
    map.setPadding({ top, bottom: 0, left: 0, right: 0 });
  }

  safe('drvPauseWatch', () => callIf('drvPauseWatch'));

  hide('route-clear');
  NAV.northUp = NAV.walk;
  show('compass');
  byId('compass')?.classList.toggle('up', NAV.walk);
  if (!NAV.walk) safe('nav3D', () => callIf('nav3D', true));

  const door = positionDoor();
  const kmh = simSpeed(typeof location !== 'undefined' ? location.search : '');
  if (kmh !== null) {
    S.navW = 'sim';
    ops.startSim(kmh);
  } else if (door.hasNative()) {
    door.setNativeReceiver((f) => ops.onNav(f));
    door.startNative(WATCH_MESSAGE);
    S.navW = 'bg';
  } else {
    S.navW = door.watch((f) => ops.onNav(f), onPositionError);
  }

  setText('wb-info', kmh !== null ? 'Simulation ' + kmh + ' km/h' : 'Recherche du GPS…');
  const dur = r.duration_s;
  if (typeof dur === 'number' && dur > 0) {
    setText('neta', minutesText(dur));
    const len = typeof r.distance_m === 'number' ? r.distance_m : NAV.total;
    setText('nkm', kmText(len));
  }

  for (const id of HOME_BARS) hide(id);

  if (has('navFrame')) NAV.raf = frameDoor().request((t) => callIf('navFrame', t));
  safe('updNav', () => callIf('updNav'));

  if (!hasPrompts(steps[0])) ops.spk(ops.navInstr(0) || 'Départ', true);
}

export function stopNav(): void {
  safe('shareStop', () => callIf('shareStop'));
  setTimeout(() => callIf('drvAfterNav'), 0);

  safe('navReset', () => callIf('navReset'));
  safe('navJunctionHide', () => callIf('navJunctionHide'));
  safe('nav3D', () => callIf('nav3D', false));
  hide('compass');
  try {
    (NAV.callMk as { remove?: () => void } | null)?.remove?.();
  } catch {
    /* a marker whose map is already gone throws on removal: it is off the page either way */
  }
  NAV.callMk = null;

  const door = positionDoor();
  if (S.navW === 'bg') {
    const drv = driverRecord();
    if (drv?.online) {
      door.setNativeReceiver((f) => callIf('drvOnPos', f));
      drv.watch = 'bg';
    } else {
      door.stopNative();
      door.setNativeReceiver(null);
    }
  }
  endWebSourceAndFrame();
  S.navW = null;
  forgetFixes();

  for (const id of HOME_BARS) {
    const el = byId(id);
    if (el) el.style.display = '';
  }

  NAV.arrived = false;
  silenceWeb();
  NAV.faster = null;
  NAV.trafficDur = 0;
  hide('faster-bar');
  for (const id of [...GUIDANCE_SCREENS, 'reroute-bar']) hide(id);
  try {
    S.navMk?.remove();
  } catch {
    /* a marker whose map is already gone throws on removal: it is off the page either way */
  }
  S.navMk = null;

  const map = S.map;
  if (map) {
    map.setPadding({ top: 0, bottom: 0, left: 0, right: 0 });
    map.easeTo({ pitch: 0, bearing: 0, duration: 500 });
  }
  ops.traffic(S.trafficVisible);
  S.isRerouting = false;
  ops.releaseWakeLock();
}

export const guidance = unit('guidance', {
  install() {
    define('startNav', startNav);
    define('stopNav', stopNav);
    define('onNav', onNav);
    define('navAdvanceSteps', navAdvanceSteps);
    define('navArrived', navArrived);
    define('navUpdateDone', navUpdateDone);
    define('startSim', (kmh: number) => {
      if (NAV.simT) clearInterval(NAV.simT);
      NAV.simT = simulatedDrive(kmh);
    });
    publishAccessor(
      'curSpeed',
      () => curSpeed,
      (v: number) => {
        curSpeed = v;
      },
    );
  },
  reset: resetGuidance,
});
