// The guidance screen's per-frame and per-fix work (navFrame, navUpdateHud) on a
// 1,000 km route against a 10 km one: both must cost the same whatever the route's
// length (local walks and searches, no whole-route scans). report() prints the cost of
// one call on each and their ratio (median of 5).
import { register } from 'node:module';
import { bench, summary } from 'mitata';
import { define, ops } from '../src/core/ops';
import { NAV, S } from '../src/core/state';
import type { LonLat } from '../src/core/types';
import type { RouteReply, RouteStep } from '../src/core/wire';
import { FakeMap } from '../src/testing/fake-map';
import { useFrameDoor, type FrameDoor } from '../src/platform/frame';
import { longRoute } from '../src/testing/route-fixtures';
import { lastAtMost } from '../src/core/lookup';

// the screen modules bring their style sheets, which mean nothing to node
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, ctx, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        ' return next(url, ctx); }',
    ),
);
// the page's units come with them
const { freshCore, installOnly } = await import('../src/testing/core');

freshCore();
installOnly('route model', 'guidance text', 'manoeuvre icons', 'display frame', 'guidance banner');
define('spk', () => undefined);
define('beepAlert', () => undefined);
S.map = new FakeMap() as never;
// the fake map keeps every camera move; the benchmark keeps none
(S.map as unknown as { jumpTo(o: unknown): unknown }).jumpTo = () => undefined;

let clock = 0;
const door: FrameDoor = { request: () => 1, cancel: () => undefined, now: () => clock };
useFrameDoor(door);

interface Drive {
  name: string;
  reply: RouteReply;
  line: LonLat[];
  steps: RouteStep[];
  model: Pick<typeof NAV, 'cum' | 'total' | 'stepCum' | 'durCum' | 'totalDur'>;
  from: number;
  span: number;
  abs: number;
}

function prepare(name: string, km: number, vertices: number, steps: number): Drive {
  const reply = longRoute(km, vertices, steps);
  const segs = vertices - 1;
  reply.maxspeed = Array.from({ length: segs }, (_, i) => (i % 400 < 200 ? 130 : 110));
  reply.congestion = Array.from({ length: segs }, (_, i) => (i % 97 < 9 ? 'heavy' : 'low'));
  for (const st of reply.steps!) {
    st.banner = { primary: { text: 'A7', type: 'turn', modifier: 'right' }, lanes: [{ active: false, dirs: ['straight'] }, { active: true, dirs: ['right'], use: 'right' }] };
  }
  const line = reply.geometry!.coordinates;
  S.navR = reply;
  S.routeCoords = line;
  S.navS = reply.steps!;
  ops.navBuildRoute();
  const model = { cum: NAV.cum, total: NAV.total, stepCum: NAV.stepCum, durCum: NAV.durCum, totalDur: NAV.totalDur };
  // drive back and forth over 2 km in the middle of the route
  const from = NAV.total / 2;
  return { name, reply, line, steps: reply.steps!, model, from, span: Math.min(2000, NAV.total / 4), abs: from };
}

const long = prepare('1,000 km', 1000, 50_000, 400);
const short = prepare('10 km', 10, 500, 8);

let current: Drive | null = null;

/** Puts one drive's route in place (only when the other one was there). */
function use(d: Drive): void {
  if (current === d) return;
  current = d;
  S.navR = d.reply;
  S.routeCoords = d.line;
  S.navS = d.steps;
  Object.assign(NAV, d.model);
  NAV.dispRoute = null;
  NAV.laneSaid = new Set();
  S.navW = 'sim';
  S.navMk = null;
  NAV.segIdx = d.line.length >> 1;
  d.abs = d.from;
  fix(d);
}

/** The vehicle matched a little further on, as a fix leaves it. */
function fix(d: Drive): void {
  d.abs += 1.5;
  if (d.abs > d.from + d.span) d.abs = d.from;
  const cum = NAV.cum;
  let i = NAV.segIdx;
  while (i < cum.length - 2 && cum[i + 1] < d.abs) i++;
  while (i > 0 && cum[i] > d.abs) i--;
  NAV.segIdx = i;
  NAV.progress = d.abs;
  NAV.drBase = d.abs;
  NAV.drT = clock;
  NAV.spd = 30;
  NAV.snap = { dist: 2, idx: i, lat: 45, lon: 4, abs: d.abs, bearing: 10 };
  S.navI = lastAtMost(NAV.stepCum, d.abs);
}

function frame(d: Drive): void {
  use(d);
  clock += 40;
  // a fix every 25 frames, as at 30 frames a second and one fix a second
  if (clock % 1000 === 0) fix(d);
  ops.navFrame(clock);
}

function hud(d: Drive): void {
  use(d);
  clock += 1000;
  fix(d);
  ops.navUpdateHud();
}

export function setup(): void {
  summary(() => {
    bench('navFrame, 1,000 km route', () => frame(long));
    bench('navFrame, 10 km route', () => frame(short));
  });
  summary(() => {
    bench('navUpdateHud, 1,000 km route', () => hud(long));
    bench('navUpdateHud, 10 km route', () => hud(short));
  });
}

function perCall(fn: (d: Drive) => void, d: Drive, n: number): number {
  use(d);
  for (let i = 0; i < 200; i++) fn(d);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn(d);
  return ((performance.now() - t0) / n) * 1000;
}

export function report(): void {
  for (const [what, fn, n] of [
    ['navFrame', frame, 20_000],
    ['navUpdateHud', hud, 5_000],
  ] as const) {
    const rows: { l: number; s: number; r: number }[] = [];
    for (let k = 0; k < 5; k++) {
      const l = perCall(fn, long, n);
      const s = perCall(fn, short, n);
      rows.push({ l, s, r: l / s });
    }
    rows.sort((a, b) => a.r - b.r);
    const m = rows[2];
    console.log(
      `${what}: ${m.l.toFixed(2)} µs per call on ${long.name} (${long.line.length} vertices), ` +
        `${m.s.toFixed(2)} µs on ${short.name} (${short.line.length}); ratio ${m.r.toFixed(2)} (median of 5)`,
    );
  }
}
