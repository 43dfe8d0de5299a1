// The coverage test of the house tiles runs at every move-end of the map: the flat ring
// walked in place against the same even-odd walk over an array of [lon, lat] pairs, on
// 10,000 points from Scotland to the Sahara. report() prints the ratio (median of 5) and
// checks that both ways agree on every point.
import { bench, summary } from 'mitata';
import { inFR } from '../src/shell/basemap';

// the same ring as the module's, as pairs
// prettier-ignore
const FR: [number, number][] = [
  [1.5, 51.12], [2.55, 51.1], [2.62, 50.95], [2.9, 50.7], [3.15, 50.8], [3.28, 50.62], [3.62, 50.5], [4.0, 50.36],
  [4.2, 50.28], [4.78, 50.17], [4.9, 50.16], [4.95, 50.0], [4.85, 49.8], [5.3, 49.68], [5.8, 49.56], [6.1, 49.48],
  [6.37, 49.46], [6.6, 49.3], [6.85, 49.22], [7.05, 49.15], [7.4, 49.16], [7.7, 49.06], [8.05, 49.05], [8.22, 48.97],
  [7.8, 48.55], [7.57, 48.0], [7.58, 47.58], [7.3, 47.45], [6.95, 47.4], [6.95, 47.25], [6.45, 46.95], [6.1, 46.6],
  [6.12, 46.4], [6.08, 46.28], [6.0, 46.2], [6.11, 46.14], [6.25, 46.25], [6.5, 46.42], [6.8, 46.42], [6.85, 46.12],
  [7.05, 45.92], [7.12, 45.5], [6.63, 45.1], [7.0, 44.7], [6.87, 44.45], [7.0, 44.23], [7.5, 44.12], [7.53, 43.79],
  [7.6, 43.5], [6.5, 42.95], [5.0, 43.0], [3.4, 42.8], [3.2, 42.43], [2.7, 42.38], [2.0, 42.33], [1.78, 42.5],
  [1.75, 42.68], [1.4, 42.72], [0.7, 42.83], [-0.3, 42.78], [-1.35, 43.03], [-1.45, 43.25], [-1.8, 43.38], [-1.9, 43.5],
  [-1.5, 44.5], [-1.6, 45.9], [-2.5, 46.6], [-3.0, 47.2], [-4.8, 47.7], [-5.2, 48.3], [-4.8, 48.75], [-3.5, 48.95],
  [-2.05, 48.72], [-1.72, 48.9], [-1.95, 49.72], [-1.2, 49.75], [0.1, 49.65], [1.4, 50.3],
];
// prettier-ignore
const TN: [number, number][] = [
  [8.55, 36.98], [8.6, 37.65], [11.3, 37.65], [11.6, 36.9], [11.75, 35.2], [11.5, 33.6], [11.65, 33.15], [11.1, 32.6],
  [10.85, 31.85], [10.35, 30.9], [9.55, 30.15], [9.0, 31.9], [7.45, 33.15], [7.45, 34.0], [8.2, 34.6], [8.15, 35.4],
  [8.35, 36.4], [8.55, 36.98],
];

/**
 * Even-odd test: j trails i by one vertex and starts at the last, so the closing edge is walked
 * too. FR does not repeat its first vertex and needs this; TN does, and its zero-length closing
 * edge can never count.
 */
function pairsOdd(ring: [number, number][], lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[i];
    const [bx, by] = ring[j];
    // The two comparisons differ only when the edge spans lat, which also keeps by - ay from being
    // zero. At lat 44 the edge between [-1.5, 44.5] and [-1.9, 43.5] is met at (-0.4 * -0.5) / -1
    // - 1.5 = -1.7, so lon -1.8 flips inside and lon -1.6 does not.
    if (ay > lat !== by > lat && lon < ((bx - ax) * (lat - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

function inFRPairs(lon: number, lat: number): boolean {
  // This box lies outside both rings, so without this line its points would come out false.
  if (lon > 8.5 && lon < 9.65 && lat > 41.3 && lat < 43.1) return true;
  // The bounds enclose the whole of TN, so they only spare the walk and cannot change the answer.
  if (lon >= 7.4 && lon <= 11.8 && lat >= 30.1 && lat <= 37.7 && pairsOdd(TN, lon, lat)) return true;
  return pairsOdd(FR, lon, lat);
}

const N = 10_000;
const pts = new Float64Array(N * 2);
let seed = 7;
/**
 * The fixed seed gives the same points on every run: the first draw is 1282168116 / 2147483648 =
 * 0.597, so the first longitude is -6 + 0.597 * 19 = 5.34.
 */
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
for (let i = 0; i < N; i++) {
  pts[2 * i] = -6 + rnd() * 19;
  pts[2 * i + 1] = 30 + rnd() * 22;
}

function all(fn: (lon: number, lat: number) => boolean): number {
  let n = 0;
  for (let i = 0; i < N; i++) if (fn(pts[2 * i], pts[2 * i + 1])) n++;
  return n;
}

export function setup(): void {
  summary(() => {
    bench('coverage: flat ring', () => all(inFR));
    bench('coverage: ring of pairs', () => all(inFRPairs));
  });
}

function time(fn: () => unknown, n = 50): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - t0) / n;
}

export function report(): void {
  let differ = 0;
  // Compared point by point, since equal totals could hide errors that cancel out.
  for (let i = 0; i < N; i++) if (inFR(pts[2 * i], pts[2 * i + 1]) !== inFRPairs(pts[2 * i], pts[2 * i + 1])) differ++;
  const ratios: number[] = [];
  // The two ways are timed back to back within each ratio, so a slow spell of the machine tends to
  // touch both. Above 1 the flat ring is the faster.
  for (let k = 0; k < 5; k++) ratios.push(time(() => all(inFRPairs)) / time(() => all(inFR)));
  ratios.sort((a, b) => a - b);
  console.log(
    `house-tile coverage, ${N} points: ${all(inFR)} inside, ${differ} disagreements; ` +
      `the ring of pairs takes ${ratios[2].toFixed(2)}x the time of the flat ring (median of 5)`,
  );
}
