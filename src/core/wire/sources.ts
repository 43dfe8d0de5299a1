// The gateway's status of the outside sources it reads for the page (GET /api/sources): one
// record per source, each of which may be missing; dates are ISO texts.

/** A feed the gateway reads on a schedule: whether its last read went well, when, and what it published. */
export interface FeedStatus {
  ok?: boolean;
  /** the gateway's last read */
  lu?: string;
  /** the feed's own publication date */
  publication?: string;
  /** why the last read failed */
  erreur?: string;
}

/** Bison Futé's events and DiaLog's traffic orders: how many the feed holds for the country. */
export interface EventsStatus extends FeedStatus {
  evenements?: number;
}

/** Bison Futé's counting stations: how many, and how many of them measure a slowdown. */
export interface MeasuredSpeedsStatus extends FeedStatus {
  stations?: number;
  lents?: number;
}

/** The live state of the national charge points. */
export interface ChargeStateStatus {
  ok?: boolean;
  lu?: string;
  /** the date of the newest state, as the national file writes it (a blank may stand for "T") */
  dernier_etat?: string;
  erreur?: string;
  points?: number;
}

/** The weather service, asked by the page through the gateway. */
export interface WeatherStatus {
  erreur?: string;
  dernier_appel?: string;
}

/** Météo-France's warnings. */
export interface VigilanceStatus {
  ok?: boolean;
  lu?: string;
  erreur?: string;
}

export interface SourcesReply {
  bison_fute?: EventsStatus;
  vitesses_mesurees?: MeasuredSpeedsStatus;
  dialog?: EventsStatus;
  bornes_dynamiques?: ChargeStateStatus;
  meteo?: WeatherStatus;
  vigilance?: VigilanceStatus;
}
