// Reader of the departure-time advice: the advised departure must hold its two times and a
// duration, or there is no advice to show; a first departure that cannot be read is left
// out, as are the curve's entries that cannot.

import type { CurvePoint, DepartAdviceReply, DepartureTime } from '../wire';
import { finite, isRec, put, readEach, seconds, text } from './base';

/** A date-time text is words for one line, not a page. */
const TIME_TEXT_MAX = 40;

const when = (v: unknown): string | undefined => {
  const t = text(v);
  return t && t.length <= TIME_TEXT_MAX ? t : undefined;
};

function readDeparture(v: unknown): DepartureTime | null {
  if (!isRec(v)) return null;
  const depart = when(v.depart);
  const arrivee = when(v.arrivee);
  const duree = seconds(v.duree);
  if (depart === undefined || arrivee === undefined || duree === undefined) return null;
  return { depart, arrivee, duree, retard: seconds(v.retard) ?? 0 };
}

function readCurvePoint(v: unknown): CurvePoint | null {
  if (!isRec(v)) return null;
  const depart = when(v.depart);
  const duree = seconds(v.duree);
  return depart !== undefined && duree !== undefined ? { depart, duree } : null;
}

/** An advice whose advised departure can be read; null otherwise. */
export function readDepartAdvice(v: unknown): DepartAdviceReply | null {
  if (!isRec(v)) return null;
  const conseil = readDeparture(v.conseil);
  if (!conseil) return null;
  const out: DepartAdviceReply = { mode: text(v.mode) ?? '', conseil, courbe: Array.isArray(v.courbe) ? readEach(v.courbe, readCurvePoint) : [] };
  const premier = readDeparture(v.premier);
  if (premier) out.premier = premier;
  put(out, 'marge_conseillee_s', finite(v.marge_conseillee_s, 0, 86400));
  put(out, 'source', text(v.source)?.slice(0, 200));
  return out;
}
