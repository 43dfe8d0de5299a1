// Places along the route: POST /api/along-route

/** The body of an along-route search. Points are [lat, lon] pairs. */
export interface AlongRouteQuery {
  /** category key ("restaurant", "toilets", …) */
  cat: string;
  /** brand key; the empty text for a category */
  brand: string;
  /** the corridor's sample points, from the driver on */
  pts: [number, number][];
  /** the driver */
  pos: [number, number];
  /** the destination (the driver when there is none) */
  dest: [number, number];
  /** the longest detour worth proposing, in seconds */
  max_detour_s: number;
  limit: number;
}

/** One place found along the route, with the time to reach it and the time it adds to the trip. */
export interface AlongPlace {
  name?: string;
  cat?: string;
  /** kinds of food separated by ";" */
  cuisine?: string;
  addr?: string;
  /** seconds to reach it */
  reach_s?: number;
  /** metres to reach it */
  reach_m?: number;
  /** seconds added to the trip */
  detour_s?: number;
  lat: number;
  lon: number;
}

/** The places in the gateway's order. */
export interface AlongRouteReply {
  results: AlongPlace[];
}

// Speech to text: POST /api/stt (the raw recording, its media type as Content-Type)

/** The query of a transcription: none in French; "ar" asks for an Arabic transcript. */
export interface SttQuery {
  lang?: string;
}

/** The transcript of one recording; an empty or missing text means nothing was heard. */
export interface SttReply {
  text?: string;
}

// The gateway's assistant: POST /api/assistant

/** What the driver said, and where (null without a position). */
export interface AssistantQuery {
  text: string;
  lat: number | null;
  lon: number | null;
  lang?: string;
}

/** One place of an assistant answer; `dist` in metres from the driver. */
export interface AssistantPlace {
  label?: string;
  name?: string;
  sub?: string;
  lat: number;
  lon: number;
  dist?: number;
}

/** The assistant's answer: a sentence to speak and places to offer, or an error. */
export interface AssistantReply {
  error?: string;
  say?: string;
  results?: AssistantPlace[];
  /** "search", or "navigate" once a correction found the one place asked for */
  action?: string;
  destination?: AssistantPlace | null;
  follow?: boolean;
}
