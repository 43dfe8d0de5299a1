// Guidance to a point without the route panel (driver mode, the assistant, the opening
// link, the trip replay, a new destination chosen during guidance), the reset of the
// route and its screens, and the destination search laid over the guidance screen.

import './nav-entry.css';
import { before, callIf, define, ops, reportError, type Op } from '../core/ops';
import { unit } from '../core/unit';
import { Latest } from '../core/latest';
import { NAV, S, ownNav } from '../core/state';
import type { RouteReply } from '../core/wire';
import type { LonLat } from '../core/types';
import { latLon, trafficOn } from '../core/read';
import { byId, hide } from '../core/dom';
import { driverPos, driverRecord } from '../core/driver';
import { endMarkers } from '../places/route-panel';
import { setField } from '../places/search';
import { point6 } from '../core/geo';

declare module '../core/ops' {
  interface CoreOps {
    /** Guides to a place by car with live traffic; completes when guidance has started or the attempt has ended. */
    navTo(lat: number, lon: number, label?: string): Promise<void>;
    /** Forgets a guidance asked with navTo whose route is still being computed: it will not start. */
    navCancel(): void;
    /** Clears the route, its markers and the route form. */
    navReset(): void;
    /** Opens the destination search over the guidance screen. */
    navChangeDest(): void;
    /** Closes the destination search over the guidance screen. */
    navHideSearch(): void;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** a change of destination is under way over the guidance screen */
    changing: boolean;
  }
}

ownNav('navigation entry', () => ({ changing: false }));

export const NO_COORDS = 'Coordonnées manquantes';
const FOCUS_DELAY_MS = 50;

const field = (id: string) => byId<HTMLInputElement>(id);

// The guidance asked for now. A route lands long after it was asked: by then the driver may
// have stopped, asked another destination, or the ride it was for may have ended; such a
// route changes nothing.
const asked = new Latest();

function navCancel(): void {
  asked.cancel();
}

/** Where guidance starts from: driver mode's position while it is online, else the known one. */
function startPoint(): { lat: number; lon: number } | null {
  // driver mode keeps its last position after going offline: only an online one is current
  const d = driverRecord()?.online ? driverPos() : null;
  return d ?? S.curPos;
}

// ---------------------------------------------------------------------------------------
// The route guided before a change of destination, put back when the new one fails

interface Kept {
  gen: number;
  navR: RouteReply | null;
  coords: LonLat[] | null;
  origin: string | null;
  dest: string | null;
  fields: { id: string; value: string; c: string | undefined }[];
}

function keep(): Kept {
  return {
    gen: NAV.routeGen,
    navR: S.navR,
    coords: S.routeCoords,
    origin: S.navOriginCoords,
    dest: S.navDestCoords,
    fields: ['ro', 'rd'].map((id) => ({ id, value: field(id)?.value ?? '', c: field(id)?.dataset.c })),
  };
}

function putBack(k: Kept): void {
  for (const f of k.fields) setField(f.id, f.value, f.c ?? null);
  S.navOriginCoords = k.origin;
  S.navDestCoords = k.dest;
  // someone installed another route meanwhile (a reroute): that one is guided now
  if (NAV.routeGen !== k.gen) return;
  S.navR = k.navR;
  if (S.routeCoords !== k.coords) {
    S.routeCoords = k.coords;
    ops.drawRouteLine(k.coords, trafficOn(k.navR), k.navR?.congestion);
    ops.drawIncidents(k.navR);
  }
  if (k.origin && k.dest) endMarkers(k.origin, k.dest);
  // the computation showed the live-traffic layer; guidance keeps it hidden
  ops.traffic(false);
}

