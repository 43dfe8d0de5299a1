// Low-emission zones: the national zone file, GET /data/zfe-aires.json, a GeoJSON feature
// collection of the zones with their Crit'Air rules and the file's `meta` record.

import type { LonLat } from '../types';

/** A closed line of [lon, lat] vertices. */
export type ZoneRing = LonLat[];

/** A polygon: its outline first, then its holes. */
export type ZonePolygon = ZoneRing[];

export type ZoneGeometry = { type: 'Polygon'; coordinates: ZonePolygon } | { type: 'MultiPolygon'; coordinates: ZonePolygon[] };

/** A Crit'Air rule as the file writes it: "V3", "EL", "crit'air 2", 3… */
export type ZoneRuleValue = string | number;

/**
 * What the page reads of a zone's properties. `vp_critair` (else `critair`, else `crit_air`)
 * is the rule for cars; the other `…_critair` fields are the rules for other vehicles
 * (lorries, buses, vans).
 */
export type ZoneProperties = {
  vp_critair?: ZoneRuleValue;
  critair?: ZoneRuleValue;
  crit_air?: ZoneRuleValue;
  /** start and end of the restrictions, ISO dates */
  date_debut?: string;
  date_fin?: string;
  nom?: string;
  name?: string;
  libelle?: string;
  zfe_nom?: string;
  nom_zfe?: string;
  /** hours of the car rule, as text */
  vp_horaires?: string;
  horaires?: string;
} & { [rule: `${string}_critair`]: ZoneRuleValue | undefined };

export interface ZoneFeature {
  type: 'Feature';
  /** null for a shape other than a polygon, which no zone check uses */
  geometry: ZoneGeometry | null;
  properties: ZoneProperties;
}

export interface ZoneFileMeta {
  /** the date of the data */
  maj?: string;
  /** the number of zones */
  aires?: number;
}

export interface ZoneFile {
  type: 'FeatureCollection';
  features: ZoneFeature[];
  meta?: ZoneFileMeta;
}
