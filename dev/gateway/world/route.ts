// Courses over the world's roads for the router: the road nodes nearest the two ends, the
// quickest path between them, and for the alternatives other paths that keep off the
// roads the earlier ones took.

import type { LatLon } from '../../../src/core/types';
import { world, type Town } from './data';
import { network, nearestNode, shortestPath, type Edge, type Network, type Path } from './network';

export interface CourseOptions {
  noMotorway: boolean;
  noToll: boolean;
  /** 0 = the quickest path; each alternative avoids the roads of the ones before it */
  variant: number;
}

export interface Course {
  net: Network;
  start: Town;
  end: Town;
  path: Path;
}

/** how much dearer a road an earlier path took becomes for the next alternative */
const TAKEN = 1.6;

const cache = new Map<string, Course | null>();

/** The course between the road nodes nearest two points, or null when they share one. */
export function courseBetween(from: LatLon, to: LatLon, opts: CourseOptions): Course | null {
  const net = network(world());
  const a = nearestNode(net, from.lat, from.lon);
  const b = nearestNode(net, to.lat, to.lon);
  if (a < 0 || b < 0 || a === b) return null;
  const key = [a, b, opts.noMotorway, opts.noToll, opts.variant].join('|');
  if (cache.has(key)) return cache.get(key)!;
  const taken = new Map<number, number>();
  let path: Path | null = null;
  for (let v = 0; v <= opts.variant; v++) {
    path = shortestPath(net, a, b, { ...opts, weight: (e: Edge) => taken.get(e.id) ?? 1 });
    if (!path) break;
    for (const l of path.legs) taken.set(l.edge.id, (taken.get(l.edge.id) ?? 1) * TAKEN);
  }
  const course = path ? { net, start: net.nodes[a], end: net.nodes[b], path } : null;
  if (cache.size > 200) cache.clear();
  cache.set(key, course);
  return course;
}
