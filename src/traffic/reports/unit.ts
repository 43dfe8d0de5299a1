// Community reports: drivers tell each other of police, accidents, works, jams and dangers
// through the gateway. The two-tap sheet posts a report, the list around the driver is
// refreshed and pruned by timers, each report gets a marker (never a "radar" report: those
// become danger zones), the driver is alerted when closing in on one outside guidance, and
// after passing one during guidance the card "Toujours là ?" asks whether it is still there.
//
// The folder: rules.ts (types, tiles, thresholds, wording: pure), state.ts (records, the
// stored hidden reports, reset), requests.ts (list, posts, votes), markers.ts (the map
// markers and their layers), view.ts (style sheet, report button, the two-tap sheet),
// alerts.ts (proximity alerts, "Toujours là ?"), and this file: the unit's operations,
// layers and set-up.

import type { Marker } from 'maplibre-gl';
import { after, before, define, ops, PASS, when, type Op } from '../../core/ops';
import { S } from '../../core/state';
import { ownedBy, unit } from '../../core/unit';
import type { CommunityReport } from '../../core/types';
import { TAVTR } from '../tavtr';
import { checkAlerts, hideAsk, passCheck, resetAlerts } from './alerts';
import { baseMarker, markerLayers, removeMarker, renderReportsOnMap } from './markers';
import { fetchReports, pruneReports, sendDeny, submitReport, voteBase } from './requests';
import { PASS_CHECK_MS, hasId, isRadar, kindAt } from './rules';
import { loadHidden, resetState } from './state';
import { attachPage, closeReport, openReport, resetView } from './view';

declare module '../../core/ops' {
  interface CoreOps {
    /** Opens the two-tap report sheet. */
    openReport(): void;
    /** Takes the open state off the older six-button sheet (never opened). */
    closeReport(): void;
    /** Posts a report of this type at the device's position (voice reports): whether the gateway took it; failures are silent. */
    submitReport(type: string): Promise<boolean>;
    /** Makes the report's map marker and keeps it in its `marker` field; null when it gets none. */
    addReportMarker(r: CommunityReport): Marker | null;
    /** Removes and makes again the marker of every report. */
    renderReportsOnMap(): void;
    /** The reports around the driver, asked again; a failed request leaves everything as it was. */
    fetchReports(): Promise<void>;
    /** Drops the reports older than the report lifetime. */
    pruneReports(): void;
    /** The proximity alerts outside guidance. */
    checkAlerts(): void;
    /** A vote on a report: confirmed (still there) or denied (gone). */
    voteReport(id: string | number, confirmed: boolean): void | Promise<void>;
    reportIcon(type: string): string;
    reportLabel(type: string): string;
    /** Asks "Toujours là ?" about a report just passed during guidance. */
    passCheck(): void;
  }
}

let passTimer: ReturnType<typeof setInterval> | undefined;

function resetReports(): void {
  resetState();
  resetView();
  resetAlerts();
  clearInterval(passTimer);
  passTimer = undefined;
}

// Icons and labels, in three layers: the sub-types outermost, then "radar" and "police",
// then the base types with the default.
const NAMED = 'report types radar police';
const SUB = 'report sub-types';
const iconOf = (stage: 'sub' | 'named') => when<Op<'reportIcon'>>((type) => kindAt(String(type), stage)?.icon ?? PASS);
const labelOf = (stage: 'sub' | 'named') => when<Op<'reportLabel'>>((type) => kindAt(String(type), stage)?.label ?? PASS);

const denyLayer = ownedBy(
  'report deny',
  before<Op<'voteReport'>>((id, confirmed) => {
    if (!confirmed && hasId(id)) sendDeny(id);
  }),
);

/** The report unit: its operations and layers, the hidden reports from storage, the question timer. */
export const reports = unit('reports', {
  install() {
    define('reportIcon', (type) => kindAt(String(type), 'base').icon);
    define('reportLabel', (type) => kindAt(String(type), 'base').label);
    define('addReportMarker', baseMarker);
    for (const r of S.reports) if (isRadar(r)) removeMarker(r);
    define('voteReport', async (id, confirmed) => {
      if (hasId(id)) await voteBase(id, confirmed);
    });
    define('openReport', openReport);
    define('closeReport', closeReport);
    define('submitReport', submitReport);
    define('renderReportsOnMap', renderReportsOnMap);
    define('fetchReports', fetchReports);
    define('pruneReports', pruneReports);
    define('checkAlerts', checkAlerts);
    define('passCheck', passCheck);
    loadHidden();
    attachPage();
    clearInterval(passTimer);
    passTimer = setInterval(() => ops.passCheck(), PASS_CHECK_MS);
  },
  layers: {
    reportIcon: [ownedBy(NAMED, iconOf('named')), ownedBy(SUB, iconOf('sub'))],
    reportLabel: [ownedBy(NAMED, labelOf('named')), ownedBy(SUB, labelOf('sub'))],
    addReportMarker: markerLayers,
    voteReport: denyLayer,
    startNav: after(() => TAVTR.state.asked.clear()),
    stopNav: after(() => hideAsk()),
  },
  reset: resetReports,
});
