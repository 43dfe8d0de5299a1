// The official road data's requests: a round of both road-data requests for every box
// along the next 60 km, matched onto the route and put into the hazard list, and the
// weather at the times the car will pass points of the rest of the route.

import { ops, reportError } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { LatLon } from '../../core/types';
import type { LatLonPair, RoadDataReply, RoadEvent } from '../../core/wire';
import { call } from '../../core/request';
import { STALE } from '../../core/latest';
import { nearestWithin } from '../../core/bound';
import {
  AHEAD_M,
  EV_EVERY_MS,
  WX_EVERY_MS,
  bboxText,
  matchEvent,
  passingTime,
  roadBoxes,
  roundEntries,
  weatherAbscissae,
  weatherPoint,
  type Box,
  type RoadEntry,
  type RouteView,
} from './rules';
import { asked, rounds, running, state } from './state';
import { speedNotice, wxNotice } from './view';

/**
 * Lists from outside are bounded where they are read: the items of one answer farther from
 * the driver than the 60 km asked (and 5 km more, for a long item starting outside its box)
 * are dropped, and at most 200 of each list kept, nearest first; no road carries as many
 * official items in one box.
 */
export const REACH_M = AHEAD_M + 5000;
export const LIST_MAX = 200;

const NONE: RoadDataReply = { events: [], stations: [] };

function pageRoute(): RouteView {
  const lastSeg = (S.routeCoords?.length ?? 2) - 2;
  return {
    project: (lat, lon) => ops.navProject(lat, lon, 0, lastSeg),
    pointAt: (abs) => ops.navPointAt(abs),
    progress: NAV.progress || 0,
  };
}

export const match = (ev: RoadEvent): RoadEntry | null => (running() ? matchEvent(ev, pageRoute()) : null);

const at = (p: LatLonPair | undefined): LatLon | null => (p ? { lat: p[0], lon: p[1] } : null);

async function ask(endpoint: 'roadEvents' | 'measuredSpeeds', b: Box, driver: LatLon): Promise<RoadDataReply> {
  // a failed request counts as an empty answer
  const r = await call(endpoint, { query: { bbox: bboxText(b) } });
  if (!r.ok) return NONE;
  const bound = { maxM: REACH_M, max: LIST_MAX };
  return {
    events: nearestWithin(r.data.events, driver, (x) => at(x.pts?.[0] ?? x.from), bound),
    stations: nearestWithin(r.data.stations, driver, (x) => at(x.from), bound),
  };
}

/** One road-data round: the boxes of the next 60 km, both requests each, at once. */
export async function fetchEv(force = false): Promise<void> {
  if (!running() || state.busy) return;
  const now = Date.now();
  if (!force && now - state.evT < EV_EVERY_MS) return;
  state.evT = now;
  state.busy = true;
  asked.gen = NAV.routeGen;
  const t = rounds.ask();
  const progress = NAV.progress || 0;
  const boxes = roadBoxes(progress, NAV.total, (a) => ops.navPointAt(a));
  const driver = ops.navPointAt(progress);
  const answers = await rounds.keep(t, Promise.all([...boxes.map((b) => ask('roadEvents', b, driver)), ...boxes.map((b) => ask('measuredSpeeds', b, driver))]));
  // a round made nobody's was let go by whoever did it: the next one may be running already
  if (answers === STALE) return;
  state.busy = false;
  if (!running()) return;
  try {
    const got = roundEntries(answers, pageRoute());
    state.ev = got.ev;
    state.qtv = got.qtv;
    state.dl = got.dl;
    ops.navRebuildHazards();
    speedNotice();
  } catch (e) {
    reportError('road data', 'road-data round', e);
  }
}

/** One weather request for the points of the rest of the route, at their passing times. */
export async function fetchWx(force = false): Promise<void> {
  if (!running()) return;
  const now = Date.now();
  if (!force && now - state.wxT < WX_EVERY_MS) return;
  state.wxT = now;
  const progress = NAV.progress || 0;
  const base = ops.navExpT(progress);
  const scale = ops.navScale();
  const sent = weatherAbscissae(progress, NAV.total).map((abs) => ({ abs, t: passingTime(now, ops.navExpT(abs), base, scale) }));
  if (!sent.length) return;
  const gen = NAV.routeGen;
  const r = await call('weather', { query: { pts: sent.map((p) => weatherPoint(ops.navPointAt(p.abs), p.t)).join(';') } });
  // the points of a route since replaced lie elsewhere on the new one
  if (!r.ok || !running() || NAV.routeGen !== gen) return;
  state.wx = r.data.points.slice(0, sent.length).map((p, i) => ({ ...p, abs: sent[i].abs, t: sent[i].t }));
  wxNotice();
}
