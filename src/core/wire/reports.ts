// Community reports: GET /api/reports, POST /api/reports, POST /api/reports/<id>/vote

import type { Coordinate } from './places';

/** One community report as the gateway keeps it. */
export interface ReportRecord {
  /** placed in the path of vote requests; some records come without one */
  id?: string | number;
  /** a base type ("police", "radar", "accident", "travaux", "embouteillage", "danger") or a finer one */
  type: string;
  lat: number;
  lon: number;
  /** creation time in ms since the epoch; a record without it counts as infinitely old */
  ts?: number;
}

/** The query of the list: the reports within `radius` metres of a point. */
export interface ReportsQuery {
  lat: Coordinate;
  lon: Coordinate;
  radius: number;
}

/** The list around a point; an answer without a list means none. */
export interface ReportsReply {
  reports?: ReportRecord[];
}

/** The body of a post; the answer is the stored ReportRecord, a non-2xx status a refusal. */
export interface ReportPost {
  type: string;
  lat: number;
  lon: number;
}

/** The body of a denying vote ("the report is gone"); a confirming vote has no body. */
export interface ReportDeny {
  up: false;
}

/** What a vote answers: the report's counts. The app reads nothing of it but the status. */
export interface ReportVoteReply {
  up: number;
  down: number;
}
