// The free-driving zone step, called every second by the danger zones' red drawing while no
// guidance runs: "radar" reports on the predicted road become zones (the zone rule of the
// hazard list), those zones are told as they come (the server zones are the alert step's),
// entering and leaving a zone are spoken with the danger zones' words, a report's zone
// asks "toujours là ?" once behind, and the display takes the in-zone looks. It hands the
// red drawing the road, the car's place on it and every zone of it.

import { ops } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import type { LonLat } from '../../core/types';
import { vibrate } from '../../core/helpers';
import { shownDistance } from '../../core/format';
import { QUESTION_AFTER_MS, QUESTION_TEXT, REPORT_ON_ROUTE_M, entryPhrase, exitPhrase, isOver, projectOnRoad, type ZoneSpan } from '../zones/rules';
import { VIBRATION, zoneAround, zoneLength } from '../hazards';
import { isRadar } from '../reports/rules';
import { ON_ROAD_M, reportKey, segmentLimit, zoneDue, zoneSentence, zoneToast } from './rules';
import { forgetZoneIn, state, zoneMemory, type PredictedRoad, type ReportZone, type RoadZone } from './state';
import { arabic } from './drive';
import { zoneLooks } from './view';

export interface FreeZones {
  road: LonLat[];
  cum: number[];
  me: number;
  zones: ZoneSpan[];
}

let questionTimer: ReturnType<typeof setTimeout> | undefined;

export function cancelZoneQuestion(): void {
  clearTimeout(questionTimer);
  questionTimer = undefined;
}

/** The "radar" reports on the road not yet made into zones become zones. */
function makeReportZones(R: PredictedRoad): void {
  for (const list of [state.reps, S.reports]) {
    for (const r of list) {
      if (!r || !isRadar(r) || !Number.isFinite(r.lat) || !Number.isFinite(r.lon)) continue;
      const key = reportKey(r);
      if (R.made.has(key)) continue;
      const p = projectOnRoad(R.c, R.cum, r.lat, r.lon);
      if (!p || p.d > REPORT_ON_ROUTE_M) continue;
      R.made.add(key);
      const z = zoneAround(p.abs, key, zoneLength(segmentLimit(R.ms, p.i)), R.tot);
      R.rz.push({ a0: z.start, a1: z.end, key, id: r.id });
    }
  }
}

/** The last zone holding `me`, or null. */
function zoneAt(zones: readonly (RoadZone | ReportZone)[], me: number): RoadZone | ReportZone | null {
  let at: RoadZone | ReportZone | null = null;
  for (const z of zones) if (z.a0 <= me && me <= z.a1) at = z;
  return at;
}

const fromReport = (z: RoadZone | ReportZone | null): z is ReportZone => !!z && 'id' in z && z.id !== undefined;

export function zoneStep(): FreeZones | undefined {
  const R = state.R;
  const pos = state.pos;
  if (guidanceRuns() || !state.act || !R || !pos || pos.d > ON_ROAD_M) {
    forgetZoneIn();
    zoneLooks(false, false);
    return undefined;
  }
  const me = pos.abs;
  const kmh = state.spd * 3.6;
  const ar = arabic();
  makeReportZones(R);
  const all = [...R.dz, ...R.rz];
  const here = zoneAt(all, me);

  const told = zoneMemory.told;
  for (const z of R.rz) {
    const d = z.a0 - me;
    if (!zoneDue(d, kmh) || told.has(z.key)) continue;
    told.add(z.key);
    ops.beepAlert();
    ops.spk(zoneSentence(d, ar));
    ops.showToast(zoneToast(d, shownDistance));
  }

  // the end of the zone left is told before the entry of the next one
  const left = zoneMemory.rec;
  if (zoneMemory.key !== null && zoneMemory.key !== (here?.key ?? null)) {
    ops.spk(exitPhrase(ar));
    if (fromReport(left)) {
      const id = left.id;
      cancelZoneQuestion();
      questionTimer = setTimeout(() => {
        questionTimer = undefined;
        ops.showToast(QUESTION_TEXT, id);
      }, QUESTION_AFTER_MS);
    }
  }
  if (here && !told.has(here.key + ':in')) {
    told.add(here.key + ':in');
    ops.beepAlert();
    vibrate(VIBRATION);
    ops.spk(entryPhrase(state.lim, ar));
  }
  zoneMemory.key = here?.key ?? null;
  zoneMemory.rec = here;
  zoneLooks(!!here, !!here && isOver(kmh, state.lim));
  return { road: R.c, cum: R.cum, me, zones: all };
}
