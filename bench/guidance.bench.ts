// The guidance engine's per-fix and per-route work on a 1,000 km route (50,000 vertices,
// 800 steps) against a 10 km one (1,000 vertices): onNav near the start, the middle and
// the end of each, the model build of the long route, and navPointAt per call, each
// beside a whole-route scan doing the same job. report() prints the cost of one call
// of each and the ratios (median of 5 runs).
//
// Other benchmark files share the page-wide scope: each measurement here puts its own
// units and route in place first and gives everything back afterwards.
import { bench, do_not_optimize, summary } from 'mitata';
import { ops } from '../src/core/ops';
import { NAV, S } from '../src/core/state';
import { helpers } from '../src/core/helpers';
import { installUnits } from '../src/core/unit';
import type { LonLat, PositionFix } from '../src/core/types';
import type { RouteReply, RouteStep } from '../src/core/wire';
import { FakeMap } from '../src/testing/fake-map';
import { useSpeechDoor, webSpeechDoor } from '../src/platform/speech';
import { recordingDoor } from '../src/testing/speech-door';
import { routeModel, navBearing, resetRouteModelCache } from '../src/guidance/route-model';
import { matchFix } from '../src/guidance/matching';
import { instructions } from '../src/guidance/instructions';
import { speech } from '../src/guidance/speech';
import { guidance } from '../src/guidance/guidance';
import { longRoute } from '../src/testing/route-fixtures';
import { haversineM } from '../src/core/helpers';

const G = globalThis as unknown as Record<string, unknown>;

// per-fix steps of modules that are not measured here
const FOREIGN = [
  'navUpdateHud', 'navJunction', 'arMaybe', 'navLmHud', 'checkFasterRoute', 'loadCameras', 'navCheckHazards',
  'updNav', 'navLmSuffix', 'drvOnPos', 'tavRrCheck', 'autoReroute', 'navSetIncidents', 'navCorridorFetch',
  'navLandmarksFetch', 'navSignalsFetch', 'navFrame',
];
/**
 * enter clears both lists before it installs the units, and its undo clears them again. A global
 * that a unit adds has to be listed here, or it stays behind after the undo.
 */
const MINE = [
  'tavLog', 'haversineM', 'navBuildRoute', 'navProject', 'navPointAt', 'navExpT', 'navScale', 'navRemain', 'navPaceUpd',
  'navBearing', 'navBrg', 'fixP', 'navInstr', 'navVoiceJoin', 'navShortTxt', 'navSlightFix', 'navV105Fix', 'spk',
  'toggleMute', 'startNav', 'stopNav', 'onNav', 'navAdvanceSteps', 'navUpdateDone', 'startSim',
];
/**
 * Saved and restored by reference: changes made inside the map or the steps are not undone, and
 * any other field of S keeps what a run leaves in it.
 */
const STATE_KEYS = ['navR', 'routeCoords', 'navS', 'navI', 'navW', 'map', 'navMk', 'curPos'] as const;

interface Drive {
  name: string;
  reply: RouteReply;
  line: LonLat[];
  steps: RouteStep[];
  /**
   * Null until prepare has built the route once; later entries put these fields into NAV instead
   * of building again.
   */
  model: Pick<typeof NAV, 'cum' | 'total' | 'stepCum' | 'durCum' | 'totalDur'>;
  map: FakeMap;
}

