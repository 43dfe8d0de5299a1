// The report unit's exchanges with the gateway, through the endpoint table: the list around
// the driver (refreshed, then pruned by age), a post from the sheet or from a voice command
// (where it goes, the retry of a refused finer type), and the votes (confirming, denying
// once per page life, hiding for good). Each keeps the records and their markers in step
// with what the gateway answered.

import { callIf, ops, optional } from '../../core/ops';
import { CFG, NAV, S, guidanceRuns } from '../../core/state';
import type { CommunityReport, LatLon } from '../../core/types';
import type { ReportDeny, ReportPost, ReportRecord } from '../../core/wire';
import { call, type GwResult } from '../../core/request';
import { hide } from '../../core/dom';
import { oneFix } from '../../places/fix';
import { TAVTR } from '../tavtr';
import { markOne, removeMarker, removeMarkersOf } from './markers';
import { DEFAULT_CENTRE, POST_FAILED, REPORT_RADIUS_M, addHidden, boundReports, expired, hasId, keptFinerType, retryType, voteAccepted } from './rules';
import { ownIds, storeHidden } from './state';
import { TAVDZ } from '../zones/state';

/** The hazard list along the route, rebuilt after the reports changed; its failure is logged. */
export function rebuildHazards(): void {
  try {
    callIf('navRebuildHazards');
  } catch (e) {
    ops.tavLog('Signalements : ' + String((e as Error)?.message ?? e));
  }
}

// ---------------------------------------------------------------------------------------
// The list: refresh and pruning

/** A record of the gateway as the page keeps it: marked as the driver's own when it is. */
function listed(rec: ReportRecord): CommunityReport {
  const r: CommunityReport = { ...rec, marker: null };
  if (hasId(r.id) && ownIds.has(String(r.id))) r._mine = 1;
  return r;
}

export async function fetchReports(): Promise<void> {
  const at = S.curPos ?? DEFAULT_CENTRE;
  const r = await call('reports', { query: { lat: at.lat, lon: at.lon, radius: REPORT_RADIUS_M } });
  // a failure (a 2xx answer with `error` included) keeps the list and its markers
  if (!r.ok) return;
  // bounded here, around the point asked: a crowded or hostile answer must not cost a marker per record
  const list = boundReports(r.data, at, ownIds);
  for (const old of S.reports) removeMarker(old);
  S.reports = list.map(listed);
  for (const x of S.reports) markOne(x);
  if (guidanceRuns()) rebuildHazards();
}

export function pruneReports(): void {
  const now = Date.now();
  S.reports = S.reports.filter((r) => {
    const keep = !expired(r, now, CFG.reportTTL);
    if (!keep) removeMarker(r);
    return keep;
  });
}

// ---------------------------------------------------------------------------------------
// Posting

function mapCentre(): LatLon | null {
  try {
    const c = S.map?.getCenter();
    return c && Number.isFinite(c.lat) && Number.isFinite(c.lng) ? { lat: c.lat, lon: c.lng } : null;
  } catch {
    // a map not ready (or torn down) has no centre to give: the report is given up (the sheet says it failed)
    return null;
  }
}

function post(type: string, at: LatLon): Promise<GwResult<ReportRecord>> {
  const body: ReportPost = { type, lat: at.lat, lon: at.lon };
  return call('reportPost', { body });
}

/** Appends a record this device posted, marked as its own, with its marker. */
function keepPosted(rec: ReportRecord, stype?: string): CommunityReport {
  const r: CommunityReport = { ...rec, _mine: 1, marker: null };
  if (stype) r.stype = stype;
  if (hasId(r.id)) ownIds.add(String(r.id));
  S.reports.push(r);
  markOne(r);
  return r;
}

/** Where a report from the sheet is placed: on the route while guided on it, else the last position, a fresh fix, the map centre. */
async function sheetPosition(): Promise<LatLon | null> {
  const snap = NAV.snap;
  if (guidanceRuns() && S.routeCoords && snap) return { lat: snap.lat, lon: snap.lon };
  if (S.curPos) return { lat: S.curPos.lat, lon: S.curPos.lon };
  try {
    return await oneFix({ timeout: 6000, maximumAge: 10000 });
  } catch {
    // no fix (refused, timed out, no position door): the map centre is where the driver looks
    return mapCentre();
  }
}

/** Posts a type chosen on the sheet; a refused finer type goes once more as its base type. */
export async function postFromSheet(type: string): Promise<void> {
  const failed = () => ops.showToast(POST_FAILED);
  const at = await sheetPosition();
  if (!at) return failed();
  let r = await post(type, at);
  const again = retryType(type, r);
  if (again !== null) r = await post(again, at);
  const rec = r.ok ? r.data : null;
  if (!rec) return failed();
  keepPosted(rec, keptFinerType(type, rec.type));
  ops.showToast(`${ops.reportIcon(type)} ${ops.reportLabel(type)} signalé — merci !`);
  ops.spk('Signalement enregistré');
  if (guidanceRuns()) rebuildHazards();
}

/**
 * Posts a report from elsewhere than the sheet (a voice report): true when the gateway took
 * it, false when it could not be placed, was refused or was unreadable. The caller says it.
 */
export async function submitReport(type: string): Promise<boolean> {
  ops.closeReport();
  let at: LatLon | null;
  try {
    at = await oneFix({ timeout: 4000 });
  } catch {
    // no fix (refused, timed out, no position door): the report goes at the map centre, said without "!"
    at = null;
  }
  const where = at ?? mapCentre();
  if (!where) return false;
  const r = await post(type, where);
  const rec = r.ok ? r.data : null;
  if (!rec) return false;
  keepPosted(rec);
  const label = ops.reportLabel(type);
  if (!at) {
    ops.showToast(label + ' signalé');
    return true;
  }
  ops.showToast(label + ' signalé !');
  // a voice report speaks its own confirmation
  if (!optional.__v124v) ops.spk('Signalement enregistré');
  return true;
}

// ---------------------------------------------------------------------------------------
// Votes

/** The negative vote, once per report and page life; the report's markers go at once. */
export function sendDeny(id: string | number): void {
  const k = String(id);
  if (!Object.hasOwn(TAVDZ.hidden, k)) {
    TAVDZ.hidden[k] = 1;
    const body: ReportDeny = { up: false };
    void call('reportVote', { path: { id }, body });
  }
  removeMarkersOf(id);
}

/** Whether this device already sent its negative vote for the report in this page life. */
export const denySent = (id: string | number): boolean => Object.hasOwn(TAVDZ.hidden, String(id));

/** The vote operation's definition: a denial is only thanked (its layer sends it), a confirmation is sent. */
export async function voteBase(id: string | number, confirmed: boolean): Promise<void> {
  hide('alert-toast');
  if (!confirmed) {
    ops.showToast('👎 Signalé comme disparu');
    return;
  }
  const r = await call('reportVote', { path: { id } });
  if (voteAccepted(r)) ops.showToast('👍 Confirmé !');
}

/**
 * Records that the driver answered "Plus là": kept across sessions, at most HIDDEN_MAX
 * (the entry listed first makes room), and the negative vote goes out for a report newly
 * hidden. False when it was hidden already.
 */
export function hideReport(id: string | number): boolean {
  if (!addHidden(TAVTR.state.hidden, String(id), Date.now())) return false;
  storeHidden();
  sendDeny(id);
  return true;
}
