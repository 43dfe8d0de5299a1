// Ride dispatch: the drivers' channel /ws (a WebSocket, JSON text frames) and
// GET /api/nearest?lat&lon&drivers=lat,lon|lat,lon... The stand-in dispatches nothing on
// its own; a test (or a developer) drives it through its control:
//
//   GET    /__dispatch            {drivers (sockets open), attempts (upgrades asked), refuse, received [{t, msg}]}
//   POST   /__dispatch/push       {type, ride} (or {raw: text}) to every connected driver → {sent}
//   POST   /__dispatch/drop       closes every driver's socket abruptly → {dropped}
//   POST   /__dispatch/refuse     {times} (a whole number up to 1000, 1 when absent): the next
//                                 `times` connection attempts are refused
//   DELETE /__dispatch            forgets what was received, the attempts and the refusals
//
// A control body that is none of these is refused with 400 and changes nothing.

import { WebSocketServer, WebSocket } from 'ws';
import type { Ok, Router } from '../server';
import { failure, guarded } from '../server';
import type { DispatchFromDriver, DispatchToDriver } from '../../../src/core/wire';
import { haversineM } from '../../../src/core/geo';
import { parsePoint } from '../directions/index';

/** Average speed in town for the arrival times of /api/nearest, m/s. */
const TOWN_SPEED = 30 / 3.6;
const MAX_KEPT = 2000;
/** More refusals than any reconnection test waits through. */
const MAX_REFUSE = 1000;

export interface Received {
  t: number;
  msg: DispatchFromDriver | { unreadable: string };
}

/** GET /__dispatch: the drivers' sockets open, the upgrades asked and what the drivers sent. */
export interface DispatchState {
  drivers: number;
  attempts: number;
  /** the connection attempts still to refuse */
  refuse: number;
  received: Received[];
}

/** POST /__dispatch/push: a message for every connected driver, or a raw text frame. */
export type DispatchPush = DispatchToDriver | { raw: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text frame of a push: a raw text as it is, a message with its type as JSON; else null. */
function framePushed(v: unknown): string | null {
  if (!isRecord(v)) return null;
  if ('raw' in v) return typeof v.raw === 'string' ? v.raw : null;
  return typeof v.type === 'string' ? JSON.stringify(v) : null;
}

export default function register(r: Router): void {
  const wss = new WebSocketServer({ noServer: true });
  const open = new Set<WebSocket>();
  const received: Received[] = [];
  let attempts = 0;
  let refuse = 0;

  // a driver whose connection or message cannot be taken loses that socket, not the gateway
  const drop = (ws: WebSocket) => {
    open.delete(ws);
    ws.terminate();
  };
  r.upgrade?.('/ws', (req, socket, head) => {
    attempts++;
    if (refuse > 0) {
      refuse--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, guarded((ws: WebSocket) => {
      open.add(ws);
      ws.on('close', () => open.delete(ws));
      ws.on('error', () => open.delete(ws));
      ws.on('message', guarded((data: Buffer) => {
        const text = data.toString('utf8');
        let msg: Received['msg'];
        try {
          msg = JSON.parse(text) as DispatchFromDriver;
        } catch {
          msg = { unreadable: text.slice(0, 200) };
        }
        received.push({ t: Date.now(), msg });
        if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
      }, () => drop(ws)));
    }, (_e, ws) => drop(ws)));
  });
  r.onClose?.(() => {
    for (const ws of open) ws.terminate();
    wss.close();
  });

  r.get<DispatchState>('/__dispatch', () => ({ drivers: open.size, attempts, refuse, received }));
  r.any<Ok>('/__dispatch', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode', 405);
    received.length = 0;
    attempts = 0;
    refuse = 0;
    return { ok: true };
  });
  r.post<{ sent: number }>('/__dispatch/push', (ctx) => {
    const frame = framePushed(ctx.json());
    if (frame === null) return failure('message illisible', 400);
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
    const b = ctx.body.length ? ctx.json() : {};
    const times = isRecord(b) ? (b.times ?? 1) : undefined;
    if (!(Number.isInteger(times) && (times as number) >= 0 && (times as number) <= MAX_REFUSE)) return failure('times invalide', 400);
    refuse = times as number;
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
