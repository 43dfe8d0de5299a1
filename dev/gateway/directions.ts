// The development gateway's road router: a deterministic, road-like route between any two
// points. No road network here, so the route is drawn from a plan: town streets with a
// few turns and a roundabout at each end, and in between, by car over longer distances, a
// motorway reached by an on ramp and left by an off ramp and a fork. Vertices every 8 to
// 30 m, so guidance can match fixes to it, and every step, prompt, banner, congestion and
// speed-limit entry is computed from that very line.
//
// The same inputs always give the same route (a small seeded generator picks names and
// the jam), so browser tests and guidance tests can drive on it.

import { hashText } from './tiles';

/**
 * Decimal degrees. Points come in as named fields, but the geometry and the step locations go out
 * as [lon, lat] pairs, so the order flips inside planLeg.
 */
export interface LatLonIn {
  lat: number;
  lon: number;
}

export type DevMode = 'driving' | 'walking' | 'cycling';

export interface RouteOptions {
  /**
   * The type lets any string through; parseMode turns whatever is not 'walking' or 'cycling' into
   * 'driving', so a missing or misspelt mode gives a car route.
   */
  mode?: DevMode | string;
  /**
   * Counts as true when left out. When false, the congestion entries are all 'unknown', the
   * duration is the free-flow one and duration_typical_s is absent.
   */
  traffic?: boolean;
  /** "toll", "motorway" */
  exclude?: string[];
  /** intermediate stops, in order */
  waypoints?: LatLonIn[];
  /** how many alternatives at most (default: as many as the distance allows, up to 3) */
  maxAlternatives?: number;
  /** which shape of the plan (0 = the main route); alternatives use 1..3 */
  variant?: number;
}

export interface DevLane {
  /**
   * In the layouts of lanesFor an active lane also has `use`, the one arrow to follow among its
   * `dirs`; an inactive lane has none.
   */
  active: boolean;
  dirs: string[];
  use?: string;
}

export interface DevBanner {
  primary: { text: string; type: string; modifier?: string; degrees?: number; driving_side: 'right' };
  secondary?: string;
  sub?: string;
  /**
   * Its meaning depends on the manoeuvre: at a roundabout the rank of the exit (1 to 4), at an off
   * ramp the motorway exit number (10 to 49).
   */
  exit?: number;
  lanes?: DevLane[];
}

/**
 * A step covers the road from its own location to that of the next step. Its instruction describes
 * the manoeuvre at its start, while its voice and banner announce the one at its end. The final
 * arrival therefore has zero length, an empty voice list and no banner.
 */
export interface DevStep {
  location: [number, number];
  maneuver_type: string;
  modifier?: string;
  instruction: string;
  name: string;
  ref?: string;
  destinations?: string;
  exit?: number;
  bearing_after: number;
  distance_m: number;
  duration_s: number;
  /**
   * `d` is the distance in metres still to go before the next manoeuvre, and the entries run from
   * the farthest to the nearest.
   */
  voice: { d: number; text: string }[];
  banner?: DevBanner;
}

export interface DevIncident {
  /**
   * Index of the segment where the incident begins, on the same numbering as congestion and
   * maxspeed. It is also the index of that segment's first vertex in the coordinates.
   */
  start: number;
  type: string;
  description: string;
  /**
   * Informative only: it is not added to the route's duration. The delay of a jam is already
   * inside duration_s through the slower segments, and adding it again would count it twice.
   */
  delay_s: number;
  closed: boolean;
}

/** An alternative carries what the route card reads, and the whole route for guidance. */
export interface DevAlternative {
  duration_s: number;
  duration_text: string;
  distance_m: number;
  distance_text: string;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  steps: DevStep[];
  duration_typical_s?: number;
  traffic: boolean;
  congestion: string[];
  maxspeed: (number | null)[];
  incidents: DevIncident[];
}

/**
 * The congestion and maxspeed arrays hold one entry per segment, so they are one shorter than the
 * coordinates: entry i belongs to the stretch from vertex i to vertex i + 1.
 */
export interface DevRoute {
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  steps: DevStep[];
  duration_s: number;
  distance_m: number;
  duration_text: string;
  distance_text: string;
  duration_typical_s?: number;
  traffic: boolean;
  congestion: string[];
  maxspeed: (number | null)[];
  incidents: DevIncident[];
  alternatives: DevAlternative[];
  provider: string;
}

/**
 * A class of its own lets a caller tell a request that can't be routed (invalid point, or ends
 * under 10 m apart) from a programming error with instanceof.
 */
export class RouteError extends Error {}

// ---------------------------------------------------------------------------------------
// small deterministic helpers

const R = 6371000;
const RAD = Math.PI / 180;


/**
 * Returns a generator that keeps its state in `a` and gives numbers from 0 up to but not including
 * 1. The same seed gives the same sequence, so each value depends on how many were drawn before
 * it: adding, removing or moving a draw in planLeg changes the names and limits picked after it.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits. Without it the state would grow until a double
    // could no longer hold it exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses up one value of r. An empty list would give undefined, so the name lists need at least one
 * entry.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length];
}

/**
 * Great-circle distance in metres on a sphere of radius R. One degree of latitude comes to about
 * 111,195 m.
 */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const s1 = Math.sin(((lat2 - lat1) * RAD) / 2);
  const s2 = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return R * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Initial compass bearing from the first point to the second, clockwise from north, in 0 to 360.
 * atan2 gives -180 to 180, so due west comes out as -90 and the last line turns it into 270.
 */
