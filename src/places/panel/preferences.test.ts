// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, optional } from '../../core/ops';
import { installOnly } from '../../testing/core';
import { el, placesPage, plainRoute, type FakeGateway } from '../../testing/places-page';
import { TRAFFIC_KEY } from './preferences';

const ROUTE = plainRoute([2.3522, 48.8566], [4.8357, 45.764], 16000, '4 h 27', '465 km');

let gw: FakeGateway;

/** A fresh page (storage kept as `stored` says) with the automatic calculation and the preferences. */
function page(stored: Record<string, string> = {}): void {
  ({ gw } = placesPage());
  // Stored values must be written before the install below, since the features read them as they
  // start.
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // the route options are restored by the core before the features run, as on the page
  installOnly('route options', 'automatic calculation', 'navigation preferences');
  gw.on('/api/directions', () => ({ body: ROUTE }));
}

afterEach(() => {
  vi.useRealTimers();
});

const box = (id: string) => el<HTMLInputElement>(id);
/**
 * The button sits inside the line, so its label is part of the line's text; that is why "Modifier"
 * follows the summary without a space in the expected values.
 */
const line = () => ({ text: el('op-line').textContent, button: el('op-mod').textContent, soft: el('op-mod').classList.contains('op-soft') });
const sheet = () => document.getElementById('op-sheet');
/**
 * The sheet's keys are not the page's ids: `toll` and `mw` there stand for the boxes `ra-toll` and
 * `ra-mw`.
 */
const switchOf = (k: string) => sheet()!.querySelector<HTMLInputElement>(`input[data-k="${k}"]`)!;
const directions = () => gw.of('/api/directions').map((c) => c.query);

/** Paris to Lyon computed and shown in the route view. */
async function routeShown(): Promise<void> {
  for (const [id, text, c] of [['ro', 'Paris', '48.8566,2.3522'], ['rd', 'Lyon', '45.76404,4.83566']]) {
    box(id).value = text;
    box(id).dataset.c = c;
  }
  ops.showV('pv-route');
  // Computing directly, and waiting for it, leaves a route on display without the 150 ms delay. An
  // option change recomputes only when such a result is shown.
  await ops.calcR();
}

describe('the summary line', () => {
  beforeEach(() => page());

  // Boxes not named in a row keep the state of a fresh page: live traffic ticked, the two others
  // not. The summary has its own order, tolls, motorways, then traffic, whatever the order of the
  // ticks.
  it.each([
    ['the defaults', {}, [], '⚙️ Options d’itinéraire', '⚙️ Options d’itinéraire', true],
    ['tolls avoided', { 'ra-toll': true }, ['sans péages'], '⚙️ Itinéraire sans péagesModifier', 'Modifier', false],
    ['live traffic off', { rt: false }, ['trafic ignoré'], '⚙️ Itinéraire trafic ignoréModifier', 'Modifier', false],
    [
      'all three changed',
      { rt: false, 'ra-toll': true, 'ra-mw': true },
      ['sans péages', 'sans autoroutes', 'trafic ignoré'],
      '⚙️ Itinéraire sans péages · sans autoroutes · trafic ignoréModifier',
      'Modifier',
      false,
    ],
  ])('%s', (_name, ticks: Record<string, boolean>, summary, text, button, soft) => {
    // No change event is sent here, so it is showing the route view that must bring the line up to
    // date.
    for (const [id, on] of Object.entries(ticks)) box(id).checked = on;
    ops.showV('pv-route');
    expect(optional.TAVOP!.summary()).toEqual(summary);
    expect(line()).toEqual({ text, button, soft });
  });

  it('stands right after the options row, which it replaces, and follows a box that changes', () => {
    // The row is hidden but stays in the page, because its boxes still hold the options that the
    // line and the computation read.
    expect([el('ropts').nextElementSibling?.id, el('ropts').hidden]).toEqual(['op-line', true]);
    box('ra-mw').checked = true;
    box('ra-mw').dispatchEvent(new Event('change', { bubbles: true }));
    expect(line().text).toBe('⚙️ Itinéraire sans autoroutesModifier');
  });
});

