// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, define, ops, optional } from '../core/ops';
import { NAV, S } from '../core/state';
import type { FakeMap } from '../testing/fake-map';
import { placeSheet, resetPlaceSheet } from './place-sheet';
import { el, placesPage } from '../testing/places-page';
import { installOnly } from '../testing/core';

let map: FakeMap;
let revs: [number, number][];

/**
 * One pixel is a thousandth of a degree from longitude 2, latitude 48, so a picked coordinate can
 * be traced back to its pixel.
 */
const at = (x: number, y: number) => ({ point: { x, y }, lngLat: { lng: 2 + x / 1000, lat: 48 + y / 1000 } });
/**
 * The press handler reads just the number of touches, so empty objects do as fingers.
 */
const touch = (n = 1) => ({ originalEvent: { touches: new Array(n).fill({}) } });

beforeEach(() => {
  vi.useFakeTimers();
  ({ map } = placesPage());
  // The sheet's state outlives a test: a `lastPick` left from the previous one could put the first
  // press inside the 1.2 s gap. The reset comes before the install because it also clears `onMap`,
  // without which the `showV` layer passes straight through.
  resetPlaceSheet();
  revs = [];
  // Stands in for the place lookup: it records latitude then longitude, and shows the card through
  // `ops.showV` so that the sheet's own layer marks it as open.
  define('doRev', ((lat: number, lon: number) => {
    revs.push([lat, lon]);
    ops.showV('pv-place');
  }) as never);
  installOnly('place-sheet');
});

afterEach(() => {
  vi.useRealTimers();
});

function longPress(x = 100, y = 100): void {
  map.fire('touchstart', { ...at(x, y), ...touch() });
  // Exactly `LONG_PRESS_MS`: the pick has run by the time the finger lifts, and the `touchend` has
  // no timer left to cancel.
  vi.advanceTimersByTime(550);
  map.fire('touchend', at(x, y));
}

describe('long press', () => {
  it('installs once on the map and wraps the view switch', () => {
    // A second install finds the mark on the map and returns early, so the listeners are not
    // doubled.
    placeSheet.install!();
    expect(map.listenerCount('contextmenu')).toBe(1);
    expect(chainOf('showV')[0]).toBe('place-sheet');
    expect(typeof optional.tavMapTap).toBe('function');
  });

  it.each([
    ['a held finger', () => longPress(), 1],
    ['a finger lifted too early', () => {
      map.fire('touchstart', { ...at(100, 100), ...touch() });
      vi.advanceTimersByTime(500);
      map.fire('touchend', at(100, 100));
      vi.advanceTimersByTime(100);
    }, 0],
    ['a finger that moves 11 px', () => {
      map.fire('touchstart', { ...at(100, 100), ...touch() });
      map.fire('touchmove', at(100, 111));
      vi.advanceTimersByTime(600);
    }, 0],
    ['a finger that moves 10 px', () => {
      map.fire('touchstart', { ...at(100, 100), ...touch() });
      // The tolerance holds for each axis on its own and includes 10: this diagonal covers about
      // 14 px and still counts as a held finger.
      map.fire('touchmove', at(110, 90));
      vi.advanceTimersByTime(600);
    }, 1],
    ['a second finger', () => {
      map.fire('touchstart', { ...at(100, 100), ...touch() });
      map.fire('touchstart', { ...at(100, 100), ...touch(2) });
      vi.advanceTimersByTime(600);
    }, 0],
    ['a map move started by the user', () => {
      map.fire('mousedown', { ...at(100, 100), originalEvent: { button: 0 } });
      // An `originalEvent`, even an empty one, is what tells a user's move from a programmatic
      // one.
      map.fire('movestart', { originalEvent: {} });
      vi.advanceTimersByTime(600);
    }, 0],
    ['a programmatic map move', () => {
      map.fire('mousedown', { ...at(100, 100), originalEvent: { button: 0 } });
      map.fire('movestart', {});
      vi.advanceTimersByTime(600);
    }, 1],
    ['the secondary mouse button', () => {
      map.fire('mousedown', { ...at(100, 100), originalEvent: { button: 2 } });
      vi.advanceTimersByTime(600);
    }, 0],
    ['a right click', () => map.fire('contextmenu', { ...at(5, 7), originalEvent: { preventDefault() {} } }), 1],
    ['two long presses within 1.2 s', () => {
      longPress(100, 100);
      // The second pick would come 500 + 550 = 1050 ms after the first, under the 1200 ms gap.
      vi.advanceTimersByTime(500);
      longPress(200, 200);
    }, 1],
    ['two long presses 1.3 s apart', () => {
      longPress(100, 100);
      // Here the picks are 750 + 550 = 1300 ms apart, so both count.
      vi.advanceTimersByTime(750);
      longPress(200, 200);
    }, 2],
  ])('%s', (_n, act, picks) => {
    act();
    expect(revs).toHaveLength(picks);
  });

  it('picks the point under the finger', () => {
    longPress(30, 40);
    expect(revs).toEqual([[48.04, 2.03]]);
  });

  it.each([
    ['guidance running', () => (S.navW = 'sim'), 0],
    ['the guidance screen on', () => document.body.classList.add('gm-nav'), 0],
    ['a destination change during guidance', () => {
      S.navW = 'sim';
      // `NAV.changing` lifts the block that guidance puts on picking.
      NAV.changing = true;
    }, 1],
  ])('with %s', (_n, arrange, picks) => {
    arrange();
    longPress();
    expect(revs).toHaveLength(picks);
  });
});

