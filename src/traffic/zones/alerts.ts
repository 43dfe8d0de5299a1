// The zone alerts after each announcement of the hazard list: entering and leaving a danger
// zone are spoken, driving too fast inside it is warned (after 2 s over, then every 15 s),
// the chip shows the rest of the zone with the limit and a bar, and 2.5 s after leaving a
// zone made from another driver's "radar" report the driver is asked whether it is still
// there. The same call as the announcer, reading the list it has just used.

import { ops, optional } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { Hazard } from '../../core/types';
import { byId } from '../../core/dom';
import { vibrate } from '../../core/helpers';
import { TAVTR } from '../tavtr';
import { isOwn } from '../reports/state';
import { VIBRATION } from '../hazards';
import {
  QUESTION_AFTER_MS,
  QUESTION_TEXT,
  currentZone,
  entryPhrase,
  exitPhrase,
  isOver,
  overSpeedStep,
  questionReport,
  slowDownPhrase,
} from './rules';
import { alertMemory } from './state';
import { showZoneChip } from './view';

export const OVER_VIBRATION = [300, 120, 300];

const arabic = (): boolean => optional.tavLang?.() === 'ar';

let questionTimer: ReturnType<typeof setTimeout> | undefined;

export function cancelQuestion(): void {
  clearTimeout(questionTimer);
  questionTimer = undefined;
}

/** The speed limit at the driver, when the route gives a positive one. */
function limitHere(): number | null {
  const v = ops.limAt(NAV.progress);
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** Asks about the "radar" report behind a zone just left, if another driver posted one there. */
function askAbout(z: Hazard): void {
  const line = S.routeCoords;
  if (!line || line.length < 2) return;
  const last = line.length - 2;
  const hidden = TAVTR.state.hidden ?? {};
  // the reports the hazard list was made of: those the driver said are gone are not asked about again
  const reports = (S.reports ?? []).filter((r) => !(r?.id !== undefined && Object.hasOwn(hidden, String(r.id))));
  const r = questionReport(reports, z, (lat, lon) => ops.navProject(lat, lon, 0, last), isOwn);
  if (!r || r.id === undefined) return;
  const id = r.id;
  cancelQuestion();
  questionTimer = setTimeout(() => {
    questionTimer = undefined;
    ops.showToast(QUESTION_TEXT, id);
  }, QUESTION_AFTER_MS);
}

/** The free-driving reminder of speeding waits, as after its own warning. */
function stampFreeDriving(now: number): void {
  const st = optional.TAVLIBRE?.state;
  if (st) st.said.vit = now;
}

export function checkZoneAlerts(): void {
  if (!guidanceRuns() || !S.routeCoords) return;
  const list = Array.isArray(NAV.hazards) ? NAV.hazards : [];
  if (!(NAV.hazDone instanceof Set)) NAV.hazDone = new Set();
  const progress = NAV.progress;
  const z = currentZone(list, progress);
  const limit = limitHere();
  const ar = arabic();

  // the end of the zone left is told before the entry of the next one
  const mem = alertMemory;
  if (mem.key !== null && mem.key !== (z?.key ?? null)) {
    ops.spk(exitPhrase(ar));
    if (mem.rec) askAbout(mem.rec);
  }
  if (z && !NAV.hazDone.has(z.key + ':in')) {
    NAV.hazDone.add(z.key + ':in');
    ops.beepAlert();
    vibrate(VIBRATION);
    ops.spk(entryPhrase(limit, ar));
  }
  mem.key = z?.key ?? null;
  mem.rec = z;

  const kmh = NAV.spd * 3.6;
  const over = !!z && isOver(kmh, limit);
  const now = Date.now();
  const step = overSpeedStep(mem.over, over, now);
  mem.over = step.mem;
  if (step.warn && limit !== null) {
    ops.beepAlert();
    vibrate(OVER_VIBRATION);
    ops.spk(slowDownPhrase(limit, ar));
    stampFreeDriving(now);
  }

  const chip = byId('nhaz');
  if (chip) showZoneChip(chip, z, progress, limit, over);
}