/** Puts the guidance units, a quiet speech door and the drive's route in place; returns the undo. */
function enter(d: Drive): () => void {
  const saved = new Map<string, unknown>();
  for (const n of [...FOREIGN, ...MINE]) {
    // The test for presence tells an absent global from one that holds undefined, so the undo does
    // not create names that were not there.
    if (n in G) saved.set(n, G[n]);
    delete G[n];
  }
  const state = Object.fromEntries(STATE_KEYS.map((k) => [k, S[k]]));
  const nav = { ...NAV };
  installUnits([helpers, routeModel, instructions, speech, guidance], true);
  useSpeechDoor(recordingDoor(null));
  S.navR = d.reply;
  S.routeCoords = d.line;
  S.navS = d.steps;
  S.navI = 0;
  S.navW = 'bench';
  S.map = d.map as never;
  S.navMk = null;
  // Object.assign ignores a null source, which lets prepare enter before the model exists. The
  // arrays are shared with the drive, not copied.
  Object.assign(NAV, d.model);
  // Undos must run in the reverse order of their enters, since each puts back the state it found.
  return () => {
    for (const n of [...FOREIGN, ...MINE]) delete G[n];
    for (const [n, v] of saved) G[n] = v;
    Object.assign(S, state);
    // Emptied first, because assigning the saved copy alone would leave fields that the run added.
    // NAV stays the same object, as its importers hold a reference to it.
    for (const k of Object.keys(NAV)) delete (NAV as unknown as Record<string, unknown>)[k];
    Object.assign(NAV, nav);
    useSpeechDoor(webSpeechDoor);
    resetRouteModelCache();
  };
}

function prepare(name: string, km: number, vertices: number, steps: number): Drive {
  const reply = longRoute(km, vertices, steps);
  // One value per segment, hence one fewer than the vertices.
  reply.maxspeed = Array.from({ length: vertices - 1 }, () => 130);
  const map = new FakeMap();
  map.addSource('route-done', { type: 'geojson', data: null });
  // the real source takes updates; the fake one records nothing
  (map.getSource('route-done') as unknown as { updateData(): void }).updateData = () => undefined;
  const d: Drive = { name, reply, line: reply.geometry!.coordinates, steps: reply.steps!, model: null as never, map };
  const undo = enter(d);
  ops.navBuildRoute();
  // The references are taken before undo removes them from NAV.
  d.model = { cum: NAV.cum, total: NAV.total, stepCum: NAV.stepCum, durCum: NAV.durCum, totalDur: NAV.totalDur };
  undo();
  return d;
}

const short = prepare('10 km', 10, 1000, 16);
/**
 * Vertices average 20 m apart here against 10 m on the short route, and steps 1,250 m against 625
 * m, so the two drives differ in density as well as in length.
 */
const long = prepare('1,000 km', 1000, 50_000, 800);

// ---------------------------------------------------------------------------------------
// A drive over 300 m at a place of the route: fixes 15 m apart with a little sideways
// noise, then back to the start of the stretch (the step back is taken at its second fix).

interface Stretch {
  fixes: PositionFix[];
  i: number;
  /**
   * Clock in milliseconds. It keeps rising when i wraps, so a lap back to the first fix is still
   * later in time.
   */
  t: number;
  startAbs: number;
}

function stretch(d: Drive, where: 'start' | 'middle' | 'end'): Stretch {
  const total = d.model.total;
  // The 20 fixes span 19 * 15 = 285 m, so the end stretch stops 2,715 m short of the finish. On a
  // 10 km route the three stretches start at about 1, 5 and 7 km.
  const startAbs = where === 'start' ? 1000 : where === 'middle' ? total / 2 : total - 3000;
  const undo = enter(d);
  const fixes: PositionFix[] = [];
  for (let k = 0; k < 20; k++) {
    NAV.segIdx = 0;
    const p = ops.navPointAt(startAbs + k * 15);
    // Runs through -2, 0, 2, -1, 1 and repeats, so the noise averages zero over the 20 fixes. It
    // goes into the latitude only, as a north-south shift.
    const side = ((k * 7) % 5) - 2; // metres, deterministic
    fixes.push({
      coords: { latitude: p.lat + side / 110540, longitude: p.lon, accuracy: 10, speed: 25, heading: p.bearing },
      timestamp: 0,
    });
  }
  undo();
  return { fixes, i: 0, t: 1_700_000_000_000, startAbs };
}

