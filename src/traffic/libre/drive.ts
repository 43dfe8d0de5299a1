// Each fix of free driving's watch: its speed and heading, the smoothed speed and the
// counters that start and end free driving, then, while it is active, the road step (keep
// a predicted road under the car, asked again when the car leaves it or nears its end)
// and the alert step (the limit, speeding, the server zones, the reports and the slowdown
// ahead, and the ahead label).

import { ops, optional, reportError } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import type { CommunityReport, PositionFix } from '../../core/types';
import { projectOnRoad } from '../zones/rules';
import { isRadar, shownType } from '../reports/rules';
import {
  LIMIT_KEPT_MS,
  ON_ROAD_M,
  REPORT_EVERY_MS,
  REPORT_MAX_M,
  REPORT_ON_ROAD_M,
  REPORT_WORD,
  ROAD_END_M,
  SLOWDOWN_EVERY_MS,
  SPEEDING_AFTER_MS,
  SPEEDING_EVERY_MS,
  SPEEDING_KEY,
  activeAfter,
  allows,
  askRoad as roadBudget,
  countFix,
  insideZoneText,
  motionOf,
  reportDue,
  reportKey,
  reportSentence,
  reportToast,
  segmentLimit,
  slowdownAhead,
  slowdownKey,
  slowdownSentence,
  slowdownText,
  smoothSpeed,
  speeding,
  speedingSentence,
  zoneDue,
  zoneSentence,
  zoneToast,
} from './rules';
import { askReports, askRoad, dropRoad } from './requests';
import { state, tavLibreOn } from './state';
import { repaint } from './view';
import { ensureWatch } from './watch';

export const arabic = (): boolean => optional.tavLang?.() === 'ar';

/** A request's unexpected failure is reported; what it answered is handled where it lands. */
const guard = (what: string, p: Promise<void>): void => {
  p.catch((e: unknown) => reportError('free driving', what, e));
};

function activate(): void {
  state.act = true;
  ensureWatch(onFix);
  guard('reports', askReports());
}

function deactivate(): void {
  state.act = false;
  dropRoad();
  state.ahead = '';
  ensureWatch(onFix);
}

/** One fix of the watch, in its own guard: a failure ends that fix only. */
export function onFix(fix: PositionFix): void {
  try {
    handleFix(fix);
  } catch (e) {
    reportError('free driving', 'fix', e);
  }
}

function handleFix(fix: PositionFix): void {
  if (guidanceRuns() || !tavLibreOn()) return;
  const c = fix.coords;
  if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return;
  const t = Number.isFinite(fix.timestamp) ? fix.timestamp : Date.now();
  const here = { lat: c.latitude, lon: c.longitude, t };
  const m = motionOf(state.last, here, c.speed, c.heading);
  state.last = here;
  state.spd = smoothSpeed(state.spd, m.speed ?? 0);
  if (m.heading !== null) state.hd = m.heading;
  const kmh = state.spd * 3.6;
  const counts = countFix(state, kmh);
  state.fast = counts.fast;
  state.slow = counts.slow;
  const act = activeAfter(state.act, counts);
  if (act && !state.act) activate();
  else if (!act && state.act) deactivate();
  if (state.act) {
    roadStep();
    alertStep(kmh);
  }
  repaint();
}

// ---------------------------------------------------------------------------------------
// The road

function roadStep(): void {
  const at = state.last;
  if (state.busy || state.hd === null || !at) return;
  const R = state.R;
  if (R) {
    const p = projectOnRoad(R.c, R.cum, at.lat, at.lon);
    if (p && p.d < ON_ROAD_M && p.abs < R.tot - ROAD_END_M) {
      state.pos = p;
      return;
    }
  }
  const now = Date.now();
  const b = roadBudget(state, now);
  Object.assign(state, b.budget);
  if (!b.ok) return;
  guard('road ahead', askRoad(at, state.hd, state.spd * 3.6));
}

// ---------------------------------------------------------------------------------------
// The alerts

function say(text: string): void {
  ops.beepAlert();
  ops.spk(text);
}

const labelOf = (type: string): string => optional.reportLabel?.(type) ?? REPORT_WORD;
const iconOf = (type: string): string => optional.reportIcon?.(type) ?? '⚠️';

/** The reports worth a look: those of the last request with the page's own, never a "radar" report (a zone) nor one without a place. */
export function roadReports(): CommunityReport[] {
  const out: CommunityReport[] = [];
  for (const list of [state.reps, S.reports]) {
    for (const r of list) if (r && !isRadar(r) && Number.isFinite(r.lat) && Number.isFinite(r.lon)) out.push(r);
  }
  return out;
}

/** Metres in a degree of latitude, for a cheap look at what is far before matching it on the road. */
const M_PER_DEG = 111320;

function alertStep(kmh: number): void {
  const now = Date.now();
  const R = state.R;
  const pos = state.pos;
  const ar = arabic();
  // the limit under the car, forgotten when the road has not told it for a while
  const v = R && pos ? segmentLimit(R.ms, pos.i) : null;
  if (v !== null) {
    state.lim = v;
    state.limT = now;
  } else if (state.lim !== null && now - state.limT > LIMIT_KEPT_MS) state.lim = null;

  if (speeding(kmh, state.lim)) {
    state.overT ||= now;
    if (now - state.overT > SPEEDING_AFTER_MS && state.lim !== null && allows(state.said, SPEEDING_KEY, now, SPEEDING_EVERY_MS)) {
      state.said[SPEEDING_KEY] = now;
      ops.beepAlert();
      ops.spk(speedingSentence(state.lim, ar));
    }
  } else state.overT = 0;

  if (!R || !pos || pos.d > ON_ROAD_M) {
    state.ahead = '';
    return;
  }
  const me = pos.abs;
  let ahead = '';

  // the server zones; those made from reports are the zone step's to tell
  for (const z of R.dz) {
    const d = z.a0 - me;
    if (zoneDue(d, kmh) && allows(state.said, z.key, now)) {
      state.said[z.key] = now;
      say(zoneSentence(d, ar));
      ops.showToast(zoneToast(d));
    }
  }
  for (const z of [...R.dz, ...R.rz]) if (z.a0 <= me && me <= z.a1) ahead ||= insideZoneText(z.a1 - me);

  const at = state.last!;
  const kx = Math.cos((at.lat * Math.PI) / 180) * M_PER_DEG;
  for (const r of roadReports()) {
    // too far to be worth telling, whatever the road does, before projecting it on every segment
    if (Math.hypot((r.lon - at.lon) * kx, (r.lat - at.lat) * M_PER_DEG) > REPORT_MAX_M + REPORT_ON_ROAD_M + ON_ROAD_M) continue;
    const p = projectOnRoad(R.c, R.cum, r.lat, r.lon);
    if (!p || !reportDue(p.abs - me, p.d)) continue;
    const key = reportKey(r);
    if (!allows(state.said, key, now, REPORT_EVERY_MS)) continue;
    state.said[key] = now;
    const type = shownType(r);
    const label = labelOf(type);
    say(reportSentence(type, label, p.abs - me, ar));
    ops.showToast(reportToast(iconOf(type), label, p.abs - me));
  }

  const slow = slowdownAhead(R.cg, R.cum, pos.i, me, kmh);
  if (slow) {
    const key = slowdownKey(slow.start, at.lat);
    if (allows(state.said, key, now, SLOWDOWN_EVERY_MS)) {
      state.said[key] = now;
      ops.spk(slowdownSentence(slow.start - me, ar));
      ahead ||= slowdownText(slow.start - me);
    }
  }
  state.ahead = ahead;
}
