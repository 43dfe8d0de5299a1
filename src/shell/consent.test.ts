// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after, describeLayers, extend, ops, optional } from '../core/ops';
import { S, guidanceRuns } from '../core/state';
import { installOnly } from '../testing/core';
import { installFakeShell, removeFakeShell } from '../testing/fake-native';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { drawLine, routeOf } from '../testing/route-fixtures';
import { CONSENT_KEY, SHEET_ID, TEXTS } from './consent';

/**
 * Assigned by page(), so a test has to call page() before it uses watches(), and before the
 * teardown below, which calls pg.done().
 */
let pg: GuidancePage;
/** what the layer outside the consent saw at each start: whether guidance ran */
let outer: boolean[];

const $ = (id: string) => document.getElementById(id);
/**
 * A sheet that was never built gives undefined here, so a missing sheet and a hidden one both
 * count as closed.
 */
const sheetOpen = () => $(SHEET_ID)?.hidden === false;
const toast = () => $('alert-toast')?.textContent ?? '';
/**
 * The count runs over the whole test and does not drop when guidance stops: two guided starts give
 * 2.
 */
const watches = () => pg.pos.calls.filter((c) => c.startsWith('watch:')).length;

/** A page with a route shown, the consent layer, and one layer outside it that notes each start. */
function page(inShell: boolean): void {
  if (inShell) installFakeShell({ answers: 'at once' });
  pg = guidancePage();
  installOnly('location consent');
  outer = [];
  // Registered after the consent layer, so it sits outside it and also notes the starts that the
  // consent holds back.
  extend('outer', 'startNav', after(() => void outer.push(guidanceRuns())));
  showRoute();
}

/** A route on the map, ready to be guided. */
function showRoute(): void {
  const line = drawLine([[2000, 0]], 20);
  S.navR = routeOf(line, [{ at: 0, instruction: 'Partez', duration_s: 100 }, { at: line.length - 1, maneuver_type: 'arrive' }]);
  S.routeCoords = line;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Guidance stops first, while the page, the shell and the fake timers it was started with are
  // still there.
  if (guidanceRuns()) ops.stopNav();
  pg.done();
  removeFakeShell();
  vi.useRealTimers();
});

describe('the location consent inside the shell', () => {
  beforeEach(() => page(true));

  it('is a conditional layer on the start', () => {
    // The list runs from the outermost layer inwards; the slice leaves out whatever lies below the
    // consent.
    expect(describeLayers('startNav').slice(0, 2)).toEqual([{ owner: 'outer', kind: 'after' }, { owner: 'location consent', kind: 'when' }]);
  });

  it('defers the first start to the sheet; "Pas maintenant" leaves no guidance and says why', () => {
    ops.startNav();
    expect(sheetOpen()).toBe(true);
    expect([guidanceRuns(), watches()]).toEqual([false, 0]);
    const sheet = $(SHEET_ID)!;
    expect(sheet.querySelector('.tav-sheet-title')!.textContent).toBe('📍Tavio utilise votre position');
    expect(sheet.querySelector('b')!.textContent).toBe('pendant la navigation, y compris lorsque l’écran est éteint ou que l’application est en arrière-plan');
    expect(sheet.querySelector('a')!.getAttribute('href')).toBe('/confidentialite');
    expect([$('pv-yes')!.textContent, $('pv-no')!.textContent]).toEqual(['Continuer', 'Pas maintenant']);
    // This button only closes the sheet. The close handler finds no answer yet, so it drops the
    // pending start and shows the toast.
    $('pv-no')!.click();
    expect(sheetOpen()).toBe(false);
    expect(toast()).toBe(TEXTS.needed);
    expect([guidanceRuns(), localStorage.getItem(CONSENT_KEY)]).toEqual([false, null]);
    // the layers outside ran their own step and found no guidance
    expect(outer).toEqual([false]);
  });

  it('"Continuer" stores the consent and starts guidance once, through every layer; the next start skips the sheet', () => {
    ops.startNav();
    $('pv-yes')!.click();
    expect(sheetOpen()).toBe(false);
    expect(localStorage.getItem(CONSENT_KEY)).toBe('1');
    expect([guidanceRuns(), watches()]).toEqual([true, 1]);
    // The first entry comes from the start that opened the sheet, the second from the start
    // "Continuer" makes through ops.startNav. Calling an inner function instead would leave only
    // the first.
    expect(outer).toEqual([false, true]);
    // "Continuer" closes the sheet too. The toast stays empty because the answer is recorded
    // before the close handler runs.
    expect(toast()).toBe('');
    ops.stopNav();
    showRoute();
    ops.startNav();
    expect([sheetOpen(), guidanceRuns(), watches()]).toEqual([false, true, 2]);
  });

  it('closing the sheet by its ✕ is "Pas maintenant"', () => {
    ops.startNav();
    ($(SHEET_ID)!.querySelector('.tav-sheet-x') as HTMLElement).click();
    expect([sheetOpen(), guidanceRuns(), toast()]).toEqual([false, false, TEXTS.needed]);
  });

  it('a storage that refuses the consent still lets the allowed guidance start, without asking again in this page', () => {
    // Set on the prototype, so local and session storage both refuse writes.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      ops.startNav();
      $('pv-yes')!.click();
      // Nothing was stored, so ok() can only be true through the flag kept in memory.
      expect([sheetOpen(), guidanceRuns(), optional.TAVPV?.ok()]).toEqual([false, true, true]);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the throwing
      // storage.
      spy.mockRestore();
    }
  });

  it('TAVPV: show runs its follow-up on "Continuer"; revoke brings the sheet back at the next start', () => {
    const pv = optional.TAVPV!;
    let followed = 0;
    pv.show(() => followed++);
    $('pv-yes')!.click();
    expect([followed, pv.ok()]).toEqual([1, true]);
    pv.revoke();
    // ok() accepts either the flag or the stored key, so revoke has to clear both to reach false.
    expect([pv.ok(), localStorage.getItem(CONSENT_KEY), toast()]).toEqual([false, null, TEXTS.revoked]);
    ops.startNav();
    expect([sheetOpen(), guidanceRuns()]).toEqual([true, false]);
  });
});

describe('the location consent in a browser', () => {
  it('lets every start through, with no sheet', () => {
    page(false);
    ops.startNav();
    // A single true: without the shell the layer passes the first start straight on, and no second
    // one follows.
    expect([sheetOpen(), guidanceRuns(), outer]).toEqual([false, true, [true]]);
  });
});
