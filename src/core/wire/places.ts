// Places: GET /api/autocomplete, /api/reverse, /api/poi, /api/places (the local shop index), /api/geocode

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
  /** 1 on a well-known place the page added from the geocoder to the autocomplete's rows */
  _geo?: 1;
}

export interface AutocompleteReply {
  results: PlaceSuggestion[];
  /** set by the page's re-ranking of the rows, never by the gateway */
  rerank?: string;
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

/** The query of the local index of shops and places: the text, how many, and the point searched from (5 decimals). */
export interface PlacesQuery {
  q: string;
  limit: number;
  lat?: string;
  lon?: string;
}

/** One shop or place of the local index. */
export interface LocalPlace {
  name: string;
  label: string;
  lat: number;
  lon: number;
  /** display text of its kind ("Coiffeur") */
  category: string;
  /** key of its kind, for its icon ("coiffeur") */
  category_key: string;
  address: string;
  /** metres from the point sent, when one was sent */
  distance_m?: number;
}

export interface PlacesReply {
  /** "category" when the index read the text as a kind of shop */
  intent?: string;
  results: LocalPlace[];
}

/** The query of the geocoder: the text only. */
export interface GeocodeQuery {
  q: string;
}

export interface GeocodePlace {
  label: string;
  lat: number;
  lon: number;
}

/** A list of places, or a single one. */
export type GeocodeReply = { results: GeocodePlace[] } | GeocodePlace;
