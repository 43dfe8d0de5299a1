// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore } from '../testing/core';
import { mapErrorText, trafficTileUrl } from './startup';
import { define, ops } from '../core/ops';
import { S, ORIGINS } from '../core/state';
import { html } from '../core/html';
import { FakePopup, type FakeMap } from '../testing/fake-map';

/**
 * Holds the ids that the panel, chip and traffic code look up. The two views need the class pv,
 * because showV clears the active mark by that class and not by id.
 */
const PAGE = `<div id="map"></div><div id="search-wrap"></div><div id="chips"></div><div id="fav-bar"></div>
<button id="traffic-btn" class="cbtn active"></button>
<div id="panel"><div class="pv" id="pv-place"></div><div class="pv" id="pv-route"></div></div>`;

describe('map errors shown to developers', () => {
  it.each([
    [{ error: { message: 'Failed to fetch' } }, null],
    [{ error: { message: 'AJAXError: Not Found (404): https://x' } }, null],
    [{ error: { message: 'Unexpected status (503)' } }, null],
    [{ error: { message: 'something about a tile' } }, null],
    [{ error: { message: 'networkerror when attempting' } }, null],
    [{ error: { message: 'style broke' }, sourceId: 'carto' }, null],
    [{ error: { message: 'style broke' }, tile: {} }, null],
    [{ error: { message: '' } }, null],
    [{}, null],
    [{ error: { message: { detail: 'x' } } }, null], // a message that is not a text is no message
    [{ message: 'Style is not done loading' }, 'Carte : Style is not done loading'],
    [{ error: { message: 'Expected value to be of type number' } }, 'Carte : Expected value to be of type number'],
    [{ error: { message: 'x'.repeat(300) } }, 'Carte : ' + 'x'.repeat(160)],
  ])('case %#', (ev, want) => {
    // Filters run in order: empty message, source or tile event, known words, then a status in
    // brackets. "Unexpected status (503)" is caught only by the last one. The 300-character
    // message is cut to 160 before display, and the prefix is not counted in that limit.
    expect(mapErrorText(ev)).toBe(want);
  });
});

describe('live-traffic tiles', () => {
  it('changes the slot exactly every two minutes; uses the page origin when API is empty', () => {
    // trafficTileUrl reads ORIGINS at each call, so changing API between two calls is enough to
    // switch the base.
    ORIGINS.API = 'http://localhost:3720';
    // The slot is the time divided by 120000, rounded down: 119999 gives 0, 120000 gives 1 and
    // 240000 gives 2. The URL therefore stays the same within a slot.
    expect(trafficTileUrl(119_999)).toBe('http://localhost:3720/tiles/traffic/{z}/{x}/{y}.mvt?t=0');
    expect(trafficTileUrl(120_000)).toMatch(/\?t=1$/);
    ORIGINS.API = '';
    expect(trafficTileUrl(240_000)).toBe(location.origin + '/tiles/traffic/{z}/{x}/{y}.mvt?t=2');
  });
});

describe('the map and its overlay', () => {
  let map: FakeMap;
  beforeEach(() => {
    // The page is put in place before the core starts, because a lookup by id finds only elements
    // that already exist.
    document.body.innerHTML = PAGE;
    map = freshCore({ withMap: true })!;
  });

  it('creates the Paris map with the day style of a local page and a bottom-right control', () => {
    // The renderer takes longitude first, the reverse of the lat, lon order used by am and doRev.
    expect(map.opts.center).toEqual([2.35, 48.86]);
    expect(map.opts.zoom).toBe(12);
    expect(map.opts.style).toBe(location.origin + '/styles/tavio-jour.json');
    expect(map.controls[0].pos).toBe('bottom-right');
  });

  it('adds the overlay at the first idle only, on top, hidden when the switch was turned off before', () => {
    // A layer already on the map makes the later check on the last position meaningful.
    map.addLayer({ id: 'road', type: 'line', source: 'x' });
    // No tflow layer exists yet, so this only flips S.trafficVisible; addTrafficLayer reads that
    // state when it creates the layer, which is why it starts hidden.
    ops.toggleTraffic(); // off before the first idle
    map.fire('idle');
    // A second idle must add nothing: the handler is registered with once, and addTrafficLayer
    // also returns early when the traffic source exists.
    map.fire('idle');
    expect(map.layers.filter((l) => l.id === 'tflow')).toHaveLength(1);
    expect(map.layers[map.layers.length - 1].id).toBe('tflow');
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('none');
    expect(map.getSource('traffic')!.tiles![0]).toMatch(/\/tiles\/traffic\/\{z\}\/\{x\}\/\{y\}\.mvt\?t=\d+$/);
  });

  it('the switch drives the layer, the highlight and the incident markers together', () => {
    const incidents: boolean[] = [];
    // toggleTraffic calls mapIncidents through ops at the moment of the switch, so a definition
    // made here is picked up and records each value passed.
    define('mapIncidents', (v) => void incidents.push(v));
    map.fire('idle');
    const btn = document.getElementById('traffic-btn')!;
    ops.toggleTraffic();
    expect([map.getLayoutProperty('tflow', 'visibility'), btn.classList.contains('active'), S.trafficVisible]).toEqual(['none', false, false]);
    ops.toggleTraffic();
    expect([map.getLayoutProperty('tflow', 'visibility'), btn.classList.contains('active'), S.trafficVisible]).toEqual(['visible', true, true]);
    expect(incidents).toEqual([false, true]);
  });

  it('routes a tap to tavMapTap when it exists, else to reverse geocoding', () => {
    const revs: number[][] = [];
    // doRev takes latitude then longitude, while the event carries them as a lngLat object; the
    // expected pair 48.1, 2.2 pins that order.
    define('doRev', (lat, lon) => Promise.resolve(void revs.push([lat, lon])));
    map.fire('click', { lngLat: { lat: 48.1, lng: 2.2 } });
    expect(revs).toEqual([[48.1, 2.2]]);
    const taps: unknown[] = [];
    // The click handler looks tavMapTap up on every tap, so defining it after the map was created
    // still takes effect, and the tap then no longer reaches doRev.
    define('tavMapTap', (e) => void taps.push(e));
    map.fire('click', { lngLat: { lat: 1, lng: 2 } });
    expect(taps).toHaveLength(1);
    expect(revs).toHaveLength(1);
  });

  it('logs map errors that pass the filter', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    map.fire('error', { error: { message: 'Failed to fetch' } });
    map.fire('error', { error: { message: 'layer "x" bad' } });
    // Two errors were fired but only one warning is expected: "Failed to fetch" is dropped by
    // mapErrorText before the log is called.
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(document.getElementById('tav-toast')!.textContent).toBe('Carte : layer "x" bad');
    vi.restoreAllMocks();
  });

  it('puts outside text in popups as text, markup only when built here', () => {
    // A plain string goes through setText, so its tag must show as characters and htmlText must
    // stay null.
    ops.am(48.8, 2.3, '#f00', '<img src=x onerror=alert(1)>');
    ops.am(48.8, 2.3, '#0f0', html`<b>${'<i>x</i>'}</b>`, 30);
    const [p1, p2] = FakePopup.instances;
    expect(p1.text).toBe('<img src=x onerror=alert(1)>');
    expect(p1.htmlText).toBeNull();
    // The html template keeps its own b tag but escapes the value inserted in it, and am passes
    // the result to setHTML because it is a SafeHtml.
    expect(p2.htmlText).toBe('<b>&lt;i&gt;x&lt;/i&gt;</b>');
    expect(S.mk).toHaveLength(2);
    ops.cm();
    expect(S.mk).toHaveLength(0);
  });
});

