// The day/night rules, with no page: the sun at a place and an instant, the tunnel lines
// of the base map and whether the car is in one, the tunnel memory from tick to tick, the
// look wanted by each mode, and the button's words.

/** The driver's choice on the day/night button. */
export type ThemeMode = 'auto' | 'jour' | 'nuit';

export const MODES: readonly ThemeMode[] = ['auto', 'jour', 'nuit'];

/** A stored mode; anything else (absent, corrupt, an older value) is automatic. */
export function readMode(v: unknown): ThemeMode {
  return v === 'jour' || v === 'nuit' ? v : 'auto';
}

/** The button's cycle: automatic, always day, always night, automatic again. */
export function nextMode(m: ThemeMode): ThemeMode {
  return m === 'auto' ? 'jour' : m === 'jour' ? 'nuit' : 'auto';
}

/** The day/night button's glyph and title for each mode. */
export const BUTTON: Record<ThemeMode, { glyph: string; title: string }> = {
  auto: { glyph: '🌓', title: 'Jour/nuit automatique (appuyer : jour)' },
  jour: { glyph: '☀️', title: 'Toujours jour (appuyer : nuit)' },
  nuit: { glyph: '🌙', title: 'Toujours nuit (appuyer : automatique)' },
};

/** The toast shown when the driver picks a mode. */
export const TOAST: Record<ThemeMode, string> = {
  auto: '🌓 Jour/nuit automatique (tunnels compris)',
  jour: '☀️ Affichage jour',
  nuit: '🌙 Affichage nuit',
};

/** The page's theme colour by night and by day. */
export const THEME_COLOUR = { night: '#1a1a2e', day: '#fff' };

export const TICK_MS = 1500;
/** two switches made by the tick are at least this far apart */
export const SWITCH_GAP_MS = 2500;
/** after a restyle the tick puts back what the new style lost, for this long */
export const REPAIR_MS = 20_000;
/** tunnel lines are read from the map at most this often */
export const TUNNEL_READ_MS = 4000;
/** the night look stays this long after the car came out of a tunnel */
export const TUNNEL_EXIT_MS = 4000;
/** the incident markers are asked again this long after the new style loaded */
export const INCIDENTS_AFTER_MS = 300;
/** night starts this long after sunset */
export const DUSK_MS = 15 * 60_000;

// --- the sun ------------------------------------------------------------------------

const RAD = Math.PI / 180;
const DAY_MS = 86_400_000;
const J2000 = 2451545;
const JD_UNIX_EPOCH = 2440587.5;
const sin = (deg: number) => Math.sin(deg * RAD);
const cos = (deg: number) => Math.cos(deg * RAD);
const mod360 = (x: number) => ((x % 360) + 360) % 360;

/**
 * Sunrise and sunset (ms since the epoch) of the UTC date of instant `t` at a place
 * (degrees, longitude east-positive), by the sunrise equation; null when the sun does not
 * rise or does not set that day (polar day or night) or the input is not a number.
 */
export function sunTimes(lat: number, lon: number, t: number): { rise: number; set: number } | null {
  const n = Math.floor(t / DAY_MS) - 10957;
  const jStar = J2000 + 0.0009 - lon / 360 + n;
  const m = mod360(357.5291 + 0.98560028 * (jStar - J2000));
  const c = 1.9148 * sin(m) + 0.02 * sin(2 * m) + 0.0003 * sin(3 * m);
  const l = mod360(m + c + 180 + 102.9372);
  const transit = jStar + 0.0053 * sin(m) - 0.0069 * sin(2 * l);
  const decl = Math.asin(sin(l) * sin(23.44)) / RAD;
  const q = (sin(-0.83) - sin(lat) * sin(decl)) / (cos(lat) * cos(decl));
  if (!(q >= -1 && q <= 1)) return null;
  const omega = Math.acos(q) / RAD;
  const ms = (j: number) => (j - JD_UNIX_EPOCH) * DAY_MS;
  return { rise: ms(transit - omega / 360), set: ms(transit + omega / 360) };
}

/** Night at a place and instant: before sunrise or more than 15 min after sunset; null when the sun says nothing. */
export function sunNight(lat: number, lon: number, t: number): boolean | null {
  const s = sunTimes(lat, lon, t);
  if (!s) return null;
  return t < s.rise || t > s.set + DUSK_MS;
}

/** The look of a mode: night or not. In automatic mode a tunnel is night, and a silent sun keeps the look shown. */
export function wantNight(mode: ThemeMode, tunnel: boolean, night: boolean | null, shown: boolean): boolean {
  if (mode === 'jour') return false;
  if (mode === 'nuit') return true;
  if (tunnel) return true;
  return night ?? shown;
}

// --- tunnel lines -------------------------------------------------------------------

