// Reader of the gateway's source status: each record it can read, field by field; a
// record that is no record is missing, a field of the wrong kind absent.

import type { ChargeStateStatus, EventsStatus, FeedStatus, MeasuredSpeedsStatus, SourcesReply, VigilanceStatus, WeatherStatus } from '../wire';
import { finite, isRec, put, type Rec } from './base';

/** A failure text is words for a row, not a page. */
export const SOURCE_TEXT_MAX = 200;

const words = (v: unknown): string | undefined => (typeof v === 'string' ? v.slice(0, SOURCE_TEXT_MAX) : undefined);
const flag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const count = (v: unknown): number | undefined => finite(v, 0);

function feed(v: Rec): FeedStatus {
  const out: FeedStatus = {};
  put(out, 'ok', flag(v.ok));
  put(out, 'lu', words(v.lu));
  put(out, 'publication', words(v.publication));
  put(out, 'erreur', words(v.erreur));
  return out;
}

function events(v: Rec): EventsStatus {
  const out: EventsStatus = feed(v);
  put(out, 'evenements', count(v.evenements));
  return out;
}

function speeds(v: Rec): MeasuredSpeedsStatus {
  const out: MeasuredSpeedsStatus = feed(v);
  put(out, 'stations', count(v.stations));
  put(out, 'lents', count(v.lents));
  return out;
}

function chargeState(v: Rec): ChargeStateStatus {
  const out: ChargeStateStatus = {};
  put(out, 'ok', flag(v.ok));
  put(out, 'lu', words(v.lu));
  put(out, 'dernier_etat', words(v.dernier_etat));
  put(out, 'erreur', words(v.erreur));
  put(out, 'points', count(v.points));
  return out;
}

function weather(v: Rec): WeatherStatus {
  const out: WeatherStatus = {};
  put(out, 'erreur', words(v.erreur));
  put(out, 'dernier_appel', words(v.dernier_appel));
  return out;
}

function vigilance(v: Rec): VigilanceStatus {
  const out: VigilanceStatus = {};
  put(out, 'ok', flag(v.ok));
  put(out, 'lu', words(v.lu));
  put(out, 'erreur', words(v.erreur));
  return out;
}

/** The source status; null when the answer is no record at all. */
export function readSources(v: unknown): SourcesReply | null {
  if (!isRec(v)) return null;
  const out: SourcesReply = {};
  const each = <K extends keyof SourcesReply>(k: K, read: (r: Rec) => NonNullable<SourcesReply[K]>) => {
    const r = v[k];
    if (isRec(r)) out[k] = read(r);
  };
  each('bison_fute', events);
  each('vitesses_mesurees', speeds);
  each('dialog', events);
  each('bornes_dynamiques', chargeState);
  each('meteo', weather);
  each('vigilance', vigilance);
  return out;
}