function bearingOf(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/**
 * Brings a difference of two bearings into -180 up to but not including 180, so its sign tells the
 * side: 350 becomes -10, a small turn to the left. Inputs must not go below -540, because the
 * remainder of a negative number stays negative; two bearings differ by at most 360.
 */
function fold(a: number): number {
  return ((a + 540) % 360) - 180;
}

/**
 * Six decimals of a degree are about 0.11 m of latitude, fine enough for vertices 9 m or more
 * apart and short enough to keep the reply small.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Shown distance: "850 m", "12,4 km", "775 km". */
export function distanceText(m: number): string {
  if (m < 1000) return Math.max(10, Math.round(m / 10) * 10) + ' m';
  if (m < 100000) return (Math.round(m / 100) / 10).toFixed(1).replace('.', ',') + ' km';
  return Math.round(m / 1000) + ' km';
}

/** Shown duration: "7 min", "1 h 05". */
export function durationText(s: number): string {
  // Rounding to whole minutes before splitting off the hours avoids a "1 h 60": 7,199 s becomes
  // 120 min, then "2 h 00". Anything under a minute is shown as 1 min.
  const min = Math.max(1, Math.round(s / 60));
  if (min < 60) return min + ' min';
  return Math.floor(min / 60) + ' h ' + String(min % 60).padStart(2, '0');
}

/** Spoken distance: "2 kilomètres", "1 kilomètre", "400 mètres". */
export function spokenDistance(m: number): string {
  // The limit of 1,950 m makes the plural start at 2, since lower values are caught by the next
  // line. Below 950 m the result goes in steps of 50: 430 m is spoken as 450, and 20 m as 50.
  if (m >= 1950) return Math.round(m / 1000) + ' kilomètres';
  if (m >= 950) return '1 kilomètre';
  return Math.max(50, Math.round(m / 50) * 50) + ' mètres';
}

// ---------------------------------------------------------------------------------------
// names

interface Names {
  streets: string[];
  primary: string[];
  /**
   * planLeg takes an entry by the seed modulo the length of this list, or of `freeways` when tolls
   * are excluded. An empty list would give undefined and fail on reading its ref.
   */
  motorways: { ref: string; name: string; toll: boolean }[];
  freeways: { ref: string; name: string }[];
  towns: string[];
}

const FRANCE: Names = {
  streets: [
    'Rue de Rivoli', 'Avenue Jean Jaurès', 'Boulevard Voltaire', 'Rue de la République', 'Avenue de la Liberté',
    'Rue Victor Hugo', 'Boulevard Gambetta', 'Rue du Général Leclerc', 'Avenue Foch', 'Rue Pasteur',
    'Rue de la Gare', 'Boulevard de Strasbourg', 'Rue Nationale', 'Avenue du Maréchal Joffre', 'Quai de la Seine',
  ],
  primary: ['D907', 'D910', 'N7', 'N20', 'D2', 'N118', 'D306'],
  motorways: [
    { ref: 'A6', name: 'Autoroute du Soleil', toll: true },
    { ref: 'A7', name: 'Autoroute du Soleil', toll: true },
    { ref: 'A10', name: "L'Aquitaine", toll: true },
    { ref: 'A1', name: 'Autoroute du Nord', toll: true },
    { ref: 'A8', name: 'La Provençale', toll: true },
    { ref: 'A86', name: 'A86', toll: false },
  ],
  freeways: [
    { ref: 'N104', name: 'Francilienne' },
    { ref: 'N118', name: 'N118' },
    { ref: 'A86', name: 'A86' },
  ],
  towns: ['Centre-ville', 'Gare SNCF', 'Zone industrielle', 'Hôpital', 'Toutes directions', 'Centre commercial'],
};

const TUNISIA: Names = {
  streets: [
    'Avenue Habib Bourguiba', 'Avenue de Carthage', 'Rue de Rome', 'Avenue Mohamed V', 'Rue de Marseille',
    'Avenue de la Liberté', 'Rue Ibn Khaldoun', 'Avenue Hédi Chaker', 'Rue de Palestine', 'Avenue Farhat Hached',
  ],
  primary: ['RN1', 'RN8', 'RN9', 'RR21', 'C35'],
  motorways: [
    { ref: 'A1', name: 'Autoroute Tunis-Sfax', toll: true },
    { ref: 'A3', name: 'Autoroute Tunis-Oued Zarga', toll: true },
    { ref: 'A4', name: 'Autoroute Tunis-Bizerte', toll: true },
  ],
  freeways: [
    { ref: 'X20', name: 'X20' },
    { ref: 'RN1', name: 'RN1' },
  ],
  towns: ['Centre-ville', 'Médina', 'Zone touristique', 'Port', 'Aéroport', 'Toutes directions'],
};

/**
 * A plain box from 30 to 38° north and 7 to 12° east chooses the Tunisian names; the rest of the
 * world gets the French ones. planLeg asks with the start of the leg, so a route with stops in
 * both areas can change its set of names from one leg to the next.
 */
function namesFor(lat: number, lon: number): Names {
  return lat < 38 && lat > 30 && lon > 7 && lon < 12 ? TUNISIA : FRANCE;
}

// ---------------------------------------------------------------------------------------
// the plan: pieces of road in a local plane (x east, y north, metres from the origin)

type XY = [number, number];
type RoadClass = 'street' | 'primary' | 'motorway' | 'ramp' | 'roundabout';

/**
 * One object is shared by all segments of a stretch and by the mark that starts it, so changing a
 * field later changes the whole stretch.
 */
interface Road {
  cls: RoadClass;
  name: string;
  ref?: string;
  maxspeed: number | null;
}

/**
 * A manoeuvre, stored in a map under the index of the vertex where it happens. `road` is the road
 * entered there, not the one being left.
 */
interface StepMark {
  type: string;
  road: Road;
  exit?: number;
  destinations?: string;
  /** set for roundabout steps: degrees travelled round the ring */
  degrees?: number;
  /** forced side for ramps, merges and forks when the angle is too small to tell */
  side?: 'left' | 'right';
  /** arrival at an intermediate stop */
  via?: boolean;
}

/**
 * Draws the line like a pen: lineTo, curveTo and roundabout add vertices on the current road, and
 * step switches the road at the current vertex. After the constructor each new vertex comes with
 * one entry in `roads`, so `roads` stays exactly one shorter than `pts`. build relies on that when
 * it joins legs, and a new drawing method has to keep it.
 */
class Plan {
  pts: XY[] = [];
  roads: Road[] = []; // road of segment i (pts[i] -> pts[i+1])
  /**
   * One mark per vertex: calling step twice with no drawing in between would overwrite the first
   * manoeuvre, and it would vanish from the instructions.
   */
  marks = new Map<number, StepMark>();
  private road!: Road;

  constructor(start: XY, road: Road, mark: StepMark) {
    this.pts.push(start);
    this.road = road;
    this.marks.set(0, mark);
  }

  get here(): XY {
    return this.pts[this.pts.length - 1];
  }

  /** Continues on the current road to p, with vertices every `spacing` m. */
  lineTo(p: XY, spacing = spacingOf(this.road.cls)): this {
    // Splits the line into equal pieces no longer than `spacing`: 100 m of street at 14 m gives
    // ceil(100 / 14) = 8 pieces of 12.5 m. At least one piece is added, even when p is where the
    // pen already stands.
    const [x0, y0] = this.here;
    const len = Math.hypot(p[0] - x0, p[1] - y0);
    const n = Math.max(1, Math.ceil(len / spacing));
    for (let i = 1; i <= n; i++) {
      this.pts.push([x0 + ((p[0] - x0) * i) / n, y0 + ((p[1] - y0) * i) / n]);
      this.roads.push(this.road);
    }
    return this;
  }

  /** A gentle curve to p: the straight line pushed sideways by `bulge` m at its middle. */
  curveTo(p: XY, bulge: number, spacing = spacingOf(this.road.cls)): this {
    const [x0, y0] = this.here;
    const dx = p[0] - x0;
    const dy = p[1] - y0;
    const len = Math.hypot(dx, dy);
    // Too short to have a usable direction, and at zero length the divisions below would give NaN.
    // Nothing is drawn then, so the pen stays where it was and not at p.
    if (len < 1) return this;
    // The normal points to the left of travel: heading east (1, 0) gives (0, 1), which is north. A
    // positive bulge therefore bends the curve to the left.
    const nx = -dy / len;
    const ny = dx / len;
    // The count is based on the length plus the bulge, as the curve is longer than its chord:
    // 1,000 m with a bulge of 100 at 25 m spacing gives 1,100 / 25 = 44 pieces.
    const n = Math.max(1, Math.ceil((len * (1 + Math.abs(bulge) / len)) / spacing));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      // The sine is zero at both ends and one in the middle, so the curve still starts at the pen
      // and ends at p.
      const off = bulge * Math.sin(Math.PI * t);
      this.pts.push([x0 + dx * t + nx * off, y0 + dy * t + ny * off]);
      this.roads.push(this.road);
    }
    return this;
  }

  /** From here on, a new road and a manoeuvre where it starts. */
  step(road: Road, mark: Omit<StepMark, 'road'>): this {
    // The order matters: segments already drawn keep the old road, and those drawn from now on get
    // the new one. The mark goes on the last vertex, which belongs to both.
    this.road = road;
    this.marks.set(this.pts.length - 1, { ...mark, road });
    return this;
  }

  /**
   * A roundabout of radius r centred at c, entered from here (the current road heads at
   * c) and left towards `outDir` (a unit vector). Right-hand traffic: anticlockwise.
   */
  roundabout(c: XY, r: number, outDir: XY, exitRoad: Road, destinations?: string): this {
    const [hx, hy] = this.here;
    let ix = c[0] - hx;
    let iy = c[1] - hy;
    // Falls back to 1 when the pen is already at the centre, to avoid dividing by zero.
    const il = Math.hypot(ix, iy) || 1;
    ix /= il;
    iy /= il;
    // the entry point, on the ring facing the arriving road
    this.lineTo([c[0] - ix * r, c[1] - iy * r]);
    // Both directions are turned into compass bearings, hence atan2(x, y) instead of (y, x), and
    // their difference is folded to give the side.
    const turn = fold(Math.atan2(outDir[0], outDir[1]) / RAD - Math.atan2(ix, iy) / RAD); // right positive
    // Going anticlockwise, straight on is half the ring (180), a right turn of 90 takes 90, and a
    // left turn (-90) takes 270. The limits of 30 and 330 below keep the ring from shrinking to
    // nothing or closing on itself.
    let degrees = 180 - turn;
    if (degrees < 30) degrees = 30;
    if (degrees > 330) degrees = 330;
    // Assumes an exit at each quarter of the ring: 90 degrees is the first exit, 180 the second,
    // 270 the third. The lower bound is needed at 30 degrees, which rounds to 0.
    const exit = Math.min(4, Math.max(1, Math.round(degrees / 90)));
    // The ring takes the name of the road after it, so the entry instruction already says which
    // road to leave by. Its own class gives it the low speed and the tight vertex spacing.
    const ring: Road = { cls: 'roundabout', name: exitRoad.name, ref: exitRoad.ref, maxspeed: 30 };
    this.step(ring, { type: 'roundabout', exit, degrees: Math.round(degrees), destinations });
    // Angle of the entry point seen from the centre, opposite to the direction of arrival. This is
    // a mathematical angle, so adding to it in the loop goes anticlockwise.
    const a0 = Math.atan2(-iy, -ix);
    const arc = (degrees * RAD * r);
    // A radius of 22 m and 180 degrees make an arc of about 69 m, hence 8 pieces of under 9 m.
    const n = Math.max(3, Math.ceil(arc / 9));
    for (let i = 1; i <= n; i++) {
      const a = a0 + (degrees * RAD * i) / n;
      this.pts.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
      this.roads.push(ring);
    }
    // The exit mark carries no degrees; build finds them through marksDegrees on the entry mark
    // before it.
    this.step(exitRoad, { type: 'exit roundabout', exit, destinations });
    return this;
  }
}

