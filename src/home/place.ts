// Where the driver is, as the home screen knows it: one position asked now (the "◎"
// button, the start, a list sheet waiting), the low-accuracy watch while the home shows,
// the blue dot, the camera, and the driving times to home and work that the positions
// bring, at most once in five minutes.

import { ops } from '../core/ops';
import { S, guidanceRuns } from '../core/state';
import { STALE } from '../core/latest';
import type { PositionFix } from '../core/types';
import { PERMISSION_DENIED, positionDoor } from '../platform/position';
import { renderer } from '../platform/renderer';
import { ETA_EVERY_MS, FAVS, isNear } from './rules';
import { etaAsked, favourite, state, storeLast } from './state';
import { drivingTime } from './requests';
import { render } from './view';

/** How `locate` moves the camera: a flight, at once ("jump"), or not at all. */
export type Fly = boolean | 'jump';

export const LOCATE_ASK = { maximumAge: 60000, timeout: 10000 };
export const WATCH_ASK = { maximumAge: 15000, timeout: 20000, lowAccuracy: true };

export const NO_POSITION = 'Position indisponible';
export const ALLOW_POSITION = 'Autorisez la localisation pour vous situer';

const toast = (t: string): void => ops.showToast(t);

/** One high-accuracy position; only a press of "◎" (fly true) says why none came. */
export function locate(fly: Fly): void {
  const door = positionDoor();
  if (!door.available()) {
    if (fly === true) toast(NO_POSITION);
    return;
  }
  door.once(
    (fix) => setPos(fix, fly),
    (e) => {
      if (fly === true) toast(e.code === PERMISSION_DENIED ? ALLOW_POSITION : NO_POSITION);
    },
    LOCATE_ASK,
  );
}

function placeDot(lat: number, lon: number): void {
  const map = S.map;
  if (!map) return;
  if (state.dot) {
    state.dot.setLngLat([lon, lat]);
    return;
  }
  const el = document.createElement('div');
  el.className = 'hm-dot';
  state.dot = new (renderer().Marker)({ element: el }).setLngLat([lon, lat]).addTo(map);
}

function moveCamera(lat: number, lon: number, fly: Fly): void {
  const map = S.map;
  if (!map || !fly) return;
  const view = { center: [lon, lat] as [number, number], zoom: 15.5, bearing: 0, pitch: 0 };
  try {
    if (fly === 'jump') map.jumpTo(view);
    else map.flyTo({ ...view, duration: 700 });
  } catch {
    /* a map without a size or between two styles refuses to move: the dot and the position are taken all the same */
  }
}

/** A position taken: the record, the core's position outside guidance, the dot, the stored last place, the camera, the times. */
export function setPos(fix: PositionFix, fly: Fly): void {
  const { latitude: lat, longitude: lon, accuracy } = fix.coords;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
  const first = !state.pos;
  state.pos = { lat, lon, acc: accuracy };
  if (!guidanceRuns()) S.curPos = { lat, lon };
  placeDot(lat, lon);
  storeLast({ lat, lon });
  moveCamera(lat, lon, fly);
  // the recents drawn before any position had no distance
  if (first) render();
  if (Date.now() - state.etaT > ETA_EVERY_MS) eta();
}

/**
 * The driving times to the stored favourites: none asked within 150 m of one ("Vous y
 * êtes"); an answer changes only its own card, and only while it is the latest asked.
 */
export function eta(): void {
  const pos = state.pos;
  if (!pos) return;
  state.etaT = Date.now();
  for (const [k] of FAVS) {
    const place = favourite(k);
    if (!place) continue;
    if (isNear(pos, place)) {
      etaAsked[k].cancel();
      state.eta[k] = { near: true };
      render();
      continue;
    }
    const asked = etaAsked[k].ask();
    void etaAsked[k].keep(asked, drivingTime(pos, place)).then((v) => {
      if (v === STALE || !v) return;
      state.eta[k] = v;
      render();
    });
  }
}

/** The watch runs exactly while it should: it starts when wanted and stops when not. */
export function watchWhile(want: boolean): void {
  const door = positionDoor();
  if (want && state.watch === null) {
    state.watch = door.watch(
      (fix) => setPos(fix, false),
      () => {
        // a watch that fails now and then keeps the last position; the dot stays where it was
      },
      WATCH_ASK,
    );
  } else if (!want && state.watch !== null) {
    door.clearWatch(state.watch);
    state.watch = null;
  }
}
