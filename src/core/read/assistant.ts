// Readers of the voice answers: the transcript, the places along the route and the gateway's assistant.

import { MAX_DURATION_S } from '../format';
import type { AlongPlace, AssistantPlace, AssistantReply } from '../wire';
import { finite, isRec, latLon, metres, numeric, put, putTexts, readEach, seconds, text } from './base';

/** The transcript of a recording: its text trimmed, '' for anything else. */
export function readSttText(v: unknown): string {
  return isRec(v) ? (text(v.text) ?? '').trim() : '';
}

/** One place found along the route; null without a position on the globe (it could be neither a stop nor a destination). */
function readAlongPlace(v: unknown): AlongPlace | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: AlongPlace = { lat: at.lat, lon: at.lon };
  putTexts(out, v, ['name', 'cat', 'cuisine', 'addr']);
  put(out, 'reach_s', seconds(v.reach_s));
  put(out, 'reach_m', metres(v.reach_m));
  // a place on the way may save time: a detour can be below zero
  put(out, 'detour_s', finite(v.detour_s, -MAX_DURATION_S, MAX_DURATION_S));
  return out;
}

/**
 * The places of an along-route answer, in the gateway's order; an answer without a list
 * has none (empty), one that is not a record cannot be used (null).
 */
export function readAlongPlaces(v: unknown): AlongPlace[] | null {
  if (!isRec(v)) return null;
  if (!Array.isArray(v.results)) return [];
  return readEach(v.results, readAlongPlace);
}

function readAssistantPlace(v: unknown): AssistantPlace | null {
  if (!isRec(v)) return null;
  const at = latLon(numeric(v.lat), numeric(v.lon));
  if (!at) return null;
  const out: AssistantPlace = { lat: at.lat, lon: at.lon };
  putTexts(out, v, ['label', 'name', 'sub']);
  put(out, 'dist', metres(numeric(v.dist)));
  return out;
}

/** The assistant's answer; null when it is not a record. Places without a position are left out. */
export function readAssistantReply(v: unknown): AssistantReply | null {
  if (!isRec(v)) return null;
  const out: AssistantReply = {};
  const err = v.error;
  // any error the gateway sets counts, whatever its form
  if (err !== undefined && err !== null && err !== false && err !== '') out.error = text(err) ?? 'erreur';
  putTexts(out, v, ['say', 'action']);
  if (Array.isArray(v.results)) out.results = readEach(v.results, readAssistantPlace);
  if (v.destination !== undefined) out.destination = readAssistantPlace(v.destination);
  if (typeof v.follow === 'boolean') out.follow = v.follow;
  return out;
}