function spacingOf(cls: RoadClass): number {
  switch (cls) {
    case 'motorway':
      return 30;
    case 'primary':
      return 25;
    case 'ramp':
      return 18;
    case 'roundabout':
      return 9;
    default:
      return 14;
  }
}

/**
 * Assumed average speeds by car, not limits: a street counts as 32 km/h even where 50 is posted.
 * The typical duration of a route rests on them.
 */
const SPEED_KMH: Record<RoadClass, number> = { street: 32, primary: 72, motorway: 118, ramp: 60, roundabout: 22 };

/**
 * The mode decides before the road does, so walking and cycling have one speed everywhere. A
 * motorway limited to 110 or less, as on a toll-free route, counts as 102 km/h instead of 118.
 */
function speedOf(cls: RoadClass, mode: DevMode, road: Road): number {
  if (mode === 'walking') return 5;
  if (mode === 'cycling') return 16;
  if (cls === 'motorway' && road.maxspeed && road.maxspeed <= 110) return 102;
  return SPEED_KMH[cls];
}

const add = (a: XY, b: XY): XY => [a[0] + b[0], a[1] + b[1]];
const mul = (a: XY, k: number): XY => [a[0] * k, a[1] * k];
/**
 * A positive angle turns right: north (0, 1) rotated by 90 gives east (1, 0). The minus signs
 * below convert that to the mathematical sense.
 */
const rot = (a: XY, deg: number): XY => {
  // clockwise rotation (bearing sense) by deg
  const c = Math.cos(-deg * RAD);
  const s = Math.sin(-deg * RAD);
  return [a[0] * c - a[1] * s, a[0] * s + a[1] * c];
};

// ---------------------------------------------------------------------------------------
// one leg from A to B

interface LegInput {
  from: LatLonIn;
  to: LatLonIn;
  mode: DevMode;
  traffic: boolean;
  noMotorway: boolean;
  noToll: boolean;
  variant: number;
  finalArrival: boolean;
}

interface Leg {
  coords: [number, number][];
  roads: Road[];
  marks: Map<number, StepMark>;
}

/**
 * Draws one leg in a flat plane centred on its start, from the first street through the middle
 * section to the closing streets, then converts the vertices back to degrees. Each `step` comes
 * before the line drawn on its road, and plan.here is read between calls, so the statements can't
 * be reordered freely.
 */
