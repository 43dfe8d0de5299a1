// Danger zones along a route: POST /api/danger-zones. The route goes out as points sampled
// every `step` metres; the answer gives stretches only, never the position of a camera.

/** The body: the sampling step in metres and the sampled points [lat, lon], 5 decimals. */
export interface DangerZonesQuery {
  step: number;
  pts: [number, number][];
}

/** A stretch by the indexes of its first and last sampled points. */
export interface ZoneByIndex {
  fi: number;
  ti: number;
}

/** A stretch in metres along the sampled line. */
export interface ZoneByMetres {
  from: number;
  to: number;
}

export type DangerZone = ZoneByIndex | ZoneByMetres;

/** The zones of the route; an answer without a list is no answer. */
export interface DangerZonesReply {
  zones?: DangerZone[];
}
