// The trip recorder's upload: one chunk of a recorded guidance per POST to
// /api/trace/chunk (JSON). A recording is opt-in (a developer switch): its first chunk
// carries the recording's metadata, the destination typed by the driver included, and
// every chunk carries raw positions at 1e-6 degrees.

/**
 * One position fix with guidance's view of it, 12 whole numbers: ms since the recording
 * started, latitude ×1e6, longitude ×1e6, accuracy m (−1 missing), speed dm/s (−1
 * missing), heading ° (−1 missing), progress m, step index, distance from the route m
 * (−1 off the route), guidance speed dm/s, off-route fix count, the fix's own time stamp
 * minus the start, ms (−1 missing).
 */
export type TraceFix = [number, number, number, number, number, number, number, number, number, number, number, number];

export type TraceEventType = 'start' | 'step' | 'say' | 'reroute' | 'rerouted' | 'faster' | 'log' | 'error' | 'visibility' | 'ar' | 'pagehide' | 'stop';

/** [ms since the start, type, data ('' when none)] */
export type TraceEvent = [number, TraceEventType, unknown];

/** One step of a route summary: [maneuver type, modifier, the instruction's first 90 characters]. */
export type TraceStep = [string, string, string];

/** What the recorder keeps of a route. */
export interface RouteSummary {
  provider: string;
  dist: number;
  dur: number;
  typ: number | '';
  steps: number;
  instr: TraceStep[];
  /** [lon ×1e5, lat ×1e5], thinned to about 1500 vertices, the last one repeated */
  geom: [number, number][];
}

export interface TraceMeta {
  /** ISO time of the start */
  started: string;
  ua: string;
  app: 'app' | 'web';
  /** the page's build */
  version: string;
  /** [width, height, pixel ratio] */
  screen: [number, number, number];
  /** [lat, lon] of the position at the start, or '' */
  origin: [number, number] | '';
  /** the destination as "lat,lon", or '' */
  dest: string;
  /** the destination field's text */
  destName: string;
  mode: string;
  sim: boolean;
  replay: boolean;
  route: RouteSummary | null;
}

/** The request body. */
export interface TraceChunk {
  trip: string;
  seq: number;
  app: 'app' | 'web';
  version: string;
  /** the metadata in the first chunk of a recording, null in the others */
  meta: TraceMeta | null;
  fixes: TraceFix[];
  events: TraceEvent[];
  /** true for the chunk written when the recording stops */
  final: boolean;
}

/** What the gateway answers; the page reads only the status. */
export interface TraceAck {
  ok: true;
}