describe('the place card', () => {
  it('the tap that follows a long press does not close the card; a later tap does', () => {
    longPress();
    expect(el('panel').classList.contains('open')).toBe(true);
    // No time has passed since the pick, so this tap falls in the 900 ms during which map taps are
    // ignored; the one after 1000 ms gets through.
    optional.tavMapTap!({});
    expect(el('panel').classList.contains('open')).toBe(true);
    vi.advanceTimersByTime(1000);
    optional.tavMapTap!({});
    expect(el('panel').classList.contains('open')).toBe(false);
    expect(el('panel').classList.contains('tav-place')).toBe(false);
  });

  it('pushes one history entry when it opens, and the back button closes it without going back again', () => {
    const push = vi.spyOn(history, 'pushState');
    const back = vi.spyOn(history, 'back');
    longPress();
    // Showing the card again while it is open must not add a second entry: the layer notes whether
    // it was open before it lets the view switch run.
    ops.showV('pv-place');
    expect(push).toHaveBeenCalledTimes(1);
    expect(el('panel').classList.contains('tav-place')).toBe(true);
    // The browser has already left the entry at this point, so closing from `popstate` skips
    // `history.back()`; another step would leave the page.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(el('panel').classList.contains('open')).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  it('another view of the panel is not the card: a map tap leaves it open', () => {
    ops.showV('pv-route');
    expect(el('panel').classList.contains('tav-place')).toBe(false);
    optional.tavMapTap!({});
    expect(el('panel').classList.contains('open')).toBe(true);
  });

  it('on the home screen a tap on the map at rest shows the long-press hint three times only', () => {
    document.body.classList.add('hm-home');
    const toasts: string[] = [];
    define('showToast', ((t: string) => toasts.push(t)));
    // The moving map is ruled out before the counter is read, so this tap uses up none of the
    // three hints.
    map.isMoving = () => true;
    optional.tavMapTap!({});
    expect(toasts).toEqual([]);
    map.isMoving = () => false;
    for (let i = 0; i < 5; i++) optional.tavMapTap!({});
    expect(toasts).toEqual(Array(3).fill('Appui long sur la carte pour choisir un lieu'));
    expect(localStorage.getItem('tavio-hint-lp')).toBe('3');
  });
});