/** Places the vehicle at the start of the stretch, as guidance would have it there. */
function placeAt(d: Drive, s: Stretch): void {
  const cum = d.model.cum;
  let i = 0;
  // Stops at the first segment that ends at or past startAbs, or at the last segment. With cum 0,
  // 10, 20, 30 and startAbs 20 it gives segment 1, which ends there. enter must have run before,
  // as it resets navI and reloads the model.
  while (i < cum.length - 2 && cum[i + 1] < s.startAbs) i++;
  NAV.segIdx = i;
  NAV.progress = s.startAbs;
  NAV.lastFix = null;
  NAV.arrived = false;
  const sc = d.model.stepCum;
  let k = 0;
  // Here equality moves on: a step that begins exactly at startAbs is already the current one.
  while (k < sc.length - 1 && sc[k + 1] <= s.startAbs) k++;
  S.navI = k;
}

function nextFix(s: Stretch): PositionFix {
  const f = s.fixes[s.i];
  s.i = (s.i + 1) % s.fixes.length;
  s.t += 1000;
  // The fix objects are reused on each lap, so a caller that keeps one sees its timestamp change
  // 20 calls later.
  f.timestamp = s.t;
  return f;
}

// ---------------------------------------------------------------------------------------
// Whole-route baselines: the same jobs done by scanning the whole line.

function plainProject(line: LonLat[], lat: number, lon: number, from: number): number {
  // Metres per degree of longitude at the point's latitude, about 78,700 at 45 degrees. The loop
  // works on a flat plane with the point at the origin, so distances are accurate close to it,
  // where the nearest segment is decided.
  const kx = Math.cos((lat * Math.PI) / 180) * 111320;
  let best = Infinity;
  // Also the answer when no segment lies at or after from.
  let bi = from;
  for (let i = from; i < line.length - 1; i++) {
    const ax = (line[i][0] - lon) * kx, ay = (line[i][1] - lat) * 110540;
    const dx = (line[i + 1][0] - lon) * kx - ax, dy = (line[i + 1][1] - lat) * 110540 - ay;
    const l2 = dx * dx + dy * dy;
    // Share of the segment at which the foot of the perpendicular falls, held between its ends.
    // From (-30, 5) to (10, 5) it is 1200 / 1600 = 0.75, which puts the foot at (0, 5), 5 m away.
    // Two equal vertices give l2 = 0 and take t = 0 instead of dividing by zero.
    const t = l2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2)) : 0;
    const fx = ax + t * dx, fy = ay + t * dy;
    const d2 = fx * fx + fy * fy;
    // Strict, so on an exact tie, as at a vertex shared by two segments, the earlier one stays.
    if (d2 < best) {
      best = d2;
      bi = i;
    }
  }
  return bi;
}

/** The model built with a plain forward scan for each manoeuvre. */
function plainBuild(d: Drive): number {
  const line = d.line;
  const cum = new Array<number>(line.length);
  cum[0] = 0;
  for (let i = 1; i < line.length; i++) cum[i] = cum[i - 1] + haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
  let from = 0;
  let sum = 0;
  for (const st of d.steps) {
    const loc = st.location as LonLat;
    // Each search starts at the segment of the previous manoeuvre, so the results never go
    // backwards, even where the route passes the same place twice. The steps must therefore come
    // in driving order.
    from = plainProject(line, loc[1], loc[0], from);
    sum += cum[from];
  }
  return sum;
}

/** The point at an abscissa, searched from the first vertex. */
function plainPointAt(d: Drive, abs: number): number {
  const cum = d.model.cum;
  let i = 0;
  while (i < cum.length - 2 && cum[i + 1] < abs) i++;
  const A = d.line[i], B = d.line[i + 1];
  // Only the bearing of the segment found is worked out. The line holds longitude first and
  // navBearing takes latitude first, hence the swapped indexes.
  return navBearing(A[1], A[0], B[1], B[0]);
}

/**
 * The step objects outlive enter and its undo, so marks set on them carry over from one build to
 * the next. Clearing them lets each timed build meet unmarked steps.
 */
function unmark(d: Drive): void {
  for (const st of d.steps as (RouteStep & { _sl?: number; _v105?: boolean })[]) {
    delete st._sl;
    delete st._v105;
  }
}

