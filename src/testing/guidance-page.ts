// Shared set-up of the tests that guide on the page's own markup: the places page (core,
// fake map, search, route line and panel, a recording gateway), the guidance units, and
// recording doors for speech, position and frames.

import { vi } from 'vitest';
import { ops } from '../core/ops';
import { S } from '../core/state';
import type { RouteReply } from '../core/wire';
import { toLonLat } from './route-fixtures';
import { placesPage, type FakeGateway } from './places-page';
import type { FakeMap } from './fake-map';
import { installOnly } from './core';
import { useSpeechDoor, webSpeechDoor } from '../platform/speech';
import { RecordingEngine, recordingDoor } from './speech-door';
import { browserPositionDoor, usePositionDoor } from '../platform/position';
import { RecordingPositionDoor } from './position-door';
import { browserFrameDoor, useFrameDoor } from '../platform/frame';
import { RecordingFrameDoor } from './frame-door';

export interface GuidancePage {
  map: FakeMap;
  gw: FakeGateway;
  eng: RecordingEngine;
  pos: RecordingPositionDoor;
  frames: RecordingFrameDoor;
  /** puts the platform's doors back */
  done(): void;
}

export function guidancePage(): GuidancePage {
  history.replaceState(null, '', '/');
  const { map, gw } = placesPage();
  installOnly('route model', 'guidance text', 'speech', 'guidance', 'route switch', 'navigation entry');
  const eng = new RecordingEngine();
  useSpeechDoor(recordingDoor(eng));
  const pos = new RecordingPositionDoor();
  usePositionDoor(pos);
  const frames = new RecordingFrameDoor();
  useFrameDoor(frames);
  return {
    map,
    gw,
    eng,
    pos,
    frames,
    done() {
      useSpeechDoor(webSpeechDoor);
      usePositionDoor(browserPositionDoor);
      useFrameDoor(browserFrameDoor);
    },
  };
}

/** Guidance started on a route, to the route's own end. */
export function guideOn(r: RouteReply): void {
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  const end = r.geometry!.coordinates.at(-1)!;
  S.navDestCoords = end[1].toFixed(6) + ',' + end[0].toFixed(6);
  ops.startNav();
}

/** A fix on the drawn north-bound road at an abscissa and a speed (m/s), then the answers in flight. */
export async function fixOnRoad(abs: number, speed = 20): Promise<void> {
  const [lon, lat] = toLonLat(0, abs);
  ops.onNav({ coords: { latitude: lat, longitude: lon, accuracy: 5, speed, heading: 0 }, timestamp: Date.now() });
  await vi.advanceTimersByTimeAsync(0);
}
