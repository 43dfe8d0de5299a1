// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { after, define, extend, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { FakeMap, FakeMarker } from '../testing/fake-map';
import { fakeRenderer } from '../testing/fake-map';
import { browserFrameDoor, useFrameDoor } from '../platform/frame';
import { RecordingFrameDoor } from '../testing/frame-door';
import {
  compassLetter,
  followRaw,
  nextDisplayAbs,
  nextZoom,
  predictAbs,
  targetZoom,
} from './frame';
import { drawLine, toXY } from '../testing/route-fixtures';

// Plain functions are checked here with no map, clock or door, so a wrong constant shows up as a
// wrong number rather than as an odd drive in the loop tests below.
describe('display rules', () => {
  it.each([
    // displayed, predicted, speed m/s, dt s → next displayed
    ['nothing shown yet jumps', null, 40, 10, 0.033, 40],
    ['150 m ahead jumps', 1000, 1150, 20, 0.033, 1150],
    ['150 m behind jumps', 1150, 1000, 20, 0.033, 1000],
    ['100 m ahead at standstill catches up 20 %', 1000, 1100, 0, 0.033, 1020],
    ['100 m ahead at 20 m/s: speed plus 20 %', 1000, 1100, 20, 0.05, 1021],
    ['2 m ahead at speed lands on the prediction', 1000, 1002, 30, 0.1, 1002],
    ['100 m behind creeps back 6 %', 1100, 1000, 20, 0.033, 1094],
    ['on the prediction stays', 1000, 1000, 20, 0.033, 1000],
  ])('%s', (_what, disp, pred, spd, dt, want) => {
    // A gap ahead closes by speed times dt plus a fifth of the gap: 100 m at 20 m/s over 0.05 s
    // gives 1 + 20, so 1021. The step is capped at the gap itself, which is why 2 m ahead lands on
    // 1002 and not on 1003.4. Behind, 6 % of 100 m gives 1094.
    expect(nextDisplayAbs(disp, pred, spd, dt)).toBeCloseTo(want, 6);
  });

  it.each([
    // base, speed, seconds since the fix, route length → prediction
    [1000, 20, 1, 5000, 1020],
    [1000, 20, 10, 5000, 1055],
    [1000, 20, 60, 5000, 1055],
    [4990, 20, 2, 5000, 5000],
    [1000, 0, 5, 5000, 1000],
    [1000, 20, -1, 5000, 1000],
  ])('fixes from %s m at %s m/s, %s s later → %s m', (base, spd, since, total, want) => {
    // The lead stops growing at 2.5 s of speed plus 5 m: at 20 m/s that is 55 m, whether 10 or 60
    // s have passed. The route length caps 4990 + 40 to 5000, and a negative age counts as zero.
    expect(predictAbs(base, spd, since, total)).toBeCloseTo(want, 6);
  });

  it.each([
    // 500 m of latitude is about 0.0045°, 50 m about 0.00045°
    ['500 m away jumps', 48.85, 2.35, 48.8545, 2.35, [48.8545, 2.35]],
    ['500 m away in longitude jumps', 48.85, 2.35, 48.85, 2.3568, [48.85, 2.3568]],
    ['50 m away moves a quarter', 48.85, 2.35, 48.85045, 2.35, [48.8501125, 2.35]],
    ['unset jumps', null, null, 48.85, 2.35, [48.85, 2.35]],
  ] as const)('off the route: %s', (_what, lat, lon, rawLat, rawLon, [wLat, wLon]) => {
    // Either axis moving by more than 0.003° makes both jump. Below that a quarter of the
    // difference is covered: 0.00045° gives 0.0001125°.
    const [a, b] = followRaw(lat, lon, rawLat, rawLon);
    expect(a).toBeCloseTo(wLat, 9);
    expect(b).toBeCloseTo(wLon, 9);
  });

  it.each([
    [0, 0, false, 18.2],
    [40, 0, false, 17.2],
    [104, 0, false, 15.6],
    [130, 0, false, 15.6],
    [40, 1.5, false, 18.7],
    [40, 1.5, true, 17.2],
  ])('at %s km/h with a boost of %s (north up %s) the zoom aims at %s', (kmh, boost, north, want) => {
    // Zoom falls by one level per 40 km/h, down by 2.6 at most, so 104 and 130 km/h both give
    // 15.6. North up ignores the boost, hence 17.2 in the last row.
    expect(targetZoom(kmh / 3.6, boost, north)).toBeCloseTo(want, 6);
  });

  it('eases the zoom, jumping only when unset or more than 3 levels away', () => {
    expect(nextZoom(null, 16, 0.033)).toBe(16);
    expect(nextZoom(12, 16, 0.033)).toBe(16);
    // The share covered is three times dt, capped at 1: 0.1 s covers 0.3 of the one level, and 0.5
    // s would give 1.5, so it lands on 16 without passing it.
    expect(nextZoom(17, 16, 0.1)).toBeCloseTo(16.7, 6);
    expect(nextZoom(17, 16, 0.5)).toBe(16);
  });

  it.each([
    [350, 'N'], [0, 'N'], [22, 'N'], [23, 'NE'], [90, 'E'], [200, 'S'], [250, 'O'], [290, 'O'], [300, 'NO'], [-10, 'N'], [-90, 'O'], [450, 'E'],
  ])('heading %s° reads %s', (deg, letter) => {
    // Sectors are 45° wide and centred on their letter, so N gives way to NE at 22.5°. Bearings
    // are wrapped into 0 to 360 first: -90 becomes 270 and reads O, the letter for west.
    expect(compassLetter(deg)).toBe(letter);
  });
});