function planLeg(inp: LegInput): Leg {
  const { from, to, mode, variant } = inp;
  const cosLat = Math.cos(from.lat * RAD);
  // Longitude is shrunk by the cosine of the starting latitude so that both axes are in metres.
  // The way back at the end must use the same factor, or the line would be stretched east to west.
  const toXY = (p: LatLonIn): XY => [((p.lon - from.lon) * RAD) * R * cosLat, ((p.lat - from.lat) * RAD) * R];
  const B = toXY(to);
  const L = Math.hypot(B[0], B[1]);
  // Written as a negated comparison so that NaN is refused too. It runs for each leg, so a stop
  // placed on the start is refused as well, and it protects the division by L below.
  if (!(L >= 10)) throw new RouteError('Départ et destination identiques');
  // The inputs are rounded to five decimals, about a metre, so tiny differences in a point keep
  // the same seed. The variant is left out here and only shifts the generator on the next line:
  // alternatives draw other names but share what comes straight from the seed, such as the exit
  // number.
  const seed = hashText([from.lat.toFixed(5), from.lon.toFixed(5), to.lat.toFixed(5), to.lon.toFixed(5), mode].join('|'));
  const r = rng(seed + variant * 7919);
  const names = namesFor(from.lat, from.lon);
  const u: XY = [B[0] / L, B[1] / L]; // along
  const v: XY = [-u[1], u[0]]; // left of along
  // Turns "a metres along the direct line, c metres to its left" into plane coordinates: at(0, 0)
  // is the start and at(L, 0) the destination.
  const at = (a: number, c: number): XY => add(mul(u, a), mul(v, c));
  // One bit of the seed chooses the side on which the route leaves the direct line, and odd
  // variants take the other side so that they don't lie on top of the main route.
  const side = (seed & 1 ? 1 : -1) * (variant % 2 === 1 ? -1 : 1);
  const endSide = (seed & 2 ? 1 : -1) * (variant === 3 ? -1 : 1);
  // Each call draws twice from r, for the name and for the limit, so a street has to be created
  // exactly where its turn comes, and once.
  const street = (): Road => ({ cls: 'street', name: pick(r, names.streets), maxspeed: r() < 0.25 ? 30 : 50 });
  const town = pick(r, names.towns);

  const fast = mode === 'driving';
  // Variant 2 stays off the motorway even where one is allowed, which gives a long trip an
  // alternative by main road.
  const useMotorway = fast && !inp.noMotorway && L >= 6000 && variant !== 2;
  // length of the town parts at each end
  // each alternative takes its own detour: longer town parts, a wider curve between them
  const sK = [1, 1.3, 0.8, 1.15][variant % 4];
  const bulgeK = [1, 2.4, 1.6, 3.2][variant % 4];
  // Size of the town part in metres. A 10 km drive with a motorway gives 5% = 500 m, under the
  // limit of 550; the factor of the variant is applied after that limit, so variant 1 can reach
  // 715 m. The floor of 45 m leaves some road between the turns.
  const s = Math.max(45, Math.min(fast ? 550 : 260, L * (useMotorway ? 0.05 : 0.12)) * sK);
  const y0 = side * s * 0.7;
  const y1 = -endSide * s * 0.7;

  const first = street();
  const plan = new Plan([0, 0], first, { type: 'depart', road: first });
  plan.lineTo(at(0, y0));
  const second = street();
  plan.step(second, { type: 'turn' });
  if (L < 400) {
    // a short hop: two streets and a turn
    plan.lineTo(at(L, y0));
    plan.step(street(), { type: 'turn' });
    plan.lineTo(B);
  } else {
    // the first roundabout, a little way along the second street
    const rbR = fast ? 22 : 14;
    plan.lineTo(at(s * 0.45, y0));
    const third = street();
    // The centre lies the radius plus 8 m ahead, which leaves 8 m of approach before the ring. The
    // exit is turned 12 degrees back towards the direct line, whichever side the route left it on.
    plan.roundabout(at(s * 0.45 + rbR + 8, y0), rbR, rot(u, side > 0 ? 12 : -12), third, town);
    const mainStart = add(plan.here, mul(rot(u, side > 0 ? 12 : -12), s * 0.5));
    plan.lineTo(mainStart);

    // the middle of the route, up to the point where the closing streets begin
    const endTown = at(L - s, y1);
    if (useMotorway) {
      const pool = inp.noToll ? names.freeways.map((f) => ({ ...f, toll: false })) : names.motorways;
      // The two lowest bits already choose the sides, so they are shifted away before choosing the
      // motorway.
      const mw = pool[(seed >>> 3) % pool.length];
      const dest = pick(r, ['Lyon', 'Marseille', 'Lille', 'Bordeaux', 'Nice', 'Paris', 'Tunis', 'Sousse', 'Sfax']);
      const ramp: Road = { cls: 'ramp', name: '', ref: mw.ref, maxspeed: 70 };
      plan.step(ramp, { type: 'on ramp', side: 'right', destinations: mw.ref + ': ' + dest });
      const heading = u;
      plan.lineTo(add(plan.here, mul(rot(heading, 28), 260)));
      const mwRoad: Road = { cls: 'motorway', name: mw.name, ref: mw.ref, maxspeed: inp.noToll ? 110 : 130 };
      plan.step(mwRoad, { type: 'merge', side: 'left' });
      // The exit starts 900 m before the town part, measured along a direction turned 20 degrees
      // from the direct line, to leave room for the 330 m ramp and the branch after the fork.
      const offStart = add(endTown, mul(rot(u, 20), -900));
      const here = plan.here;
      const span = Math.hypot(offStart[0] - here[0], offStart[1] - here[1]);
      // The sideways push is 6% of the distance, up to 3.5 km, times the factor of the variant: 40
      // km gives 2,400 m on the main route and 5,760 m on variant 1.
      const bulge = side * Math.min(span * 0.06, 3500) * bulgeK;
      if (span > 60000) {
        // a long motorway changes its number halfway
        const mid = add(add(mul(here, 0.5), mul(offStart, 0.5)), mul(v, bulge * 0.9));
        // The midpoint is already pushed out by most of the bulge, so each half needs only a
        // quarter of it for its own curve.
        plan.curveTo(mid, bulge * 0.25);
        const next = names.motorways[((seed >>> 3) + 1) % names.motorways.length];
        const mw2: Road = { cls: 'motorway', name: next.name, ref: next.ref, maxspeed: mwRoad.maxspeed };
        plan.step(mw2, { type: 'new name', destinations: next.ref + ': ' + dest });
        plan.curveTo(offStart, -bulge * 0.25);
      } else {
        plan.curveTo(offStart, bulge);
      }
      const exitNo = 10 + ((seed >>> 5) % 40);
      const off: Road = { cls: 'ramp', name: '', ref: undefined, maxspeed: 90 };
      plan.step(off, { type: 'off ramp', side: 'right', exit: exitNo, destinations: town });
      plan.lineTo(add(plan.here, mul(rot(u, 45), 330)));
      const branch: Road = { cls: 'ramp', name: '', maxspeed: 70 };
      plan.step(branch, { type: 'fork', side: endSide > 0 ? 'right' : 'left', destinations: town });
      // Stops short of the town part to leave room for the closing roundabout. The same expression
      // ends the other two middle sections and places the ring below, so the four have to change
      // together.
      const forkEnd = add(endTown, mul(u, -(s * 0.55 + 30)));
      plan.lineTo(forkEnd);
    } else if (fast && L >= 2500) {
      // a main road between the towns
      const main: Road = { cls: 'primary', name: pick(r, names.primary), maxspeed: 80 };
      // Set before the road is handed to the plan. The number serves as both name and ref, so
      // instructions and banner show the same label.
      main.ref = main.name;
      plan.step(main, { type: 'turn', destinations: town });
      const here = plan.here;
      const span = Math.hypot(endTown[0] - here[0], endTown[1] - here[1]);
      plan.curveTo(add(endTown, mul(u, -(s * 0.55 + 30))), side * Math.min(span * 0.05, 2500) * bulgeK);
    } else {
      const main: Road = { cls: mode === 'driving' ? 'street' : 'primary', name: pick(r, names.streets), maxspeed: 50 };
      plan.step(main, { type: 'turn' });
      // The main route goes straight here (bulge 0); alternatives bend by 4% of the distance times
      // their factor, to be visible as separate lines.
      plan.curveTo(add(endTown, mul(u, -(s * 0.55 + 30))), variant ? side * L * 0.04 * bulgeK : 0);
    }
    // the closing roundabout, a street, two turns and the destination
    const rb2 = fast ? 20 : 12;
    const last1 = street();
    // The ring's centre is its radius plus 10 m beyond the end of the middle section, which leaves
    // a 10 m approach.
    const ringC = add(endTown, mul(u, -(s * 0.55 + 30) + rb2 + 10));
    plan.roundabout(ringC, rb2, u, last1);
    plan.lineTo(endTown);
    const last2 = street();
    plan.step(last2, { type: 'turn' });
    plan.lineTo(at(L - s, 0));
    const last3 = street();
    plan.step(last3, { type: 'turn' });
    plan.lineTo(B);
  }
  // the arrival
  const lastIdx = plan.pts.length - 1;
  // Has to come after all the drawing, as it marks the last vertex. The arrival opens no new road,
  // so it borrows that of the last segment.
  plan.marks.set(lastIdx, { type: 'arrive', road: plan.roads[plan.roads.length - 1], via: !inp.finalArrival });

  // back to degrees, first and last vertex exactly the asked points
  const coords: [number, number][] = plan.pts.map(([x, y]) => [
    round6(from.lon + x / (R * cosLat) / RAD),
    round6(from.lat + y / R / RAD),
  ]);
  // The conversion and rounding would move the ends slightly. Exact ends let build join two legs
  // by dropping the first vertex of the second, since it equals the last of the first.
  coords[0] = [from.lon, from.lat];
  coords[coords.length - 1] = [to.lon, to.lat];
  return { coords, roads: plan.roads, marks: plan.marks };
}