describe('the stored live-traffic choice', () => {
  // Only "0" unticks the box; a missing or unknown value falls back to live traffic on.
  it.each([
    ['"1"', { [TRAFFIC_KEY]: '1' }, true],
    ['"0"', { [TRAFFIC_KEY]: '0' }, false],
    ['nothing stored', {}, true],
    ['something else', { [TRAFFIC_KEY]: 'non' }, true],
  ])('%s ticks the box as the page starts it', (_name, stored, ticked) => {
    page(stored);
    expect(box('rt').checked).toBe(ticked);
  });
});

describe('the preferences sheet', () => {
  it('opens from the line with the boxes as they are, and ticking tolls stores, recomputes and says so', async () => {
    page();
    await routeShown();
    // The clock is faked only after the first route has been computed in real time, and before the
    // tick whose 150 ms delay the test controls.
    vi.useFakeTimers();
    el('op-mod').click();
    expect(sheet()!.hidden).toBe(false);
    expect(sheet()!.querySelector('.tav-sheet-title')!.textContent).toBe('Préférences de navigation');
    expect([...sheet()!.querySelectorAll('.op-row b')].map((b) => b.textContent)).toEqual(['Trafic en temps réel', 'Éviter les péages', 'Éviter les autoroutes']);
    expect(['rt', 'toll', 'mw'].map((k) => switchOf(k).checked)).toEqual([true, false, false]);
    expect(sheet()!.querySelector('.op-note')!.textContent).toBe('Réglages mémorisés sur ce téléphone, appliqués à tous les trajets en voiture.');

    // One click goes through the whole chain: the page's own box is ticked, the choice stored, the
    // line rewritten and a new computation scheduled.
    switchOf('toll').click();
    expect(box('ra-toll').checked).toBe(true);
    expect(JSON.parse(localStorage.getItem('tavio-opts')!)).toEqual({ toll: true, mw: false });
    expect(line()).toEqual({ text: '⚙️ Itinéraire sans péagesModifier', button: 'Modifier', soft: false });
    await vi.advanceTimersByTimeAsync(150);
    await vi.advanceTimersByTimeAsync(0);
    // The first request comes from `routeShown`, before any option was set; the second follows the
    // tick.
    expect(directions().map((q) => q.exclude)).toEqual([undefined, 'toll']);
    // A change to tolls must not write the traffic choice, which has its own key and is still
    // unset.
    expect(localStorage.getItem(TRAFFIC_KEY)).toBeNull();
  });

  it('live traffic switched off is stored, closes with the backdrop, and holds after a reload', async () => {
    page();
    optional.TAVOP!.open();
    switchOf('rt').click();
    expect([box('rt').checked, localStorage.getItem(TRAFFIC_KEY)]).toEqual([false, '0']);
    // The click lands on the sheet element itself and not on something inside it, which is what
    // counts as the backdrop.
    sheet()!.click();
    expect(sheet()!.hidden).toBe(true);
    expect(line().text).toBe('⚙️ Itinéraire trafic ignoréModifier');

    // the reload: a new page over the same storage
    page({ [TRAFFIC_KEY]: localStorage.getItem(TRAFFIC_KEY)! });
    // The stored value was read as an argument, before the new page was built, so it carries over
    // even if building a page empties the storage.
    expect([box('rt').checked, line().text]).toEqual([false, '⚙️ Itinéraire trafic ignoréModifier']);
    await routeShown();
    // The restored choice has to reach the request as well as the box, and as the text "false".
    expect(directions()).toEqual([expect.objectContaining({ traffic: 'false' })]);
    optional.TAVOP!.open();
    // The sheet takes its switches from the page's boxes on opening, so it shows the restored
    // state too.
    expect(switchOf('rt').checked).toBe(false);
  });
});