describe('the frame loop', () => {
  let map: FakeMap;
  let door: RecordingFrameDoor;

  // The order matters: the compass button must be in the page before the display frame unit is
  // installed, because the install looks it up once to attach its click handler.
  beforeEach(() => {
    map = freshCore({ withMap: true })!;
    installOnly('route model');
    document.body.innerHTML = '<button id="compass" title="Nord en haut">N</button>';
    installOnly('display frame');
    door = new RecordingFrameDoor();
    useFrameDoor(door);
    // a 3 km road due north, then 1 km due east
    S.routeCoords = drawLine([[3000, 0], [1000, 90]], 20);
    S.navS = [{ location: S.routeCoords[0] }, { location: S.routeCoords[S.routeCoords.length - 1], maneuver_type: 'arrive' }];
    // The route model is built from the coordinates just set, and matched() then asks it for the
    // place and bearing at a given distance.
    ops.navBuildRoute();
    // Anything truthy here keeps navFrame running; with null it returns before asking for another
    // frame.
    S.navW = 'sim';
    S.navMk = new fakeRenderer.Marker({}).setLngLat(S.routeCoords[0]).addTo(map as never);
    // Zero marks the first frame: it skips the pacing check and takes 0.033 s as its dt.
    NAV.lastFrame = 0;
    // as guidance start does: the first frame is asked for, the loop re-arms itself
    NAV.raf = door.request((t) => ops.navFrame(t));
  });

  afterEach(() => {
    useFrameDoor(browserFrameDoor);
  });

  /** A fix matched at abs metres, taken at clock time t ms, at spd m/s. */
  function matched(abs: number, t: number, spd: number): void {
    // Position and bearing come from the route model, so the snap, the raw fix and the prediction
    // base agree with each other. A test that wants them to differ overwrites a field afterwards.
    const p = ops.navPointAt(abs);
    NAV.snap = { dist: 0, idx: 0, lat: p.lat, lon: p.lon, abs, bearing: p.bearing };
    NAV.progress = abs;
    NAV.drBase = abs;
    NAV.drT = t;
    NAV.spd = spd;
    NAV.bear = p.bearing;
    NAV.rawLat = p.lat;
    NAV.rawLon = p.lon;
  }

  const marker = () => S.navMk as unknown as FakeMarker;
  const northOf = () => toXY(marker().lngLat.lng, marker().lngLat.lat)[1];

  it('moves the marker along the route between fixes and keeps the camera on it', () => {
    matched(1000, 1000, 20);
    // The first frame finds a route list it has not displayed yet, so it jumps straight to the
    // prediction, which is 1000 m as no time has passed since the fix.
    door.frame(1000);
    expect(NAV.dispAbs).toBeCloseTo(1000, 6);
    const seen: number[] = [];
    for (let t = 1040; t <= 2000; t += 40) {
      door.frame(t);
      seen.push(northOf());
      expect(map.center.lng).toBeCloseTo(marker().lngLat.lng, 9);
      expect(map.center.lat).toBeCloseTo(marker().lngLat.lat, 9);
    }
    // ever forward, and about 20 m in one second at 20 m/s
    for (let k = 1; k < seen.length; k++) expect(seen[k]).toBeGreaterThan(seen[k - 1]);
    expect(NAV.dispAbs!).toBeGreaterThan(1010);
    expect(NAV.dispAbs!).toBeLessThanOrEqual(1020.5);
    expect(map.pitch).toBe(58);
    expect(NAV.frameDone).toBe(true);
  });

  it('stops 55 m beyond the last fix at 20 m/s when fixes cease', () => {
    matched(1000, 0, 20);
    // The lead reaches its 55 m cap after 2.75 s (20 × 2.75), so the rest of the 12 s shows that
    // the marker stays put.
    for (let t = 40; t <= 12000; t += 40) door.frame(t);
    expect(NAV.dispAbs!).toBeCloseTo(1055, 3);
    const p = ops.navPointAt(1055);
    expect(marker().lngLat.lat).toBeCloseTo(p.lat, 9);
  });

  it('never goes back to a fix that lags: it creeps', () => {
    matched(1000, 0, 20);
    door.frame(100);
    // Set by hand after one frame has recorded the route list; otherwise the next frame would jump
    // to the prediction instead of creeping. 6 % of the 50 m gap is 3 m, hence 1047.
    NAV.dispAbs = 1050;
    matched(1000, 100, 0);
    door.frame(140);
    expect(NAV.dispAbs).toBeCloseTo(1047, 6);
  });

  it('jumps to the prediction on a new route list', () => {
    matched(1000, 0, 20);
    door.frame(100);
    const old = NAV.dispAbs!;
    // The copy holds the same points but is another array, and navFrame compares the lists by
    // identity. The 88 m gap is below the 120 m jump limit, so without that comparison the marker
    // would cover only a fifth of it in this frame.
    S.routeCoords = S.routeCoords!.slice();
    ops.navBuildRoute();
    matched(1090, 100, 0);
    door.frame(140);
    expect(old).toBeLessThan(1010);
    expect(NAV.dispAbs).toBeCloseTo(1090, 6);
  });

  it('re-arms before pacing, draws at most every 33 ms, and lets navFrameGap set the pace', () => {
    matched(1000, 0, 20);
    door.frame(1000);
    const moves = map.camera.length;
    door.frame(1020);
    // One request comes from the setup and one from each of the two frames, including the frame at
    // 1020 that drew nothing. A skipped frame that did not ask again would end the loop.
    expect(door.requests).toBe(3);
    expect(NAV.frameDone).toBe(false);
    expect(map.camera.length).toBe(moves);
    // Measured from the last drawn frame at 1000, not from the skipped one at 1020: 34 ms is
    // enough.
    door.frame(1034);
    expect(NAV.frameDone).toBe(true);
    expect(map.camera.length).toBe(moves + 1);
    define('navFrameGap', () => 200);
    door.frame(1134);
    expect(NAV.frameDone).toBe(false);
    door.frame(1240);
    expect(NAV.frameDone).toBe(true);
  });

  it('ends the loop once guidance stops', () => {
    matched(1000, 0, 20);
    door.frame(40);
    S.navW = null;
    door.frame(80);
    expect(door.pending.size).toBe(0);
    expect(door.requests).toBe(2);
  });

  it('runs every layer installed on navFrame on every frame', () => {
    const seen: number[] = [];
    // The loop calls navFrame through ops at each frame, so a layer added after the first request
    // still runs. Calling the function directly would bypass it.
    extend('test', 'navFrame', after((_r: unknown, [ts]: number[]) => seen.push(ts)));
    matched(1000, 0, 20);
    door.frame(40);
    door.frame(80);
    door.frame(120);
    expect(seen).toEqual([40, 80, 120]);
  });

  it('turns towards the route above 8 km/h and towards the heading below', () => {
    matched(1000, 0, 20);
    // Opposite enough to the northward road to show which source is used: 20 m/s is 72 km/h and
    // takes the route bearing, 1.5 m/s is 5.4 km/h and takes this heading.
    NAV.bear = 200;
    for (let t = 40; t <= 4000; t += 40) door.frame(t);
    expect(NAV.mkBear!).toBeCloseTo(0, 1);
    expect(marker().rotation).toBeCloseTo(0, 1);
    NAV.spd = 1.5;
    for (let t = 4040; t <= 8000; t += 40) door.frame(t);
    // The smoothed bearings are sums of turns that are never wrapped, so they are brought into 0
    // to 360 before comparing.
    expect(((NAV.mkBear! % 360) + 360) % 360).toBeCloseTo(200, 0);
    expect(((NAV.camBear % 360) + 360) % 360).toBeCloseTo(200, 0);
  });

  it('smooths the marker 30 % and the camera 12 % of the turn per frame', () => {
    // At 1 m/s the heading in NAV.bear steers the turn, so the test can set the target directly.
    // The marker takes its first bearing whole, and smoothing starts on the next frame.
    matched(1000, 0, 1);
    NAV.bear = 0;
    NAV.camBear = 0;
    door.frame(40);
    expect(NAV.mkBear).toBe(0);
    NAV.bear = 100;
    door.frame(80);
    expect(NAV.mkBear).toBeCloseTo(30, 6);
    expect(NAV.camBear).toBeCloseTo(12, 6);
    // the short way round, never wrapped
    NAV.bear = -170;
    // From 170 to -170 the short way is 20° clockwise, and 12 % of that is 2.4. A plain
    // subtraction would turn back through 340°.
    NAV.camBear = 170;
    door.frame(120);
    expect(NAV.camBear).toBeCloseTo(172.4, 6);
  });

  it('follows the raw fix off the route', () => {
    NAV.snap = null;
    NAV.rawLat = 48.86;
    NAV.rawLon = 2.36;
    NAV.bear = 45;
    door.frame(40);
    expect(NAV.dispAbs).toBeNull();
    expect(marker().lngLat).toEqual({ lng: 2.36, lat: 48.86 });
    // 0.0004° is within the 0.003° jump limit, so a quarter of it, 0.0001°, is covered on the next
    // frame.
    NAV.rawLat = 48.8604;
    door.frame(80);
    expect(NAV.sLat).toBeCloseTo(48.8601, 9);
    expect(marker().rotation).toBe(45);
  });

  it('draws nothing before a first fix', () => {
    NAV.snap = null;
    door.frame(40);
    expect(map.camera.length).toBe(0);
    expect(marker().lngLat).toEqual({ lng: S.routeCoords![0][0], lat: S.routeCoords![0][1] });
  });

  it('shows north up flat, and turns back smoothly from the map bearing', () => {
    matched(3000, 0, 20);
    // Set so that north up has a boost to ignore: the expected zoom is computed with none, 18.2 -
    // 72 / 40 = 16.4.
    NAV.zoomBoost = 1;
    document.getElementById('compass')!.click();
    expect(NAV.northUp).toBe(true);
    expect(document.getElementById('compass')!.classList.contains('up')).toBe(true);
    door.frame(40);
    expect(map.bearing).toBe(0);
    expect(map.pitch).toBe(0);
    expect(map.zoom).toBeCloseTo(targetZoom(20, 0, true), 6);
    // Stands for the bearing the map has when north up ends. The camera must resume from it, or
    // the view would snap to the bearing it held before.
    map.bearing = 33;
    ops.toggleNorthUp();
    expect(document.getElementById('compass')!.classList.contains('up')).toBe(false);
    expect(NAV.camBear).toBe(33);
    door.frame(80);
    expect(map.pitch).toBe(58);
  });

  it('writes the compass letter at most every 500 ms of frame clock', () => {
    const el = document.getElementById('compass')!;
    matched(3500, 0, 20); // on the eastward leg
    door.frame(1000);
    expect(el.textContent).toBe('E');
    matched(1000, 1000, 20); // back on the northward leg
    // The last of these frames is at 1480, 480 ms after the letter was written, so E stays
    // although the marker already jumped back to the northward leg. The frame at 1520 is the first
    // past 500 ms.
    for (let t = 1040; t < 1500; t += 40) door.frame(t);
    expect(el.textContent).toBe('E');
    door.frame(1520);
    expect(el.textContent).toBe('N');
  });
});