// ---------------------------------------------------------------------------------------
// texts

const COMPASS = ['le nord', 'le nord-est', "l'est", 'le sud-est', 'le sud', 'le sud-ouest', "l'ouest", 'le nord-ouest'];

/**
 * Takes a turn in degrees, right positive, as fold gives it: 30 is 'slight right', -90 is 'left',
 * 160 is 'sharp right'. From 172 on, the side is dropped and it is a 'uturn'.
 */
function modifierOf(turn: number): string {
  const a = Math.abs(turn);
  if (a < 12) return 'straight';
  const sideWord = turn > 0 ? 'right' : 'left';
  if (a < 50) return 'slight ' + sideWord;
  if (a < 140) return sideWord;
  if (a < 172) return 'sharp ' + sideWord;
  return 'uturn';
}

function sideFr(mod: string | undefined): string {
  return mod && mod.includes('left') ? 'gauche' : 'droite';
}

function ordinal(n: number): string {
  return n === 1 ? '1re' : n + 'e';
}

function roadLabel(road: Road): string {
  return road.name || road.ref || '';
}

function sur(road: Road): string {
  const n = roadLabel(road);
  return n ? ' sur ' + n : '';
}

/**
 * Keeps what follows the road number: 'A6: Lyon' gives 'Lyon', and 'Centre-ville', without a
 * colon, comes back as it is.
 */
function destWords(d: string | undefined): string {
  if (!d) return '';
  const i = d.indexOf(':');
  return (i > 0 ? d.slice(i + 1) : d).trim();
}

function instructionOf(m: StepMark, mod: string, bearing: number): string {
  switch (m.type) {
    case 'depart':
      // Eight sectors of 45 degrees centred on the compass points. The modulo brings 350 degrees
      // back to north: 350 / 45 rounds to 8, then 0.
      return 'Partez vers ' + COMPASS[Math.round(bearing / 45) % 8] + sur(m.road);
    case 'turn':
    case 'end of road': {
      if (mod === 'straight') return 'Continuez tout droit' + sur(m.road);
      if (mod === 'uturn') return 'Faites demi-tour' + sur(m.road);
      const how = mod.startsWith('slight') ? 'légèrement ' : mod.startsWith('sharp') ? 'franchement ' : '';
      return 'Tournez ' + how + 'à ' + sideFr(mod) + sur(m.road);
    }
    case 'new name':
      return 'Continuez sur ' + roadLabel(m.road);
    case 'roundabout':
      return 'Entrez dans le rond-point et prenez la ' + ordinal(m.exit ?? 1) + ' sortie' + sur(m.road);
    case 'exit roundabout':
      return 'Quittez le rond-point' + sur(m.road);
    case 'on ramp':
      return 'Prenez la bretelle à ' + sideFr(mod) + ' vers ' + (m.road.ref ?? '') + (destWords(m.destinations) ? ' en direction de ' + destWords(m.destinations) : '');
    case 'merge':
      return 'Rejoignez ' + roadLabel(m.road);
    case 'off ramp':
      return 'Prenez la sortie ' + (m.exit ?? '') + ' vers ' + destWords(m.destinations);
    case 'fork':
      return 'Restez à ' + sideFr(mod) + ' vers ' + destWords(m.destinations);
    case 'arrive':
      return (m.via ? 'Vous êtes arrivé à votre étape' : 'Vous êtes arrivé à votre destination') + (mod.includes('left') ? ', sur la gauche' : mod.includes('right') ? ', sur la droite' : '');
    default:
      return 'Continuez' + sur(m.road);
  }
}