// ---------------------------------------------------------------------------------------

const places = ['start', 'middle', 'end'] as const;
/**
 * Six cases, made once at load. Each stretch is shared by the guidance run and its baseline, and
 * its cursor moves on with both.
 */
const fixCases = [short, long].flatMap((d) => places.map((w) => ({ d, w, s: stretch(d, w) })));

function pointAtCase(d: Drive) {
  return { d, abs: d.model.total / 2 };
}
const pt = pointAtCase(long);

// Matching one fix: inside the segment window, and after a 60 s gap (2 km on, beyond the
// window, found by the search in metres), each beside a scan of the whole route.

interface MatchCase {
  name: string;
  lat: number;
  lon: number;
  since: number;
  course: number;
}

function matchCases(d: Drive): { at: number; seg: number; cases: MatchCase[] } {
  const at = d.model.total / 2;
  const undo = enter(d);
  NAV.segIdx = 0;
  const near = ops.navPointAt(at + 20);
  NAV.segIdx = 0;
  const far = ops.navPointAt(at + 2000);
  // The first vertex at or past the middle ends the segment wanted, hence the - 1. With cum 0, 20,
  // 40 and at = 30 the vertex is 2 and the segment 1.
  const seg = d.model.cum.findIndex((c) => c >= at) - 1;
  undo();
  return {
    at,
    seg,
    cases: [
      { name: 'in the segment window', lat: near.lat + 5 / 110540, lon: near.lon, since: 1, course: near.bearing },
      { name: 'after a 60 s gap', lat: far.lat + 5 / 110540, lon: far.lon, since: 60, course: far.bearing },
    ],
  };
}

const matching = matchCases(long);

function matchOnce(c: MatchCase): number {
  // placeForMatch runs once before many of these calls, so they all start from the same place only
  // as long as matchFix leaves NAV.segIdx and NAV.progress alone.
  return matchFix(c.lat, c.lon, 10, c.since, c.course).proj.idx;
}

/** Puts the vehicle where the matching cases start from. */
function placeForMatch(): void {
  NAV.segIdx = matching.seg;
  NAV.progress = matching.at;
}

// Projection of many points onto the whole route (reports, incidents, stations placed on
// it): points scattered up to 8 km off the start of a route that heads away from them,
// and points along the route, at 1,000 and 50,000 vertices.

interface Scatter {
  d: Drive;
  pts: [number, number][];
  k: number;
}

function scatter(d: Drive, along: boolean): Scatter {
  const pts: [number, number][] = [];
  const undo = enter(d);
  for (let k = 0; k < 500; k++) {
    if (along) {
      NAV.segIdx = 0;
      // 7919 shares no factor with 1000, so the 500 abscissas are distinct: 0, 0.919, 0.838 of the
      // route and so on. Neighbouring calls land far apart and gain nothing from the previous
      // result.
      const p = ops.navPointAt(((k * 7919) % 1000) / 1000 * d.model.total);
      pts.push([p.lon + ((k % 7) - 3) * 2e-4, p.lat + ((k % 5) - 2) * 2e-4]);
    } else {
      const [lon0, lat0] = d.line[0];
      // West by 1,000 to 4,999 m and south by 1,000 to 7,999 m; for k = 1 that is 1,037 m and
      // 1,091 m.
      pts.push([lon0 - (1000 + ((k * 37) % 4000)) / 73000, lat0 - (1000 + ((k * 91) % 7000)) / 110540]);
    }
  }
  undo();
  return { d, pts, k: 0 };
}

const projCases = [short, long].flatMap((d) => [
  { d, where: 'off the start', sc: scatter(d, false) },
  { d, where: 'along the route', sc: scatter(d, true) },
]);

function projectNext(sc: Scatter): number {
  const [lon, lat] = sc.pts[sc.k];
  sc.k = (sc.k + 1) % sc.pts.length;
  // The last argument is the index of the last segment: n vertices make n - 1 segments, numbered
  // from 0.
  return ops.navProject(lat, lon, 0, sc.d.line.length - 2).idx;
}

