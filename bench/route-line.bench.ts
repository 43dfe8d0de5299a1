// The route line's congestion colours on a long route (Paris to Marseille, about 22,000
// segments): stops only where the colour changes, against one stop per segment. Both
// are built in one run; report() prints the ratio of their times and of their sizes.
import { bench, summary } from 'mitata';
import { makeRoute } from '../dev/gateway/directions/index';
import { buildCongGradient, CONG_COLORS } from '../src/places/route-line';

const route = makeRoute({ lat: 48.8566, lon: 2.3522 }, { lat: 43.2965, lon: 5.3698 }, { traffic: true, maxAlternatives: 0 });
const cong = route.congestion;

function perSegment(c: string[]): (string | number)[] {
  const out: (string | number)[] = [CONG_COLORS[c[0]] ?? '#4285f4'];
  for (let i = 1; i < c.length; i++) out.push(i / c.length, CONG_COLORS[c[i]] ?? (out[out.length - 1]));
  return out;
}

export function setup(): void {
  summary(() => {
    bench('congestion stops: one per change of colour', () => buildCongGradient(cong));
    bench('congestion stops: one per segment', () => perSegment(cong));
  });
}

function time(fn: () => unknown, n = 200): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - t0) / n;
}

export function report(): void {
  const ratios: number[] = [];
  for (let k = 0; k < 5; k++) ratios.push(time(() => perSegment(cong)) / time(() => buildCongGradient(cong)));
  ratios.sort((a, b) => a - b);
  const stops = (buildCongGradient(cong)?.length ?? 1) - 1;
  console.log(
    `route line, ${cong.length} segments: ${stops / 2} colour stops against ${cong.length - 1}; ` +
      `per-segment build takes ${ratios[2].toFixed(1)}x the time (median of 5)`,
  );
}
