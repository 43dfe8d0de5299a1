// What driver mode asks of the gateway: the dispatch channel /ws (one socket per online
// period, reconnected with back-off while the driver stays online) and the nearest-driver
// request through the endpoint table. Apart so that the flows see a channel that sends or
// says it could not, and never a socket's states.

import { ops, reportError } from '../../core/ops';
import { ORIGINS } from '../../core/state';
import { call, failText } from '../../core/request';
import type { LatLon } from '../../core/types';
import type { DispatchFromDriver, NearestDriver } from '../../core/wire';
import { backoffMs } from './rules';
import { cancelReconnect, DRV, TIMERS } from './state';

export const WS_OPEN = 1;

export function channelOpen(): boolean {
  return !!DRV.ws && DRV.ws.readyState === WS_OPEN;
}

export function drvWsUrl(): string {
  const base = ORIGINS.API || (typeof location !== 'undefined' ? location.origin : '');
  return base.replace(/^http(s?):/i, 'ws$1:') + '/ws';
}

export function drvConnect(): void {
  if (!DRV.online) return;
  cancelReconnect();
  // one socket per online period: one still opening or open is kept
  if (DRV.ws) return;
  let ws: WebSocket;
  try {
    ws = new WebSocket(ops.drvWsUrl());
  } catch (e) {
    ops.tavLog('WS : ' + String((e as Error)?.message ?? e));
    return;
  }
  DRV.ws = ws;
  ws.onopen = () => {
    if (DRV.ws !== ws) return;
    DRV.retry = 0;
    ops.drvRenderState();
    if (DRV.pos) ops.drvSendPos(true);
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (DRV.ws !== ws) return;
    let msg: unknown;
    try {
      msg = JSON.parse(String(ev.data));
    } catch {
      // a frame that is not JSON carries nothing driver mode could read
      return;
    }
    try {
      ops.drvHandle(msg);
    } catch (e) {
      reportError('driver mode', 'a dispatch message', e);
    }
  };
  ws.onclose = () => {
    if (DRV.ws !== ws) return;
    DRV.ws = null;
    ops.drvRenderState();
    if (!DRV.online) return;
    DRV.retry++;
    TIMERS.reconnect = setTimeout(() => {
      TIMERS.reconnect = null;
      ops.drvConnect();
    }, backoffMs(DRV.retry));
  };
  // the close that follows an error does the work
  ws.onerror = () => undefined;
}

export function drvSend(msg: DispatchFromDriver): boolean {
  const ws = DRV.ws;
  if (!ws || ws.readyState !== WS_OPEN) return false;
  try {
    ws.send(JSON.stringify(msg));
    return true;
  } catch {
    // a socket closing under the send: the caller hears "not sent" and says so or retries
    return false;
  }
}

/** The drivers best first, or the failure's text. */
export async function askNearest(passenger: LatLon, drivers: string): Promise<{ rows: NearestDriver[] } | { failure: string }> {
  const r = await call('nearest', { query: { lat: passenger.lat, lon: passenger.lon, drivers } });
  return r.ok ? { rows: r.data } : { failure: failText(r) };
}
