// Ride dispatch: the drivers' channel /ws (a WebSocket, JSON text frames) and
// GET /api/nearest?lat&lon&drivers=lat,lon|lat,lon... The stand-in dispatches nothing on
// its own; a test (or a developer) drives it through its control:
//
//   GET    /__dispatch            {drivers (sockets open), attempts (upgrades asked), received [{t, msg}]}
//   POST   /__dispatch/push       {type, ride} (or {raw: text}) to every connected driver → {sent}
//   POST   /__dispatch/drop       closes every driver's socket abruptly → {dropped}
//   POST   /__dispatch/refuse     {times}: the next `times` connection attempts are refused
//   DELETE /__dispatch            forgets what was received, the attempts and the refusals

import { WebSocketServer, WebSocket } from 'ws';
import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { DispatchFromDriver, DispatchToDriver } from '../../../src/core/wire';
import { haversineM } from '../../../src/core/geo';
import { parsePoint } from '../directions/index';

/** Average speed in town for the arrival times of /api/nearest, m/s. */
const TOWN_SPEED = 30 / 3.6;
const MAX_KEPT = 2000;

export interface Received {
  t: number;
  msg: DispatchFromDriver | { unreadable: string };
}

/** GET /__dispatch: the drivers' sockets open, the upgrades asked and what the drivers sent. */
export interface DispatchState {
  drivers: number;
  attempts: number;
  received: Received[];
}

/** POST /__dispatch/push: a message for every connected driver, or a raw text frame. */
export type DispatchPush = DispatchToDriver | { raw: string };

export default function register(r: Router): void {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<WebSocket>();
  const received: Received[] = [];
  let attempts = 0;
  let refuse = 0;

  r.upgrade?.('/ws', (req, socket, head) => {
    attempts++;
    if (refuse > 0) {
      refuse--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      open.add(ws);
      ws.on('close', () => open.delete(ws));
      ws.on('error', () => open.delete(ws));
      ws.on('message', (data: Buffer) => {
        const text = data.toString('utf8');
        let msg: Received['msg'];
        try {
          msg = JSON.parse(text) as DispatchFromDriver;
        } catch {
          msg = { unreadable: text.slice(0, 200) };
        }
        received.push({ t: Date.now(), msg });
        if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
      });
    });
  });
  r.onClose?.(() => {
    for (const ws of open) ws.terminate();
    wss.close();
  });

  r.get<DispatchState>('/__dispatch', () => ({ drivers: open.size, attempts, received }));
  r.any<Ok>('/__dispatch', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode', 405);
    received.length = 0;
    attempts = 0;
    refuse = 0;
    return { ok: true };
  });
  r.post<{ sent: number }>('/__dispatch/push', (ctx) => {
    const body = ctx.json<DispatchPush>();
    if (!body || typeof body !== 'object') return failure('message illisible', 400);
    const frame = 'raw' in body ? String(body.raw) : JSON.stringify(body);
    let sent = 0;
    for (const ws of open) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      ws.send(frame);
      sent++;
    }
    return { sent };
  });
  r.post<{ dropped: number }>('/__dispatch/drop', () => {
    const dropped = open.size;
    for (const ws of open) ws.terminate();
    open.clear();
    return { dropped };
  });
  r.post<{ refuse: number }>('/__dispatch/refuse', (ctx) => {
    const times = Number(ctx.json<{ times?: number }>()?.times ?? 1);
    refuse = Number.isFinite(times) && times > 0 ? Math.floor(times) : 0;
    return { refuse };
  });

  r.serve('nearest', (ctx) => {
    const q = ctx.query;
    const passenger = parsePoint((q.get('lat') ?? '') + ',' + (q.get('lon') ?? ''));
    if (!passenger) return failure('Position du passager invalide', 400);
    const list = (q.get('drivers') ?? '').split('|');
    if (list.length > 500) return failure('Trop de chauffeurs', 400);
    const all = list
      .map((text, index) => ({ index, at: parsePoint(text) }))
      .filter((d): d is { index: number; at: NonNullable<ReturnType<typeof parsePoint>> } => d.at !== null)
      .map((d) => {
        const m = haversineM(passenger.lat, passenger.lon, d.at.lat, d.at.lon);
        return { index: d.index, distance_m: Math.round(m), eta_text: Math.max(1, Math.round(m / TOWN_SPEED / 60)) + ' min' };
      })
      .sort((a, b) => a.distance_m - b.distance_m || a.index - b.index);
    if (!all.length) return failure('Aucun chauffeur lisible', 400);
    return { all };
  });
}
