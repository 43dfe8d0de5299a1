// Readers of the place answers, and of the places the page stores.

import type { SavedPlace } from '../types';
import type { GeocodePlace, LocalPlace, PlaceSuggestion, PlacesReply, PoiFeature, ReverseReply } from '../wire';
import { isRec, latLon, lonLat, metres, put, putTexts, readEach, text, textOrNumber } from './base';

function readSuggestion(v: unknown): PlaceSuggestion | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: PlaceSuggestion = { label: text(v.label) ?? '', lat: at.lat, lon: at.lon };
  putTexts(out, v, ['name', 'type', 'street', 'city', 'provider']);
  put(out, 'postcode', textOrNumber(v.postcode));
  if (v._geo === 1) out._geo = 1;
  return out;
}

/** The rows of an autocomplete answer that have a place; null when the answer has no list. */
export function readSuggestions(v: unknown): PlaceSuggestion[] | null {
  if (!isRec(v) || !Array.isArray(v.results)) return null;
  return readEach(v.results, readSuggestion);
}

function readPoiFeature(v: unknown): PoiFeature | null {
  if (!isRec(v)) return null;
  const center = lonLat(v.center);
  return center ? { center, text: text(v.text) ?? '', place_name: text(v.place_name) ?? '' } : null;
}

/** The places of a category answer that have a point; null when the answer has no list. */
export function readPoiFeatures(v: unknown): PoiFeature[] | null {
  if (!isRec(v) || !Array.isArray(v.features)) return null;
  return readEach(v.features, readPoiFeature);
}

/** The address of a point; null when the answer is not a record. */
export function readReverse(v: unknown): ReverseReply | null {
  if (!isRec(v)) return null;
  return { label: text(v.label) ?? null, city: text(v.city) ?? null, postcode: textOrNumber(v.postcode) ?? null };
}

/** A stored place (history entry or favourite), or null. */
export function readSavedPlace(v: unknown): SavedPlace | null {
  if (!isRec(v) || typeof v.label !== 'string') return null;
  const at = latLon(v.lat, v.lon);
  return at ? { label: v.label, lat: at.lat, lon: at.lon } : null;
}

function readLocalPlace(v: unknown): LocalPlace | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  const name = text(v.name)?.trim();
  if (!at || !name) return null;
  const out: LocalPlace = {
    name,
    label: text(v.label) ?? '',
    lat: at.lat,
    lon: at.lon,
    category: text(v.category) ?? '',
    category_key: text(v.category_key) ?? '',
    address: text(v.address) ?? '',
  };
  put(out, 'distance_m', metres(v.distance_m));
  return out;
}

/** The shops of a local-index answer that have a name and a place; null when the answer has no list. */
export function readLocalPlaces(v: unknown): PlacesReply | null {
  if (!isRec(v) || !Array.isArray(v.results)) return null;
  const out: PlacesReply = { results: readEach(v.results, readLocalPlace) };
  put(out, 'intent', text(v.intent));
  return out;
}

function readGeocodePlace(v: unknown): GeocodePlace | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  const label = text(v.label)?.trim();
  return at && label ? { label, lat: at.lat, lon: at.lon } : null;
}

/** The places of a geocoder answer (its list, or the one place it is) that have a label and a point; null for any other answer. */
export function readGeocode(v: unknown): GeocodePlace[] | null {
  if (isRec(v) && Array.isArray(v.results)) return readEach(v.results, readGeocodePlace);
  if (isRec(v) && 'label' in v) {
    const one = readGeocodePlace(v);
    return one ? [one] : [];
  }
  return null;
}
