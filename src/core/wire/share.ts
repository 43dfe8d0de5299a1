// Live shares: POST /api/share/create, POST /api/share/<code>, POST /api/share/<code>/stop

/** The body that creates a share (the trip, or the live position with `dest` null). */
export interface ShareCreate {
  lat: number;
  lon: number;
  /** degrees clockwise from north */
  bearing: number;
  /** the sender's name shown to the viewers */
  name: string;
  /** "lat,lon" of the destination, or null */
  dest: string | null;
  /** the destination's text, may be empty */
  destName: string;
}

/** A created share: its code (placed in the paths of its updates and stop) and its viewing address. */
export interface ShareCreated {
  code: string;
  url: string;
}

/** One update of a share; its answer is not read. The stop has no body. */
export interface ShareUpdate {
  lat: number;
  lon: number;
  bearing: number;
  /** remaining seconds, or null */
  eta: number | null;
  /** remaining metres, or null */
  dist: number | null;
  arrived: boolean;
}

/** What an update and a stop answer; the page reads nothing of it but the status. */
export interface ShareAck {
  ok: true;
}