function lowerFirst(t: string): string {
  return t ? t[0].toLowerCase() + t.slice(1) : t;
}

/**
 * Fixed lane layouts, listed from left to right. Slight turns and the other manoeuvres give
 * undefined, and the banner then has no lanes at all.
 */
function lanesFor(type: string, mod: string): DevLane[] | undefined {
  const right = mod.includes('right');
  switch (type) {
    case 'off ramp':
      return [
        { active: false, dirs: ['straight'] },
        { active: false, dirs: ['straight'] },
        { active: true, dirs: ['straight', 'slight right'], use: 'slight right' },
      ];
    case 'fork':
      return right
        ? [
            { active: false, dirs: ['slight left'] },
            { active: true, dirs: ['slight left', 'slight right'], use: 'slight right' },
            { active: true, dirs: ['slight right'], use: 'slight right' },
          ]
        : [
            { active: true, dirs: ['slight left'], use: 'slight left' },
            { active: true, dirs: ['slight left', 'slight right'], use: 'slight left' },
            { active: false, dirs: ['slight right'] },
          ];
    case 'turn':
      if (mod === 'left' || mod === 'sharp left')
        return [
          { active: true, dirs: ['left'], use: 'left' },
          { active: false, dirs: ['straight'] },
          { active: false, dirs: ['straight', 'right'] },
        ];
      if (mod === 'right' || mod === 'sharp right')
        return [
          { active: false, dirs: ['left', 'straight'] },
          { active: true, dirs: ['straight', 'right'], use: 'right' },
        ];
      return undefined;
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------
// assembling a reply

interface Built {
  coords: [number, number][];
  steps: DevStep[];
  congestion: string[];
  maxspeed: (number | null)[];
  segLen: number[];
  segDur: number[];
  segTyp: number[];
  incidents: DevIncident[];
  distance: number;
  duration: number;
  typical: number;
}

function congestionFor(roads: Road[], segLen: number[], mode: DevMode, traffic: boolean, seed: number): string[] {
  const n = roads.length;
  const out = new Array<string>(n).fill(traffic ? 'low' : 'unknown');
  if (!traffic) return out;
  // Walking and cycling keep 'low' everywhere, so traffic doesn't lengthen their duration.
  if (mode !== 'driving') return out;
  const r = rng(seed ^ 0x9e3779b9);
  // a jam on the longest road class of the route, and slow traffic near the end
  const fastCls: RoadClass = roads.some((x) => x.cls === 'motorway') ? 'motorway' : roads.some((x) => x.cls === 'primary') ? 'primary' : 'street';
  const idx: number[] = [];
  for (let i = 0; i < n; i++) if (roads[i].cls === fastCls) idx.push(i);
  const total = segLen.reduce((x, y) => x + y, 0);
  // no jam on a hop of a few streets
  if (idx.length > 20 && total > 2000) {
    // The jam starts between 35% and 65% of the way through the segments of the fastest class,
    // which keeps it away from both ends.
    const startAt = idx[Math.floor(idx.length * (0.35 + r() * 0.3))];
    let len = 0;
    // 10 km gives a jam of 520 m; the cap of 2,500 m is reached at 59.5 km.
    const jamLen = Math.min(2500, 120 + total * 0.04);
    let i = startAt;
    // moderate lead-in, heavy core, moderate tail
    const lead = jamLen * 0.25;
    // Also stops where the road class changes, so a jam on the motorway doesn't spill onto the
    // ramp and may end up shorter than planned.
    while (i < n && len < jamLen && roads[i].cls === fastCls) {
      // The first 25% and the last 15% of the length are moderate: with 520 m, the first 130 and
      // the last 78. In between, about one segment in seven is severe.
      out[i] = len < lead || len > jamLen - lead * 0.6 ? 'moderate' : r() < 0.15 ? 'severe' : 'heavy';
      len += segLen[i];
      i++;
    }
  }
  // a slower town stretch in the last third
  if (total > 2000) for (let i = Math.floor(n * 0.8); i < Math.floor(n * 0.86); i++) if (roads[i].cls === 'street') out[i] = 'moderate';
  return out;
}

/**
 * Share of the normal speed that is left. The time is divided by it, so a heavy segment of 10 s
 * takes about 33 s.
 */
const CONG_FACTOR: Record<string, number> = { low: 1, unknown: 1, moderate: 0.6, heavy: 0.3, severe: 0.15 };

function build(legs: Leg[], mode: DevMode, traffic: boolean, seed: number): Built {
  const coords: [number, number][] = [];
  const roads: Road[] = [];
  const marks = new Map<number, StepMark>();
  for (const leg of legs) {
    // Index of the vertex where the new leg attaches. Legs of 100 and 50 vertices give a base of
    // 99 and 149 vertices in all, as the shared one is kept once. Their 99 and 49 roads make 148,
    // again one fewer than the vertices.
    const base = coords.length === 0 ? 0 : coords.length - 1;
    if (coords.length === 0) coords.push(...leg.coords);
    else coords.push(...leg.coords.slice(1));
    roads.push(...leg.roads);
    for (const [i, m] of leg.marks) {
      const at = base + i;
      if (i === 0 && base > 0) {
        // the leg's departure comes right after the previous leg's arrival, at the same vertex:
        // keep the arrival there and start the new leg's first step one vertex on
        marks.set(at + 1 >= coords.length - 1 ? at : at + 1, m);
      } else marks.set(at, m);
    }
  }
  const n = roads.length;
  const segLen = new Array<number>(n);
  for (let i = 0; i < n; i++) segLen[i] = haversine(coords[i][1], coords[i][0], coords[i + 1][1], coords[i + 1][0]);
  const congestion = congestionFor(roads, segLen, mode, traffic, seed);
  const maxspeed = roads.map((x) => (mode === 'driving' ? x.maxspeed : x.cls === 'motorway' ? null : x.maxspeed));
  const segTyp = new Array<number>(n);
  const segDur = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const v = (speedOf(roads[i].cls, mode, roads[i]) * 1000) / 3600;
    segTyp[i] = segLen[i] / v;
    segDur[i] = segTyp[i] / (traffic ? CONG_FACTOR[congestion[i]] ?? 1 : 1);
  }
  // Measuring over some 20 m instead of one segment gives the turn as a driver sees it. At the end
  // of the line in the asked direction there is nothing to measure, and the result is 0.
  const bearingAt = (i: number, dir: 1 | -1): number => {
    // bearing over about 20 m after (dir 1) or before (dir -1) vertex i
    let j = i;
    let d = 0;
    if (dir === 1) {
      while (j < n && d < 20) d += segLen[j++];
      if (j === i) return 0;
      return bearingOf(coords[i][1], coords[i][0], coords[j][1], coords[j][0]);
    }
    while (j > 0 && d < 20) d += segLen[--j];
    if (j === i) return 0;
    return bearingOf(coords[j][1], coords[j][0], coords[i][1], coords[i][0]);
  };
  // Sorted as numbers: steps are cut from one mark to the next, and the default sort would compare
  // the indices as text and put 100 before 20.
  const starts = [...marks.keys()].sort((a, b) => a - b);
  const steps: DevStep[] = [];
  for (let k = 0; k < starts.length; k++) {
    const i = starts[k];
    const m = marks.get(i)!;
    const end = k + 1 < starts.length ? starts[k + 1] : i;
    let dist = 0;
    let dur = 0;
    for (let j = i; j < end; j++) {
      dist += segLen[j];
      dur += segDur[j];
    }
    // At the final arrival no road follows, so the bearing of the last metres is used instead.
    const after = m.type === 'arrive' ? bearingAt(i, -1) : bearingAt(i, 1);
    let mod: string | undefined;
    if (m.type === 'depart') mod = undefined;
    else if (m.type === 'roundabout' || m.type === 'exit roundabout') {
      // the overall turn made through the ring
      const deg = m.degrees ?? marksDegrees(marks, starts, k);
      // Undoes the sum made in Plan.roundabout: 270 degrees round the ring is a turn of -90, so
      // 'left'.
      mod = modifierOf(180 - deg);
    } else if (m.type === 'arrive') {
      // The line doesn't say on which side the destination lies; the parity of the step and vertex
      // numbers picks one that stays the same on each run.
      mod = (k % 2 === 0) === (i % 2 === 0) ? 'right' : 'left';
    } else {
      mod = modifierOf(fold(bearingAt(i, 1) - bearingAt(i, -1)));
      // Ramps, merges and forks are announced as slight turns whatever their angle. The side set
      // in the plan counts when the measured modifier is not already a slight one.
      if ((m.type === 'on ramp' || m.type === 'off ramp' || m.type === 'merge' || m.type === 'fork') && !mod.startsWith('slight')) {
        mod = 'slight ' + (m.side ?? (mod.includes('left') ? 'left' : 'right'));
      }
      // a "turn" that goes straight on is a change of road name
      if (m.type === 'turn' && mod === 'straight') marks.set(i, (m.type = 'new name', m));
    }
    // Built after the type may have been changed to 'new name' just above, so that maneuver_type
    // and the instruction agree.
    const step: DevStep = {
      location: coords[i],
      maneuver_type: m.type,
      ...(mod ? { modifier: mod } : {}),
      instruction: instructionOf(m, mod ?? '', after),
      name: m.road.name,
      ...(m.road.ref ? { ref: m.road.ref } : {}),
      ...(m.destinations ? { destinations: m.destinations } : {}),
      ...(m.exit !== undefined ? { exit: m.exit } : {}),
      bearing_after: Math.round(after),
      distance_m: Math.round(dist * 10) / 10,
      duration_s: Math.round(dur * 10) / 10,
      voice: [],
    };
    steps.push(step);
  }
  // prompts and banners: each step tells the manoeuvre that ends it
  for (let k = 0; k + 1 < steps.length; k++) {
    const st = steps[k];
    const nx = steps[k + 1];
    const nm = marks.get(starts[k + 1])!;
    // Depends on the road being driven up to the manoeuvre, not on the one after it: from 70 km/h
    // by car, prompts start 1,000 m ahead instead of 200.
    const fastRoad = (marks.get(starts[k])!.road.maxspeed ?? 50) >= 70 && mode === 'driving';
    const ds = fastRoad ? [1000, 400, 80] : mode === 'walking' ? [100, 20] : [200, 50];
    const what = nx.maneuver_type === 'arrive'
      ? (nm.via ? 'vous arriverez à votre étape' : 'vous arriverez à votre destination')
      : lowerFirst(nx.instruction);
    const voice: { d: number; text: string }[] = [];
    // Spoken 30 m after the start of a long step, so that the driver knows nothing is coming for a
    // while.
    if (st.distance_m > 2500) voice.push({ d: Math.round(st.distance_m - 30), text: 'Continuez pendant ' + spokenDistance(st.distance_m) });
    for (const d of ds) {
      // Skips prompts that would fall before the step begins or within its first 5 m. On a fast
      // step of 300 m, those at 1,000 and 400 drop out and the one at 80 stays.
      if (d >= st.distance_m - 5) continue;
      const last = d === ds[ds.length - 1];
      voice.push({ d, text: last ? nx.instruction : 'Dans ' + spokenDistance(d) + ', ' + what });
    }
    // A step too short for any of the distances still gets one prompt, a fifth of the way in: at
    // 40 m to go on a step of 50 m.
    if (voice.length === 0) voice.push({ d: Math.max(0, Math.round(st.distance_m * 0.8)), text: nx.instruction });
    st.voice = voice;
    const primaryText = nx.maneuver_type === 'off ramp' || nx.maneuver_type === 'fork'
      ? destWords(nx.destinations) || nx.name
      : nx.maneuver_type === 'arrive' ? 'Destination' : nx.name || nx.ref || destWords(nx.destinations) || nx.instruction;
    const banner: DevBanner = {
      primary: {
        text: primaryText,
        type: nx.maneuver_type,
        ...(nx.modifier ? { modifier: nx.modifier } : {}),
        ...(nm.degrees !== undefined && nx.maneuver_type === 'roundabout' ? { degrees: nm.degrees } : {}),
        driving_side: 'right',
      },
    };
    // Off ramps and forks already show the destination as their main text, so it is not repeated
    // below.
    if (nx.destinations && nx.maneuver_type !== 'off ramp' && nx.maneuver_type !== 'fork') banner.secondary = destWords(nx.destinations);
    if (nx.exit !== undefined) banner.exit = nx.exit;
    const lanes = mode === 'driving' ? lanesFor(nx.maneuver_type, nx.modifier ?? '') : undefined;
    if (lanes) banner.lanes = lanes;
    st.banner = banner;
  }
  const distance = segLen.reduce((a, b) => a + b, 0);
  const duration = segDur.reduce((a, b) => a + b, 0);
  const typical = segTyp.reduce((a, b) => a + b, 0);
  const incidents = incidentsFor(roads, congestion, segLen, segDur, segTyp, seed, traffic, mode);
  return { coords, steps, congestion, maxspeed, segLen, segDur, segTyp, incidents, distance, duration, typical };
}

/**
 * Walks back from mark k to the nearest one with degrees, which for a roundabout exit is its
 * entry. Without any, 180 stands for straight on.
 */
function marksDegrees(marks: Map<number, StepMark>, starts: number[], k: number): number {
  for (let j = k; j >= 0; j--) {
    const d = marks.get(starts[j])!.degrees;
    if (d !== undefined) return d;
  }
  return 180;
}

function incidentsFor(
  roads: Road[],
  congestion: string[],
  segLen: number[],
  segDur: number[],
  segTyp: number[],
  seed: number,
  traffic: boolean,
  mode: DevMode,
): DevIncident[] {
  const out: DevIncident[] = [];
  const n = roads.length;
  if (mode !== 'driving' || n < 30) return out;
  if (traffic) {
    // the jam, where it starts to be heavy
    const at = congestion.findIndex((c) => c === 'heavy' || c === 'severe');
    if (at >= 0) {
      let extra = 0;
      // Adds up the time lost from the first heavy segment to the first 'low' one, moderate tail
      // included. The moderate lead-in lies before `at` and is not counted.
      for (let i = at; i < n && congestion[i] !== 'low'; i++) extra += segDur[i] - segTyp[i];
      const road = roads[at];
      out.push({
        start: at,
        type: 'congestion',
        description: 'Circulation dense' + (road.ref ? ' sur ' + road.ref : ''),
        delay_s: Math.round(extra),
        closed: false,
      });
    }
  }
  // road works on a town street, every other route
  if (seed % 2 === 0) {
    const at = Math.floor(n * 0.12);
    out.push({ start: at, type: 'construction', description: 'Travaux : voie de droite neutralisée', delay_s: 0, closed: false });
  }
  // an accident on long routes
  const total = segLen.reduce((a, b) => a + b, 0);
  if (total > 30000 && traffic) {
    out.push({ start: Math.floor(n * 0.7), type: 'accident', description: 'Accident, véhicules sur la bande d’arrêt d’urgence', delay_s: 240, closed: false });
  }
  // The jam is added first but often starts after the road works, so the list is put in the order
  // in which they are met on the road.
  return out.sort((a, b) => a.start - b.start);
}

function parseMode(m: string | undefined): DevMode {
  return m === 'walking' || m === 'cycling' ? m : 'driving';
}

function finitePoint(p: LatLonIn | undefined, what: string): LatLonIn {
  // The finiteness tests are needed beside the ranges because NaN > 90 is false and would pass.
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lon) || Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180) {
    throw new RouteError('Point invalide : ' + what);
  }
  return p;
}

