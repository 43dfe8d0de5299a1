// Serenity mode, the unit: a simpler companion for drivers who want large commands and
// reassurance. Four big tiles (go home, where am I, my car, SOS), up to three close
// contacts reached by WhatsApp and phone, an SOS sheet with the country's numbers, the offer
// to share the trip at departure and the "bien arrivé" message at arrival, the parked car's
// place, a serene route without motorways, and while guiding a reminder to take a break
// and an alarm when the car seems to drive the wrong way down a one-way road. The spoken
// French requests act whether or not the mode is on.
//
// The folder: rules.ts (records, sentences, commands, tables, the watch's counting),
// state.ts (the two stored keys and the watch's counters), requests.ts (position and
// address), view.ts (sheets, tiles, SOS button, wrong-way warning), and three flows:
// actions.ts (the five actions and the spoken commands), settings.ts (the settings sheet
// and the serene route), watch.ts (the driving watch: offers, SOS button, pause reminder,
// wrong-way alarm). This file declares the unit: it publishes TAVSR, listens for the
// tiles' presses (the home screen's drawer opens its settings), and runs the watch from
// load. It layers on no operation, and defines the voice-command chain that TAVSR.intent
// asks: the mode's French commands are its innermost step, the other spoken commands are
// layers put on it by their units.

import { define, ops, reportError } from '../../core/ops';
import { unit } from '../../core/unit';
import type { SafeHtml } from '../../core/html';
import type { LatLon } from '../../core/types';
import { LOAD_DELAY_MS, WATCH_MS, type SerenitySettings, type TileAction } from './rules';
import { cfg, resetState, state, type SerenityState } from './state';
import { findCar, goHome, intent, park, resetActions, sos, whereAmI } from './actions';
import { applyStored, settings } from './settings';
import { alarm, arrival, departure, resetOffers, watchTick, wrongWay } from './watch';
import { resetView, sosButton, tiles } from './view';

export interface SerenityModule {
  /** The settings, a fresh copy read from storage at each call. */
  cfg(): SerenitySettings;
  /** Whether the mode is on. */
  on(): boolean;
  /** Opens the settings sheet. */
  settings(): void;
  /** The home screen's tiles; nothing while the mode is off. */
  tiles(): SafeHtml;
  whereAmI(): Promise<void>;
  park(auto: boolean): Promise<void>;
  findCar(): Promise<void>;
  goHome(): void;
  sos(): Promise<void>;
  /** A spoken request: true when it is one of the mode's and its action has been started. */
  intent(text: string): boolean;
  /** The departure offer, at guidance start. */
  departure(): void;
  /** The arrival offer, once per arrival. */
  arrival(): void;
  /** Shows or removes the SOS button of the guidance screen. */
  sosButton(): void;
  state: SerenityState;
  /** True when the one-way roads of the base map under the car, at a position heading h degrees, all run the other way. */
  _wrongWay(p: LatLon, h: number): boolean;
  /** The wrong-way alarm (at most once a minute). */
  _alarm(): void;
}

declare module '../../core/ops' {
  interface CoreOps {
    /** The voice-command chain: true when one of its commands took the spoken request and started its action. */
    voiceCommand(text: string): boolean;
  }
  interface OptionalGlobals {
    TAVSR?: SerenityModule;
  }
}

const ACTIONS: Record<TileAction, () => unknown> = {
  home: goHome,
  where: whereAmI,
  car: findCar,
  sos,
};

const pressFailed = (e: unknown): void => reportError('serenity mode', 'tile action', e);

/** One press handler for the whole page: any element naming an action in data-sr runs it. */
function onPress(e: Event): void {
  const t = (e.target as Element | null)?.closest<HTMLElement>('[data-sr]');
  const run = t ? ACTIONS[t.dataset.sr as TileAction] : undefined;
  if (!run) return;
  // an action never breaks the page's other handlers of the same press
  try {
    void Promise.resolve(run()).catch(pressFailed);
  } catch (err) {
    pressFailed(err);
  }
}

export const TAVSR: SerenityModule = {
  cfg,
  on: () => cfg().on,
  settings,
  tiles: () => tiles(),
  whereAmI,
  park,
  findCar,
  goHome,
  sos,
  intent: (text) => ops.voiceCommand(text),
  departure,
  arrival,
  sosButton,
  state,
  _wrongWay: wrongWay,
  _alarm: () => alarm(),
};

let watch: ReturnType<typeof setInterval> | null = null;
let loadTimer: ReturnType<typeof setTimeout> | null = null;

function afterLoad(): void {
  loadTimer = setTimeout(() => {
    loadTimer = null;
    applyStored();
  }, LOAD_DELAY_MS);
}

function tick(): void {
  try {
    watchTick();
  } catch (e) {
    // the next tick runs as usual: a fault of one tick is reported, never the watch's end
    reportError('serenity mode', 'watch tick', e);
  }
}

function resetSerenity(): void {
  resetActions();
  resetOffers();
  resetView();
  if (watch !== null) clearInterval(watch);
  if (loadTimer !== null) clearTimeout(loadTimer);
  watch = loadTimer = null;
  resetState();
  if (typeof document !== 'undefined') document.removeEventListener('click', onPress);
}

export const serenity = unit('serenity mode', {
  publish: { TAVSR },
  install() {
    define('voiceCommand', intent);
    if (typeof document === 'undefined') return;
    document.addEventListener('click', onPress);
    // the driving watch ticks once a second from load, guiding or not: it notices the start
    // and the arrival of guidance itself, and the tick's period is the watch's behaviour
    watch = setInterval(tick, WATCH_MS);
    if (document.readyState === 'complete') afterLoad();
    else window.addEventListener('load', afterLoad, { once: true });
  },
  reset: resetSerenity,
});
