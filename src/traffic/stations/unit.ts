// The stations' units, as the page installs them: the planned stop's request layer (the
// innermost of the request function, so its own unit at the head of the features), and
// the stations themselves (TAVST, the "⛽" button, the guidance start and stop, the
// 3-second tick of the stop check and the low-emission-zone check). This file is what the
// rest of the page imports of the folder; the low-emission-zone check lives with these
// units too and shares their state, Crit'Air setting, timer and guidance layers.

import { PASS, after, before, ops, when, type Op } from '../../core/ops';
import { NAV } from '../../core/state';
import { ifPresent, innermost, ownedBy, unit } from '../../core/unit';
import { byId, newButton } from '../../core/dom';
import { safe } from '../../guidance/guidance';
import { SHEET, loadProfile, resetStations, running, search, state, stopChange, type StationsModule } from './state';
import { askedWithCurrentStop, stopLayer } from './requests';
import { addStop, viaDone } from './stop';
import { open } from './view';
import { hideNotice, resetLez, verdict, zfeCheck } from './lez';
import { closeSheet } from '../../core/sheet';

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVST?: StationsModule;
  }
}

export const TICK_MS = 3000;
/** The zone check after a guidance start (ms). */
const ZONE_FIRST_MS = 2500;

export const TAVST: StationsModule = {
  state,
  open: () => open(),
  addStop: (row) => addStop(row),
  zfeCheck: (force) => zfeCheck(force),
  verdict: (rule) => verdict(rule),
};

/** The round "⛽" button beside the guidance sheet's alternatives button, else in the bottom bar. */
function placeFab(): void {
  if (typeof document === 'undefined' || byId('st-fab')) return;
  const alt = byId('gm-alt');
  const anchor = alt ?? byId('wb-mute');
  if (!anchor?.parentElement) return;
  const b = newButton({ id: 'st-fab', className: 'gm-circ', text: '⛽', title: 'Carburant, recharge, ZFE' }, () => TAVST.open());
  anchor.parentElement.insertBefore(b, anchor);
}

let timer: ReturnType<typeof setInterval> | undefined;
let zoneTimer: ReturnType<typeof setTimeout> | undefined;

function afterStart(): void {
  if (!running()) return;
  // an answer asked before belongs to no one
  search.cancel();
  stopChange.cancel();
  state.via = null;
  state.list = [];
  state.key = '';
  state.busy = false;
  state.zSig = '';
  state.zSaid = {};
  placeFab();
  if (zoneTimer) clearTimeout(zoneTimer);
  zoneTimer = setTimeout(() => safe('zone check', () => zfeCheck(false)), ZONE_FIRST_MS);
}

function beforeStop(): void {
  search.cancel();
  stopChange.cancel();
  state.via = null;
  state.busy = false;
  closeSheet(SHEET);
  hideNotice();
}

function tick(): void {
  if (!running()) return;
  safe('stop reached', viaDone);
  safe('zone check', () => zfeCheck(false));
}

/** An offer asked with another stop than the current one (or none) is dropped, not taken. */
const offerGuard = when<Op<'acceptFaster'>>(() => {
  const d = NAV.faster;
  if (!d || askedWithCurrentStop(d)) return PASS;
  ops.dismissFaster();
  return undefined;
});

/** A reroute's route asked with another stop than the current one is not installed (a route computed in advance then gives way to one asked now). */
const rerouteGuard = when<Op<'rerouteApply'>>((route) => (!route || askedWithCurrentStop(route) ? PASS : false));

/** Nor is its second reply taken as the same route: its steps would drop the arrival at the stop. */
const adoptGuard = when<Op<'rerouteAdopt'>>((route) => (askedWithCurrentStop(route) ? PASS : false));

/**
 * The planned stop's request layer. It must be the innermost of the request function, so
 * it is the first unit of the page's features.
 */
export const stationsRequest = unit('planned stop request', {
  needs: ['startNav', 'acceptFaster'],
  layers: { tavRequest: ownedBy('stations', innermost(stopLayer)) },
});

export const stations = unit('stations', {
  needs: ['startNav', 'acceptFaster'],
  publish: { TAVST },
  install() {
    loadProfile();
    if (timer) clearInterval(timer);
    timer = setInterval(tick, TICK_MS);
  },
  layers: { startNav: after(afterStart), stopNav: before(beforeStop), acceptFaster: offerGuard, rerouteApply: ifPresent(rerouteGuard), rerouteAdopt: ifPresent(adoptGuard) },
  reset: () => {
    resetStations();
    resetLez();
    if (timer) clearInterval(timer);
    if (zoneTimer) clearTimeout(zoneTimer);
    timer = undefined;
    zoneTimer = undefined;
    byId(SHEET)?.remove();
  },
});