function variantRoute(from: LatLonIn, to: LatLonIn, opts: RouteOptions, variant: number): Built {
  const mode = parseMode(opts.mode);
  const exclude = opts.exclude ?? [];
  const traffic = opts.traffic ?? true;
  // The ends and the stops make one list, and each neighbouring pair becomes a leg: two stops give
  // three legs.
  const pts = [from, ...(opts.waypoints ?? []), to];
  const legs: Leg[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    legs.push(
      planLeg({
        from: pts[i],
        to: pts[i + 1],
        mode,
        traffic,
        noMotorway: exclude.includes('motorway'),
        noToll: exclude.includes('toll'),
        variant,
        finalArrival: i + 2 === pts.length,
      }),
    );
  }
  // Feeds the jam and the incidents, not the shape of the line. Stops and exclusions are not part
  // of it, so they leave the random draws unchanged while the line differs.
  const seed = hashText(JSON.stringify([from, to, mode, variant]));
  return build(legs, mode, traffic, seed);
}

/**
 * A route from `from` to `to` (through `waypoints` when given), as the gateway's directions
 * answer. Throws RouteError for points it cannot route.
 */
export function makeRoute(from: LatLonIn, to: LatLonIn, opts: RouteOptions = {}): DevRoute {
  // The points are all checked before any planning, so the error names the wrong one and no NaN
  // reaches the geometry.
  finitePoint(from, 'départ');
  finitePoint(to, 'destination');
  for (const w of opts.waypoints ?? []) finitePoint(w, 'étape');
  const mode = parseMode(opts.mode);
  const traffic = opts.traffic ?? true;
  const main = variantRoute(from, to, opts, opts.variant ?? 0);
  const straight = haversine(from.lat, from.lon, to.lat, to.lon);
  // Based on the straight distance: none with stops or under 400 m, one on foot, by bike or under
  // 2 km, two under 20 km, and three beyond. The option below can only lower the number.
  let wantAlts = opts.waypoints?.length ? 0 : straight < 400 ? 0 : mode !== 'driving' || straight < 2000 ? 1 : straight < 20000 ? 2 : 3;
  if (opts.maxAlternatives !== undefined) wantAlts = Math.min(wantAlts, opts.maxAlternatives);
  const alternatives: DevAlternative[] = [];
  // Starts at 1 because variant 0 is the main route.
  for (let v = 1; v <= wantAlts; v++) {
    const b = variantRoute(from, to, { ...opts, waypoints: undefined }, v);
    alternatives.push({
      duration_s: Math.round(b.duration),
      duration_text: durationText(b.duration),
      distance_m: Math.round(b.distance),
      distance_text: distanceText(b.distance),
      geometry: { type: 'LineString', coordinates: b.coords },
      steps: b.steps,
      ...(traffic ? { duration_typical_s: Math.round(b.typical) } : {}),
      traffic,
      congestion: b.congestion,
      maxspeed: b.maxspeed,
      incidents: b.incidents,
    });
  }
  const reply: DevRoute = {
    geometry: { type: 'LineString', coordinates: main.coords },
    steps: main.steps,
    duration_s: Math.round(main.duration),
    distance_m: Math.round(main.distance),
    duration_text: durationText(main.duration),
    distance_text: distanceText(main.distance),
    traffic,
    congestion: main.congestion,
    maxspeed: main.maxspeed,
    incidents: main.incidents,
    alternatives,
    provider: 'tavio-dev',
  };
  // Same condition as for the alternatives: without traffic the field is absent, not zero.
  if (traffic) reply.duration_typical_s = Math.round(main.typical);
  return reply;
}

/** "48.85,2.35" → a point, or null. */
export function parsePoint(text: string | null | undefined): LatLonIn | null {
  if (!text) return null;
  // Anchored at both ends, so extra text is refused. Spaces round the numbers and a sign are
  // accepted, but not "48." or an exponent.
  const m = /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}
