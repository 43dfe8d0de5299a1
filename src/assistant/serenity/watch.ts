// Serenity mode's driving watch: a tick once a second from load, guiding or not, that
// notices the start of guidance (the offer to share the trip) and each arrival (the car
// parked, the offer to say "bien arrivé"), takes the tiles off the screen during guidance,
// keeps the guidance screen's SOS button, counts the driving time for the pause reminder
// and looks for a drive against a one-way road of the base map. The tick's period is the
// watch's behaviour (the driving time is counted by it), which is why it stays a timer
// rather than a layer on the guidance operations; the counting itself is in the rules.

import type { FilterSpecification } from 'maplibre-gl';
import { optional, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { byId } from '../../core/dom';
import { audioContext, vibrate } from '../../core/helpers';
import { closeSheet } from '../../core/sheet';
import type { LatLon } from '../../core/types';
import { destinationText } from '../share';
import { open as openAssistant } from '../voice';
import {
  ALARM_TONE,
  ALARM_VIBRATION,
  OFFER_DELAY_MS,
  TRIP_OPTION_DELAY_MS,
  WATCH_TEXTS,
  alarmDue,
  arrivalText,
  pauseSentence,
  pauseStep,
  wrongWayOf,
  wrongWayStep,
  type RoadFeature,
} from './rules';
import { cfg, ownName, reachable, state } from './state';
import { park } from './actions';
import { arrivalBody, departureBody, pauseBody, renderHome, say, sheet, showWrongWay, sosButton } from './view';

const offerTimers = new Set<ReturnType<typeof setTimeout>>();

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    offerTimers.delete(t);
    fn();
  }, ms);
  offerTimers.add(t);
}

function onDepartureSheet(act: string): void {
  if (act === 'share-trip') {
    closeSheet('sr-dep');
    byId('wa-fab')?.click();
    later(TRIP_OPTION_DELAY_MS, () => document.querySelector<HTMLElement>('#wa-sheet .wa-opt[data-k="trip"]')?.click());
  } else if (act === 'not-now') closeSheet('sr-dep');
}

/** The departure offer, at guidance start. */
export function departure(): void {
  const c = cfg();
  const first = reachable(c)[0];
  if (!c.on || !c.partage || !first) return;
  later(OFFER_DELAY_MS, () => {
    say('Voulez-vous que ' + (first.n || 'votre proche') + ' suive votre trajet ? Touchez Envoyer.');
    sheet('sr-dep', '👀 Prévenir mes proches', departureBody(), onDepartureSheet);
  });
}

/** The arrival offer, once per arrival. */
export function arrival(): void {
  const c = cfg();
  if (!c.on) return;
  if (S.mode === 'driving') void park(true);
  const contacts = reachable(c);
  if (!c.arrivee || !contacts.length) return;
  // the destination field is cleared when guidance stops, a few seconds after arrival
  const text = arrivalText(ownName(), destinationText(), Date.now());
  later(OFFER_DELAY_MS, () => {
    say('Vous êtes arrivé. Voulez-vous prévenir ' + (contacts[0].n || 'vos proches') + ' ?');
    sheet('sr-arr', '✅ Bien arrivé', arrivalBody(text, contacts));
  });
}

// ---------------------------------------------------------------------------------------
// The pause reminder

function restAreas(): void {
  const vo = optional.TAVVO;
  if (!vo) return;
  // the proposals are drawn in the assistant's sheet: it is opened first, so that they can be touched
  openAssistant();
  vo.handle(WATCH_TEXTS.restArea).catch((e: unknown) => reportError('serenity mode', 'rest areas', e));
}

function onPauseSheet(act: string): void {
  if (act === 'rest-area') {
    closeSheet('sr-pause');
    restAreas();
  } else if (act === 'later') closeSheet('sr-pause');
}

function pauseReminder(driveMs: number): void {
  say(pauseSentence(driveMs));
  sheet('sr-pause', WATCH_TEXTS.pauseTitle, pauseBody(), onPauseSheet);
}

// ---------------------------------------------------------------------------------------
// The wrong-way alarm

const ONE_WAY: FilterSpecification = ['==', ['get', 'oneway'], 1];

/** True when the one-way roads of the base map under the car, at `p` heading `h` degrees, all run the other way. */
export function wrongWay(p: LatLon, h: number): boolean {
  const m = S.map;
  try {
    if (!m?.getSource('carto')) return false;
    return wrongWayOf(m.querySourceFeatures('carto', { sourceLayer: 'transportation', filter: ONE_WAY }) as RoadFeature[], p, h);
  } catch {
    // a map between two styles has no roads to give: no finding, and the car's next move asks again
    return false;
  }
}

/** The beeps: one square wave, its gain opened for each beep. */
function alarmTone(): void {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t = ctx.currentTime;
    const o = ctx.createOscillator();
    const g = ctx.createGain();
    o.type = 'square';
    o.frequency.value = ALARM_TONE.freq;
    g.gain.setValueAtTime(0, t);
    for (const at of ALARM_TONE.at) {
      g.gain.setValueAtTime(ALARM_TONE.gain, t + at);
      g.gain.setValueAtTime(0, t + at + ALARM_TONE.len);
    }
    o.connect(g);
    g.connect(ctx.destination);
    o.start(t);
    o.stop(t + ALARM_TONE.end);
  } catch {
    /* a context the browser keeps suspended or closed refuses the tone: the warning is still spoken, felt and shown */
  }
}

/** The wrong-way alarm, at most once a minute: the sentence, the vibration, the beeps and the warning. */
export function alarm(now = Date.now()): void {
  if (!alarmDue(state, now)) return;
  try {
    say(WATCH_TEXTS.wrongWay);
  } catch (e) {
    // the warning must still be felt and seen
    reportError('serenity mode', 'wrong-way sentence', e);
  }
  vibrate(ALARM_VIBRATION);
  alarmTone();
  showWrongWay();
}

// ---------------------------------------------------------------------------------------
// The tick

export function watchTick(now = Date.now()): void {
  const on = guidanceRuns();
  const c = cfg();
  if (on && !state.wasNav) {
    // the last position and the last alarm carry over from one guidance to the next
    Object.assign(state, { drive: 0, lastT: now, stopT: 0, pauseAt: c.pauseMin * 60000, arrivedSeen: false, ww: 0 });
    departure();
  }
  if (on) {
    if (NAV.arrived && !state.arrivedSeen) {
      state.arrivedSeen = true;
      arrival();
    } else if (!NAV.arrived) state.arrivedSeen = false;
  }
  // the tiles leave the screen with guidance and come back after it
  if (on !== state.wasNav) renderHome();
  state.wasNav = on;
  sosButton();
  if (!on) return;
  const kmh = (Number.isFinite(NAV.spd) ? NAV.spd : 0) * 3.6;
  if (c.on && c.pause) {
    const due = pauseStep(state, now, kmh, c.pauseMin);
    if (due !== null) pauseReminder(due);
  }
  if (!c.on || !c.contresens) return;
  if (wrongWayStep(state, { p: NAV.lastFix, kmh, snap: NAV.snap }, wrongWay)) alarm(now);
}

/** The offers not yet made are dropped. */
export function resetOffers(): void {
  for (const t of offerTimers) clearTimeout(t);
  offerTimers.clear();
}
