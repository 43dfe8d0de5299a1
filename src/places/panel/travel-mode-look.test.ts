// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, optional } from '../../core/ops';
import type { TravelMode } from '../../core/state';
import { installOnly } from '../../testing/core';
import { el, placesPage, plainRoute, type FakeGateway } from '../../testing/places-page';

/**
 * The two ends are longitude first here, while the route fields filled in `beforeEach` hold
 * latitude first.
 */
const ROUTE = plainRoute([2.3522, 48.8566], [2.36, 48.86], 900, '15 min', '1,2 km');

let gw: FakeGateway;

beforeEach(() => {
  vi.useFakeTimers();
  ({ gw } = placesPage());
  installOnly('walking and cycling look');
  gw.on('/api/directions', () => ({ body: ROUTE }));
  // Both avoidances are ticked for every case, so a request without `exclude` shows that the
  // travel mode dropped them and not that none was set.
  for (const id of ['ra-toll', 'ra-mw']) el<HTMLInputElement>(id).checked = true;
  for (const [id, c] of [['ro', '48.8566,2.3522'], ['rd', '48.86,2.36']]) {
    el<HTMLInputElement>(id).value = c;
    el<HTMLInputElement>(id).dataset.c = c;
  }
});

afterEach(() => {
  vi.useRealTimers();
});

const chooseMode = (mode: TravelMode) => el(`pv-route`).querySelector<HTMLElement>(`.mbtn[data-mode="${mode}"]`)!.click();
const footClass = () => document.body.classList.contains('v117-foot');

describe('the travel-mode look', () => {
  it.each([
    ['driving', false, 'toll,motorway'],
    ['walking', true, undefined],
    ['cycling', true, undefined],
  ] as const)('%s: on foot %s, and the route asks exclude=%s whatever the boxes say', async (mode, foot, exclude) => {
    chooseMode(mode);
    // The body class is refreshed by an interval of 500 ms, so one full tick has to pass before
    // `footClass()` can follow the new mode.
    await vi.advanceTimersByTimeAsync(500);
    expect([optional.TAVV117!.foot(), footClass()]).toEqual([foot, foot]);
    await ops.calcR();
    const asked = gw.of('/api/directions').map((c) => c.query);
    expect(asked).toHaveLength(1);
    expect(asked[0].mode).toBe(mode);
    expect(asked[0].exclude).toBe(exclude);
  });

  it('transit counts as on foot, and turning back to the car brings the avoidances back', async () => {
    chooseMode('transit');
    await vi.advanceTimersByTimeAsync(500);
    expect([ops.routeExcl(), footClass()]).toEqual(['', true]);
    chooseMode('driving');
    // No time passes between the click and this line: the layer on `routeExcl` reads the mode at
    // each call, while the class stays stale until the next tick.
    expect(ops.routeExcl()).toBe('&exclude=toll,motorway');
    await vi.advanceTimersByTimeAsync(500);
    expect(footClass()).toBe(false);
  });
});
