// Samples of a line of points for matching it onto the route: a few projections tell
// whether it lies on the road, where a projection of every point would cost a long line
// hundreds of them.

/** At most this many points of a line are tried. */
export const SAMPLES_MAX = 12;

/** Indexes of n samples spread evenly over `count` points, the first and the last included. */
export function sampleIndexes(count: number, n = Math.min(SAMPLES_MAX, count)): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(Math.round((i * (count - 1)) / Math.max(1, n - 1)));
  return out;
}
