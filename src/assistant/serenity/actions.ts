// Serenity mode's five actions (where am I, park the car, find my car, go home, SOS) and
// the spoken commands that start them, whether or not the mode is on. The tiles, the
// guidance screen's SOS button and the voice assistant all end here. A flow of its own:
// each action asks the position and the address, then speaks and opens its sheet.

import { callIf, ops, reportError } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import { byId } from '../../core/dom';
import { haversineM } from '../../core/geo';
import { Latest } from '../../core/latest';
import { readFav } from '../../places/history';
import { setField } from '../../places/search';
import { mapPointLink } from '../share';
import { HOME_POLLS, HOME_POLL_MS, TEXTS, at5, carSentence, hereText, intentOf, sosMessage, whereSentence } from './rules';
import { cfg, ownName, parkedCar, reachable, storeCar } from './state';
import { addr, pos } from './requests';
import { carUnknownBody, hideSheets, say, sheet, sosBody, sosFound, whereBody } from './view';

export async function whereAmI(): Promise<void> {
  const p = await pos();
  if (!p) {
    say(TEXTS.noPos);
    return;
  }
  const a = await addr(p);
  say(whereSentence(a));
  sheet('sr-where', '📍 Vous êtes ici', whereBody(a, p, reachable(cfg()), hereText(a, mapPointLink(p))));
}

export async function park(auto: boolean): Promise<void> {
  const p = await pos();
  if (!p) return;
  const label = await addr(p);
  const stored = storeCar({ lat: p.lat, lon: p.lon, t: Date.now(), label });
  if (!stored) reportError('serenity mode', 'storing the parked car', 'storage refused the write');
  if (auto) return;
  // refused, the place stored before is still the one found: the driver must not believe otherwise
  ops.showToast(stored ? TEXTS.parkedToast : TEXTS.parkFailedToast);
  say(stored ? TEXTS.parked : TEXTS.parkFailed);
}

function onCarSheet(act: string): void {
  if (act !== 'park-here') return;
  hideSheets();
  void park(false);
}

export async function findCar(): Promise<void> {
  const car = parkedCar();
  if (!car) {
    say(TEXTS.noCar);
    sheet('sr-car', '🚗 Ma voiture', carUnknownBody(), onCarSheet);
    return;
  }
  const p = await pos();
  const d = p ? haversineM(p.lat, p.lon, car.lat, car.lon) : null;
  const sentence = carSentence(d, car.label);
  if (sentence === null) {
    say(TEXTS.carNear);
    return;
  }
  const label = 'Ma voiture' + (car.label ? ' · ' + car.label : '');
  if (guidanceRuns()) {
    // guidance restarts on the new route, rather than keeping the old route's model
    void ops.navTo(car.lat, car.lon, label);
  } else {
    setField('rd', label, car.lat + ',' + car.lon);
    setField('ro', 'Ma position', null);
    ops.showV('pv-route');
    if (S.mode !== 'walking') byId('pv-route')?.querySelectorAll<HTMLElement>('.mbtn')[2]?.click();
    void ops.calcR();
  }
  say(sentence);
}

let homePoll: ReturnType<typeof setInterval> | null = null;

function stopHomePoll(): void {
  if (homePoll !== null) clearInterval(homePoll);
  homePoll = null;
}

export function goHome(): void {
  const home = readFav('home');
  if (!home) {
    say(TEXTS.noHome);
    ops.useFav('home');
    return;
  }
  stopHomePoll();
  if (guidanceRuns()) {
    say(TEXTS.goingHome);
    void ops.navTo(home.lat, home.lon, home.label);
    return;
  }
  setField('rd', home.label, home.lat + ',' + home.lon);
  setField('ro', 'Ma position', null);
  if (S.mode !== 'driving') {
    S.mode = 'driving';
    const buttons = document.querySelectorAll('#pv-route .mbtn');
    buttons.forEach((b) => b.classList.remove('active'));
    buttons[0]?.classList.add('active');
  }
  ops.showV('pv-route');
  say(TEXTS.goingHome);
  const before = S.navR;
  void ops.calcR();
  let polls = 0;
  homePoll = setInterval(() => {
    polls++;
    if (S.navR && S.navR !== before && S.routeCoords) {
      stopHomePoll();
      if (!guidanceRuns()) ops.startNav();
    } else if (polls >= HOME_POLLS) {
      stopHomePoll();
      say(TEXTS.noHomeRoute);
    }
  }, HOME_POLL_MS);
}

// a second SOS while the first still looks for the position: only the newer sheet is filled in
const sosAsked = new Latest();

export async function sos(): Promise<void> {
  const urg = callIf('tavUrg');
  say('Mode urgence. Touchez le bouton rouge pour appeler le ' + (urg?.dit || '112') + '.');
  const c = cfg();
  const contacts = reachable(c);
  const ticket = sosAsked.ask();
  sheet('sr-sos', '🆘 Urgence', sosBody(urg, contacts, c.proches.length > 0));
  const p = await pos();
  const a = p ? await addr(p) : '';
  if (!sosAsked.isCurrent(ticket)) return;
  const line = p ? '📍 ' + [a, '(' + at5(p) + ')'].filter(Boolean).join(' ') : TEXTS.noPosLine;
  sosFound(line, contacts, sosMessage(ownName(), a, p ? mapPointLink(p) : ''));
}

const RUN: Record<NonNullable<ReturnType<typeof intentOf>>, () => unknown> = {
  whereAmI,
  park: () => park(false),
  findCar,
  goHome,
  sos,
};

/** A spoken request: true when it is one of the mode's and its action has been started (not awaited). */
export function intent(text: string): boolean {
  const action = intentOf(text);
  if (!action) return false;
  try {
    void Promise.resolve(RUN[action]()).catch((e: unknown) => ops.tavLog('Sérénité : ' + String((e as Error)?.message ?? e)));
  } catch (e) {
    ops.tavLog('Sérénité : ' + String((e as Error)?.message ?? e));
  }
  return true;
}

/** The sheets' and the home poll's timers stop, and a pending SOS no longer fills its sheet. */
export function resetActions(): void {
  stopHomePoll();
  sosAsked.cancel();
}