function plainNext(sc: Scatter): number {
  const [lon, lat] = sc.pts[sc.k];
  sc.k = (sc.k + 1) % sc.pts.length;
  return plainProject(sc.d.line, lat, lon, 0);
}

export function setup(): void {
  for (const c of matching.cases) {
    summary(() => {
      bench(`matching per fix, 1,000 km, ${c.name}`, function* () {
        // Registration only queues the benchmarks, so the state is put in place when this one
        // runs. What stands before and after the yield is not timed.
        const undo = enter(long);
        placeForMatch();
        yield () => matchOnce(c);
        undo();
      });
      // Needs no enter: the scan reads nothing but its arguments.
      bench(`whole-route scan per fix, 1,000 km, ${c.name}`, () => do_not_optimize(plainProject(long.line, c.lat, c.lon, 0)));
    });
  }
  for (const { d, where, sc } of projCases) {
    summary(() => {
      bench(`whole-route projection per point, ${d.name}, ${where}`, function* () {
        const undo = enter(d);
        yield () => projectNext(sc);
        undo();
      });
      bench(`plain scan per point, ${d.name}, ${where}`, () => do_not_optimize(plainNext(sc)));
    });
  }
  for (const { d, w, s } of fixCases) {
    summary(() => {
      bench(`onNav per fix, ${d.name}, ${w}`, function* () {
        const undo = enter(d);
        placeAt(d, s);
        yield () => ops.onNav(nextFix(s));
        undo();
      });
      bench(`whole-route scan per fix, ${d.name}, ${w}`, () => {
        const f = nextFix(s);
        do_not_optimize(plainProject(d.line, f.coords.latitude, f.coords.longitude, 0));
      });
    });
  }
  summary(() => {
    bench('navBuildRoute, 1,000 km', function* () {
      const undo = enter(long);
      yield () => {
        // Inside the timed function because it has to precede every build; its small cost counts
        // towards the build.
        unmark(long);
        ops.navBuildRoute();
      };
      undo();
    });
    bench('plain build (whole-line scan per manoeuvre), 1,000 km', () => do_not_optimize(plainBuild(long)));
  });
  summary(() => {
    bench('navPointAt per call, 1,000 km, middle', function* () {
      const undo = enter(long);
      // Starts near the middle, as a drive under way would, while the baseline below walks about
      // 25,000 vertices to get there.
      NAV.segIdx = long.model.cum.findIndex((c) => c >= pt.abs);
      let a = pt.abs;
      yield () => {
        // Moves 1 m per call up to 31 m past the middle, then starts over, so consecutive calls do
        // not ask for the same point.
        a = a > pt.abs + 30 ? pt.abs : a + 1;
        return ops.navPointAt(a);
      };
      undo();
    });
    bench('point searched from the first vertex, 1,000 km, middle', () => do_not_optimize(plainPointAt(long, pt.abs)));
  });
}

// ---------------------------------------------------------------------------------------

function perCall(fn: () => void, n: number): number {
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    // Milliseconds for n calls turned into nanoseconds for one: 20 ms over 4,000 calls is 20 * 1e6
    // / 4000 = 5,000 ns. The result of fn is dropped here, so callers whose work has no side
    // effect wrap it in do_not_optimize.
    runs.push(((performance.now() - t0) * 1e6) / n);
  }
  runs.sort((a, b) => a - b);
  return runs[2]; // ns per call, median of 5
}

const fmt = (ns: number) => (ns >= 1e6 ? (ns / 1e6).toFixed(2) + ' ms' : ns >= 1e3 ? (ns / 1e3).toFixed(2) + ' µs' : ns.toFixed(0) + ' ns');

