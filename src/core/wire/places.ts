// Places: GET /api/autocomplete, /api/reverse, /api/poi

import type { LonLat } from '../types';

/** A coordinate as the page sends it: a number, or its text at a fixed number of decimals. */
export type Coordinate = number | string;

/** The query of a suggestion list: the typed text, how many rows, and the driver's position when known. */
export interface AutocompleteQuery {
  q: string;
  limit: number;
  lat?: number;
  lon?: number;
  /** the answer's language: "ar" asks for Arabic labels */
  lang?: string;
}

/** The query of an address: the point, 6 decimals. */
export interface ReverseQuery {
  lat: string;
  lon: string;
  /** the answer's language: "ar" asks for an Arabic address */
  lang?: string;
}

/** The query of a category search: the category word and the point searched around, 5 decimals. */
export interface PoiQuery {
  q: string;
  lat: string;
  lon: string;
}

/** One row of an autocomplete answer. */
export interface PlaceSuggestion {
  label: string;
  name?: string;
  lat: number;
  lon: number;
  type?: string;
  street?: string;
  postcode?: string;
  city?: string;
  provider?: string;
}

export interface AutocompleteReply {
  results: PlaceSuggestion[];
}

/** The address of a point; each field is absent or null when the point has none. */
export interface ReverseReply {
  label?: string | null;
  city?: string | null;
  postcode?: string | null;
}

/** One place of a category search. */
export interface PoiFeature {
  center: LonLat;
  text: string;
  place_name: string;
}

export interface PoiReply {
  features: PoiFeature[];
}
