// Online and offline, and the positions driver mode sends while online: its own position
// source when guidance has none running (the native background watcher in the shell, a
// web watch otherwise), handed back and forth with guidance, and the position records
// throttled to one every 3 s. Apart from the ride so that the availability the dispatch
// sees has one home.

import { ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { latLon } from '../../core/read';
import { positionDoor } from '../../platform/position';
import type { LatLon, PositionFix } from '../../core/types';
import { positionMessage, SEND_EVERY_MS, WATCH_MESSAGE } from './rules';
import { cancelReconnect, closeChannel, DRV } from './state';

export function drvToggle(): void {
  if (!DRV.id) return;
  DRV.online = !DRV.online;
  if (DRV.online) {
    DRV.retry = 0;
    ops.drvConnect();
    ops.drvArmWatch();
    ops.spk('Vous êtes en ligne');
  } else {
    ops.drvPauseWatch();
    ops.drvReleaseBG();
    // a reconnection still waiting would open a second socket once the driver is back online
    cancelReconnect();
    closeChannel();
    ops.drvHideBar();
    ops.spk('Vous êtes hors ligne');
  }
  ops.drvRenderState();
}

export function drvArmWatch(): void {
  if (DRV.watch || S.navW) return;
  const door = positionDoor();
  if (door.hasNative()) {
    door.setNativeReceiver((f) => ops.drvOnPos(f));
    door.startNative(WATCH_MESSAGE);
    DRV.watch = 'bg';
    return;
  }
  const id = door.watch(
    (f) => ops.drvOnPos(f),
    () => undefined,
    { maximumAge: 5000, timeout: 15000 },
  );
  DRV.watch = id;
}

export function drvPauseWatch(): void {
  // the native watcher runs on: guidance takes it over
  if (typeof DRV.watch === 'number') positionDoor().clearWatch(DRV.watch);
  DRV.watch = null;
}

export function drvReleaseBG(): void {
  if (S.navW) return;
  const door = positionDoor();
  if (!door.hasNative()) return;
  door.stopNative();
  door.setNativeReceiver(null);
}

export function drvAfterNav(): void {
  if (!DRV.online) return;
  ops.drvArmWatch();
  if (DRV.ride) ops.drvShowBar();
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function drvOnPos(fix: PositionFix): void {
  const c = fix?.coords;
  const at: LatLon | null = c ? latLon(c.latitude, c.longitude) : null;
  if (!at) return;
  DRV.pos = {
    lat: at.lat,
    lon: at.lon,
    bearing: num(c.heading) ?? num(NAV.bear) ?? 0,
    speed: num(c.speed) ?? num(NAV.spd) ?? 0,
  };
  if (!S.curPos) S.curPos = { lat: at.lat, lon: at.lon };
  ops.drvSendPos(false);
}

export function drvSendPos(force: boolean): void {
  const p = DRV.pos;
  if (!DRV.online || !p) return;
  const now = Date.now();
  if (!force && now - DRV.lastSent < SEND_EVERY_MS) return;
  DRV.lastSent = now;
  ops.drvSend(positionMessage(DRV, p, !!DRV.ride));
}
