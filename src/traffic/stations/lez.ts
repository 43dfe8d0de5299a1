// The low-emission-zone check of the guided route: the national zone file read once per
// page life (a failed read tried again at most every 10 minutes), the zones the route
// crosses computed when the route changes, and the notice "st-zfe" with its speech at the
// start of guidance and 1 km before each entry. It shares the stations' record (the
// Crit'Air class, the zone fields), their 3-second tick and their guidance start and stop.

import './lez.css';
import { ops, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { call } from '../../core/request';
import { Latest, STALE } from '../../core/latest';
import { byId, hide, show } from '../../core/dom';
import { html, setHtml } from '../../core/html';
import {
  NEED_CLASS,
  ZoneIndex,
  announcements,
  indexLookup,
  noticeText,
  routeSignature,
  verdictFor,
  zonesInForce,
  zonesOnRoute,
  type Announcement,
  type LezZone,
  type ZoneRule,
  type ZoneVerdict,
} from './lez-rules';
import { running, state } from './state';

/** A failed read of the zone file is tried again after this long (ms). */
export const LOAD_RETRY_MS = 600000;
/** How long a notice stays (ms): a zone the vehicle may not enter longer. */
export const NOTICE_BAD_MS = 20000;
export const NOTICE_MS = 10000;

export const NOTICE = 'st-zfe';

/** The read of the zone file in flight: a page reset makes its answer nobody's. */
const loading = new Latest();

// the index of the zones in force, built once per list
const indexes = new WeakMap<readonly LezZone[], ZoneIndex>();

function indexOf(zones: readonly LezZone[]): ZoneIndex {
  let ix = indexes.get(zones);
  if (!ix) {
    ix = new ZoneIndex(zones);
    indexes.set(zones, ix);
  }
  return ix;
}

/** The zones in force, read when needed; null while none are loaded (a read in flight or failed less than 10 min ago). */
async function loadZones(): Promise<LezZone[] | null> {
  if (state.zfe) return state.zfe;
  if (Date.now() - state.zfeT < LOAD_RETRY_MS) return null;
  state.zfeT = Date.now();
  const t = loading.ask();
  const r = await loading.keep(t, call('lezZones', {}, { cache: 'no-cache' }));
  if (r === STALE || !r.ok) return null;
  state.zfeMeta = r.data.meta ?? null;
  state.zfe = zonesInForce(r.data.features, Date.now());
  return state.zfe;
}

/** The verdict of a zone's rule for the vehicle. */
export const verdict = (rule: ZoneRule): ZoneVerdict => verdictFor(rule, state.crit);

async function check(force: boolean): Promise<void> {
  if (!running()) return;
  const zones = await loadZones();
  if (!zones || !running()) return;
  const sig = routeSignature(S.routeCoords?.length ?? 0, NAV.total);
  const fresh = force || sig !== state.zSig;
  if (fresh) {
    state.zSig = sig;
    state.zRoute = zonesOnRoute(zones, indexLookup(indexOf(zones)), NAV.total, (a) => {
      const p = ops.navPointAt(a);
      return [p.lon, p.lat];
    }, Date.now());
  }
  const said = announcements({ zones: state.zRoute, progress: NAV.progress || 0, sig, fresh, said: state.zSaid, crit: state.crit });
  for (const a of said) announce(a);
}

/** The route's zone check (force: compute the zones again even when the route is the same). */
export function zfeCheck(force = false): void {
  check(force).catch((e: unknown) => reportError('stations', 'zone check', e));
}

function announce(a: Announcement): void {
  showNotice(a);
  if (a.say) ops.spk(a.say, a.interrupt);
}

// ---------------------------------------------------------------------------------------
// The notice

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function noticeEl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = byId(NOTICE);
  if (!el) {
    el = document.createElement('div');
    el.id = NOTICE;
    el.setAttribute('role', 'status');
    el.addEventListener('click', hideNotice);
    document.body.appendChild(el);
  }
  return el;
}

/** Shows a notice in place of the one shown, for its time again. */
function showNotice(a: Announcement): void {
  const el = noticeEl();
  if (!el) return;
  // during guidance the notice sits above the guidance sheet, else across the top
  el.className = 'st-zfe-' + a.verdict.cls + (guidanceRuns() ? ' on-nav' : '');
  setHtml(
    el,
    html`<b>🚫 ${a.title}${a.nom ? ' · ' + a.nom : ''}</b><div class="st-zfe-txt">${noticeText(a.verdict)}</div>${state.crit === '' ? html`<small>${NEED_CLASS}</small>` : ''}`,
  );
  show(NOTICE);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(hideNotice, a.verdict.cls === 'bad' ? NOTICE_BAD_MS : NOTICE_MS);
}

export function hideNotice(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  hide(NOTICE);
}

/** The notice gone and a read in flight nobody's: the page's reset. */
export function resetLez(): void {
  hideNotice();
  loading.cancel();
  byId(NOTICE)?.remove();
}