describe('side panel', () => {
  beforeEach(() => {
    document.body.innerHTML = PAGE;
    freshCore();
  });

  it('shows one view at a time and keeps it when closing', () => {
    ops.showV('pv-place');
    ops.showV('pv-route');
    // showV clears active from every pv element before marking the new one, so the first view must
    // be gone from this list.
    const active = [...document.querySelectorAll('.pv.active')].map((e) => e.id);
    expect(active).toEqual(['pv-route']);
    expect(document.getElementById('panel')!.classList.contains('open')).toBe(true);
    expect(document.getElementById('search-wrap')!.style.display).toBe('none');
    ops.closeP();
    expect(document.getElementById('panel')!.classList.contains('open')).toBe(false);
    // closeP leaves the views alone, so the last one shown is still marked when the panel opens
    // again.
    expect(document.getElementById('pv-route')!.classList.contains('active')).toBe(true);
    // An empty inline value, not "block", lets the stylesheet decide again whether the chips show.
    expect(document.getElementById('chips')!.style.display).toBe('');
  });
});

describe('wake lock', () => {
  let released = 0;
  // Keeps the latest release listener, so a test can play the system dropping the lock by calling
  // it.
  let onRelease: (() => void) | undefined;
  beforeEach(() => {
    freshCore();
    released = 0;
    // The property stays configurable so that later tests and the cleanup can define it again.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: () =>
          Promise.resolve({
            // Each request resolves to a new lock object, while all of them share the one released
            // counter.
            release: () => {
              released++;
              return Promise.resolve();
            },
            addEventListener: (_t: string, fn: () => void) => (onRelease = fn),
          }),
      },
    });
  });
  afterEach(() => {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
  });

  it('holds the lock until released, and forgets it when the system drops it', async () => {
    await ops.acquireWakeLock();
    expect(S.wakeLock).not.toBeNull();
    // The state is cleared and release is called synchronously, so the next two checks need no
    // await.
    ops.releaseWakeLock();
    expect(S.wakeLock).toBeNull();
    expect(released).toBe(1);
    await ops.acquireWakeLock();
    // The listener clears S.wakeLock only while it still holds the lock that listener was
    // registered for, which is the case here.
    onRelease!();
    expect(S.wakeLock).toBeNull();
  });

  it('hands back a lock granted after guidance already stopped', async () => {
    // Deliberately not awaited: acquire has taken its generation number and is waiting for the
    // request. The release then moves the generation on and finds no lock to free. When the
    // request resolves, the numbers differ, so the lock is handed back without being stored.
    const pending = ops.acquireWakeLock();
    ops.releaseWakeLock();
    await pending;
    expect(S.wakeLock).toBeNull();
    expect(released).toBe(1);
  });

  it('hands back the lock it held when guidance asks again, so one release frees the screen', async () => {
    await ops.acquireWakeLock();
    // The second grant is stored first, then the earlier lock is handed back, giving a count of 1.
    // The final release frees the second lock and brings it to 2.
    await ops.acquireWakeLock();
    expect(released).toBe(1);
    ops.releaseWakeLock();
    expect([released, S.wakeLock]).toEqual([2, null]);
  });

  it('is quiet where no lock exists or it is refused', async () => {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: () => Promise.reject(new Error('no')) } });
    // Callers may start this without handling a rejection, so a refused request has to end as a
    // normal resolve with no lock stored.
    await expect(ops.acquireWakeLock()).resolves.toBeUndefined();
    expect(S.wakeLock).toBeNull();
  });
});
