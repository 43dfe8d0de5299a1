// Shared set-up of the sharing tests: the page's markup with the core, guidance on a
// 3 km road due north, recording doors for positions, frames, speech and the share
// platform, and the gateway's share requests answered by a recording stand-in.

import { ops } from '../core/ops';
import { S } from '../core/state';
import type { PositionFix } from '../core/types';
import { installOnly } from './core';
import { useSpeechDoor } from '../platform/speech';
import { usePositionDoor } from '../platform/position';
import { useFrameDoor } from '../platform/frame';
import { useShareDoor } from '../platform/share';
import { RecordingEngine, recordingDoor } from './speech-door';
import { RecordingPositionDoor } from './position-door';
import { RecordingFrameDoor } from './frame-door';
import { RecordingShareDoor } from './share-door';
import { placesPage, type Answer, type Call, type FakeGateway } from './places-page';
import { drawLine, toLonLat } from './route-fixtures';

export interface SharePage {
  gw: FakeGateway;
  pos: RecordingPositionDoor;
  door: RecordingShareDoor;
  /** the bodies of the requests to a path, parsed */
  bodies(path: string): Record<string, unknown>[];
  /** every share request, as "METHOD path" */
  shareCalls(): string[];
}

let codes = 0;

/** A fresh page with the trip share, and with the sheet unless told otherwise. */
export function sharePage(o: { sheet?: boolean; code?: (n: number) => unknown; create?: () => Answer } = {}): SharePage {
  const { gw } = placesPage();
  const guided = ['route model', 'guidance text', 'speech', 'guidance', 'manoeuvre icons', 'guidance banner', 'trip share'];
  installOnly(...guided, ...(o.sheet !== false ? ['share-sheet'] : []));
  useSpeechDoor(recordingDoor(new RecordingEngine()));
  const pos = new RecordingPositionDoor();
  usePositionDoor(pos);
  useFrameDoor(new RecordingFrameDoor());
  const door = new RecordingShareDoor();
  useShareDoor(door);
  codes = 0;
  gw.on('/api/share/create', o.create ?? (() => {
    codes++;
    const code = o.code ? o.code(codes) : 'c' + codes;
    return { body: { code, url: 'https://gw.test/s/' + String(code) } };
  }));
  const bodies = (path: string) => gw.of(path).map((c: Call) => (c.body ? (JSON.parse(c.body) as Record<string, unknown>) : {}));
  const shareCalls = () => gw.calls.filter((c) => c.path.startsWith('/api/share/')).map((c) => c.method + ' ' + c.path);
  return { gw, pos, door, bodies, shareCalls };
}

/** A fix at y metres north on the road. */
export function fixAt(y: number, o: { heading?: number } = {}): PositionFix {
  const [lon, lat] = toLonLat(0, y);
  const coords: PositionFix['coords'] = { latitude: lat, longitude: lon, accuracy: 10 };
  if (o.heading !== undefined) coords.heading = o.heading;
  return { coords, timestamp: Date.now() };
}

/** Guidance on a 3 km road due north planned at 600 s, toward "Gare de Lyon". */
export function guide(destination = 'Gare de Lyon'): void {
  const line = drawLine([[3000, 0]], 20);
  const steps = [{ location: line[0], duration_s: 600, distance_m: 3000 }, { location: line[149], maneuver_type: 'arrive' }];
  S.navR = { steps, duration_s: 600, distance_m: 3000 };
  S.routeCoords = line;
  S.navS = steps;
  S.navDestCoords = '48.877,2.35';
  const rd = document.getElementById('rd') as HTMLInputElement | null;
  if (rd) rd.value = destination;
  ops.startNav();
  ops.onNav(fixAt(0));
}