async function navTo(lat: number, lon: number, label?: string): Promise<void> {
  const at = latLon(lat, lon);
  if (!at) {
    ops.tavLog(NO_COORDS);
    return;
  }
  const ticket = asked.ask();
  const kept = S.navW ? keep() : null;
  const before = S.navR;

  const from = startPoint();
  setField('ro', 'Ma position', from ? point6(from.lat, from.lon) : null);
  setField('rd', label || 'Destination', point6(at.lat, at.lon));
  const rt = field('rt');
  if (rt) rt.checked = true;
  if (S.mode !== 'driving') ops.setM(document.querySelector('#pv-route .mbtn[data-mode="driving"]'), 'driving');

  ops.showV('pv-route');
  try {
    await ops.calcR();
  } catch (e) {
    if (!asked.isCurrent(ticket)) return;
    ops.tavLog('Itinéraire : ' + String((e as Error)?.message ?? e));
    if (kept && S.navW) putBack(kept);
    return;
  }
  // stopped, cancelled or asked again meanwhile: whoever did that owns the screen now
  if (!asked.isCurrent(ticket)) return;
  ops.closeP();

  const r = S.navR;
  const fresh = r !== before && Array.isArray(r?.steps) && r.steps.length > 0 && (S.routeCoords?.length ?? 0) >= 2;
  if (!fresh) {
    // guidance goes on along the route it had
    if (kept && S.navW) putBack(kept);
    return;
  }
  ops.startNav();
  if (driverRecord()?.ride) callIf('drvShowBar');
}

// ---------------------------------------------------------------------------------------
// Reset

function navReset(): void {
  callIf('navSignalsClear');
  hide('route-clear');
  hide('ar-btn');
  callIf('arClose');
  byId('navbtn')?.classList.remove('on');
  try {
    ops.clearRoute();
  } catch (e) {
    // the reset goes on: the panel and the fields are emptied even with a line left on the map
    reportError('guidance entry', 'clearRoute', e);
  }
  try {
    ops.cm();
  } catch (e) {
    // as above, with pins left on the map
    reportError('guidance entry', 'cm', e);
  }
  S.sel = null;
  NAV.changing = false;
  setField('qi', '', null);
  callIf('qClearToggle');
  setField('rd', '', null);
  setField('ro', '', null);
  hide('sugg');
  const rres = byId('rres');
  if (rres) rres.innerHTML = '';
  S.navDestCoords = null;
  S.navOriginCoords = null;
  ops.navHideSearch();
}

// ---------------------------------------------------------------------------------------
// Destination search over the guidance screen

function navChangeDest(): void {
  NAV.changing = true;
  const wrap = byId('search-wrap');
  if (wrap) {
    wrap.style.display = '';
    wrap.classList.add('over');
  }
  const fav = byId('fav-bar');
  if (fav) {
    fav.style.display = '';
    // its stacking comes with the class, as the search bar's
    fav.classList.add('over');
  }
  setField('qi', '', null);
  callIf('qClearToggle');
  setTimeout(() => {
    // closed again within the delay: the list stays shut
    if (!NAV.changing) return;
    field('qi')?.focus();
    callIf('showHistory');
  }, FOCUS_DELAY_MS);
}

function navHideSearch(): void {
  const wrap = byId('search-wrap');
  const fav = byId('fav-bar');
  wrap?.classList.remove('over');
  fav?.classList.remove('over');
  if (S.navW) {
    hide('search-wrap');
    hide('fav-bar');
  }
  hide('sugg');
  field('qi')?.blur();
}

function wire(): void {
  if (typeof document === 'undefined') return;
  byId('nav-search-close')?.addEventListener('click', () => {
    NAV.changing = false;
    ops.navHideSearch();
  });
}

export const navEntry = unit('navigation entry', {
  needs: ['stopNav'],
  layers: { stopNav: before<Op<'stopNav'>>(navCancel) },
  install() {
    define('navTo', navTo);
    define('navCancel', navCancel);
    define('navReset', navReset);
    define('navChangeDest', navChangeDest);
    define('navHideSearch', navHideSearch);
    wire();
  },
});