export function report(): void {
  const lines: string[] = ['', 'Guidance engine (median of 5 runs; ratio = whole-route way / guidance way):'];
  const own = new Map<string, number>();
  for (const { d, w, s } of fixCases) {
    const undo = enter(d);
    placeAt(d, s);
    // 4,000 calls are 200 whole laps of the 20 fixes, so every run covers the same fixes and
    // leaves the cursor where it found it.
    const a = perCall(() => ops.onNav(nextFix(s)), 4000);
    undo();
    const b = perCall(() => {
      const f = nextFix(s);
      // 40 scans of the long line and 2,000 of the short one both come to about 2 million segments
      // per run, which keeps the timings comparable in length.
      do_not_optimize(plainProject(d.line, f.coords.latitude, f.coords.longitude, 0));
    }, d === long ? 40 : 2000);
    own.set(d.name + w, a);
    lines.push(`  onNav per fix, ${d.name.padEnd(8)} ${w.padEnd(6)}: ${fmt(a).padStart(9)}  whole-route scan ${fmt(b).padStart(9)}  ratio ${(b / a).toFixed(1)}`);
  }
  for (const w of places) {
    // Near 1 means that the cost of a fix does not grow with the route; both lookups succeed
    // because fixCases covers each drive at each place.
    lines.push(`  onNav per fix ${w.padEnd(6)}: 1,000 km / 10 km = ${(own.get(long.name + w)! / own.get(short.name + w)!).toFixed(2)}`);
  }
  {
    const undo = enter(long);
    const a = perCall(() => {
      unmark(long);
      ops.navBuildRoute();
    }, 5);
    undo();
    // One build per run is enough: with evenly spread steps it tests some 20 million segments.
    const b = perCall(() => do_not_optimize(plainBuild(long)), 1);
    lines.push(`  navBuildRoute, 1,000 km: ${fmt(a)}  plain build ${fmt(b)}  ratio ${(b / a).toFixed(1)}`);
  }
  {
    const undo = enter(long);
    NAV.segIdx = long.model.cum.findIndex((c) => c >= pt.abs);
    let x = pt.abs;
    const a = perCall(() => {
      x = x > pt.abs + 30 ? pt.abs : x + 1;
      do_not_optimize(ops.navPointAt(x));
    }, 20000);
    undo();
    const b = perCall(() => do_not_optimize(plainPointAt(long, pt.abs)), 200);
    lines.push(`  navPointAt per call, 1,000 km middle: ${fmt(a)}  searched from vertex 0 ${fmt(b)}  ratio ${(b / a).toFixed(0)}`);
  }
  {
    const undo = enter(long);
    placeForMatch();
    for (const c of matching.cases) {
      const a = perCall(() => do_not_optimize(matchOnce(c)), 20000);
      const b = perCall(() => do_not_optimize(plainProject(long.line, c.lat, c.lon, 0)), 40);
      lines.push(`  matching per fix, 1,000 km, ${c.name.padEnd(21)}: ${fmt(a).padStart(9)}  whole-route scan ${fmt(b).padStart(9)}  ratio ${(b / a).toFixed(0)}`);
    }
    undo();
  }
  const perPoint = new Map<string, number>();
  for (const { d, where, sc } of projCases) {
    const undo = enter(d);
    const a = perCall(() => do_not_optimize(projectNext(sc)), 20000);
    undo();
    // On the long route five runs of 100 calls make exactly one lap of the 500 points, so each run
    // times a different fifth of them.
    const b = perCall(() => do_not_optimize(plainNext(sc)), d === long ? 100 : 5000);
    perPoint.set(d.name + where, a);
    lines.push(`  whole-route projection per point, ${d.name.padEnd(8)} ${where.padEnd(15)}: ${fmt(a).padStart(9)}  plain scan ${fmt(b).padStart(9)}  ratio ${(b / a).toFixed(0)}`);
  }
  // These strings must match the where values of projCases exactly, or the lookups give undefined
  // and the ratio prints as NaN. Growth in step with the vertices would show as 50.
  for (const where of ['off the start', 'along the route']) {
    lines.push(`  whole-route projection ${where.padEnd(15)}: 50,000 / 1,000 vertices = ${(perPoint.get(long.name + where)! / perPoint.get(short.name + where)!).toFixed(2)}`);
  }
  console.log(lines.join('\n'));
}