/** What is read of a base-map feature. */
export interface RoadFeature {
  properties?: Record<string, unknown> | null;
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/** Tunnel segments as a flat run lon1, lat1, lon2, lat2, … (one allocation however many lines). */
export type TunnelSegments = Float64Array;

/** What the renderer is asked for: tunnels only, so that no other road is made into an object. */
export const TUNNEL_FILTER: ['==', ['get', 'brunnel'], 'tunnel'] = ['==', ['get', 'brunnel'], 'tunnel'];

const NOT_ROADS = new Set(['rail', 'path', 'transit']);

/** A road in a tunnel: `brunnel` "tunnel" and a class that is neither rail, path nor transit. */
export function isRoadTunnel(f: RoadFeature): boolean {
  const p = f.properties;
  if (!p || p.brunnel !== 'tunnel') return false;
  const cls = p.class;
  return typeof cls === 'string' && cls !== '' && !NOT_ROADS.has(cls);
}

const isPair = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

function linesOf(g: RoadFeature['geometry']): unknown[][] {
  if (!g || !Array.isArray(g.coordinates)) return [];
  if (g.type === 'LineString') return [g.coordinates];
  if (g.type === 'MultiLineString') return g.coordinates.filter(Array.isArray);
  return [];
}

/** The segments of the road tunnels among base-map features (other features and bad points are left out). */
export function tunnelSegments(features: readonly RoadFeature[]): TunnelSegments {
  const out: number[] = [];
  for (const f of features) {
    if (!isRoadTunnel(f)) continue;
    for (const line of linesOf(f.geometry)) {
      for (let i = 1; i < line.length; i++) {
        const a = line[i - 1];
        const b = line[i];
        if (isPair(a) && isPair(b)) out.push(a[0], a[1], b[0], b[1]);
      }
    }
  }
  return Float64Array.from(out);
}

const M_PER_DEG_LON_EQ = 111320;
const M_PER_DEG_LAT = 110540;
const BOX_M = 25;
const NEAR_M = 12;
const ALIGNED_DEG = 35;

/**
 * A tunnel segment within 12 m of the point and aligned with the bearing (degrees, either
 * direction, within 35°). Far segments are dropped by their box before any arithmetic of
 * the local frame.
 */
export function nearTunnel(segs: TunnelSegments, lat: number, lon: number, bearing: number): boolean {
  const kx = M_PER_DEG_LON_EQ * Math.cos(lat * RAD);
  const ky = M_PER_DEG_LAT;
  const dLon = BOX_M / kx;
  const dLat = BOX_M / ky;
  for (let i = 0; i + 3 < segs.length; i += 4) {
    const lon1 = segs[i];
    const lat1 = segs[i + 1];
    const lon2 = segs[i + 2];
    const lat2 = segs[i + 3];
    if (Math.min(lon1, lon2) > lon + dLon || Math.max(lon1, lon2) < lon - dLon) continue;
    if (Math.min(lat1, lat2) > lat + dLat || Math.max(lat1, lat2) < lat - dLat) continue;
    const ax = (lon1 - lon) * kx;
    const ay = (lat1 - lat) * ky;
    const dx = (lon2 - lon1) * kx;
    const dy = (lat2 - lat1) * ky;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
    const nx = ax + t * dx;
    const ny = ay + t * dy;
    if (nx * nx + ny * ny > NEAR_M * NEAR_M) continue;
    let d = ((((Math.atan2(dx, dy) / RAD - bearing) % 180) + 180) % 180);
    if (d > 90) d = 180 - d;
    if (d <= ALIGNED_DEG) return true;
  }
  return false;
}

/** A point of the route at a distance along it. */
export interface RoutePointAt {
  lat: number;
  lon: number;
  bearing: number;
}

export interface TunnelQuestion {
  /** the car's progress along the route (m) and the route's length (m) */
  progress: number;
  total: number;
  pointAt(abs: number): RoutePointAt;
  /** ms since the last fix, or null when guidance has had none */
  fixAgeMs: number | null;
  /** the car's speed, km/h */
  kmh: number;
}

/** no fix for this long at speed is a GPS loss */
export const GPS_LOST_MS = 6000;
export const GPS_LOST_MIN_KMH = 25;

/**
 * Whether the car is in a mapped tunnel: "carte" when one lies under it or 40 m ahead on the
 * route, "gps" when the GPS is lost at speed and one lies from 200 m behind to 700 m ahead
 * (every 50 m, within the route), null otherwise.
 */
export function tunnelAt(segs: TunnelSegments, q: TunnelQuestion): 'carte' | 'gps' | null {
  if (segs.length < 4) return null;
  const at = (abs: number) => {
    const p = q.pointAt(abs);
    return nearTunnel(segs, p.lat, p.lon, p.bearing);
  };
  const a = q.progress;
  if (at(a) || at(a + 40)) return 'carte';
  if (q.fixAgeMs === null || !(q.fixAgeMs > GPS_LOST_MS) || !(q.kmh > GPS_LOST_MIN_KMH)) return null;
  let last = NaN;
  for (let d = a - 200; d <= a + 700; d += 50) {
    const abs = Math.max(0, Math.min(q.total, d));
    if (abs === last) continue;
    last = abs;
    if (at(abs)) return 'gps';
  }
  return null;
}

// --- the tunnel memory --------------------------------------------------------------

export interface TunnelMemory {
  tunnel: boolean;
  tunSince: number;
  outSince: number;
}

/**
 * One tick of the tunnel memory in automatic mode: in a tunnel it is set at once; out of
 * it, it is cleared once the car has been out more than 4 s (counted from the first tick
 * that found it out). Other modes keep no tunnel.
 */
export function stepTunnel(m: TunnelMemory, mode: ThemeMode, inside: boolean, now: number): void {
  if (mode !== 'auto') {
    m.tunnel = false;
    m.outSince = 0;
    return;
  }
  if (inside) {
    m.outSince = 0;
    if (!m.tunnel) {
      m.tunnel = true;
      m.tunSince = now;
    }
    return;
  }
  if (!m.tunnel) return;
  if (!m.outSince) m.outSince = now;
  if (now - m.outSince > TUNNEL_EXIT_MS) {
    m.tunnel = false;
    m.outSince = 0;
  }
}

/** The tick may switch the look: more than 2.5 s since its last switch (0: none yet). */
export function maySwitch(lastT: number, now: number): boolean {
  return !lastT || now - lastT > SWITCH_GAP_MS;
}

/** A stored last position, when it is one. */
export function readLastPos(v: unknown): { lat: number; lon: number } | null {
  if (!v || typeof v !== 'object') return null;
  const { lat, lon } = v as { lat?: unknown; lon?: unknown };
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return null;
  return { lat, lon };
}
