// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, optional } from '../../core/ops';
import { S } from '../../core/state';
import { installOnly } from '../../testing/core';
import { el, placesPage, plainRoute, type FakeGateway } from '../../testing/places-page';
import { HINT_TEXT } from './auto-calc';

/**
 * Latitude comes first here, the form in which a field keeps its position and the request carries
 * it.
 */
const PARIS = '48.85660,2.35220';
const LYON = '45.76404,4.83566';

/**
 * The route's points are longitude first, the reverse of the two constants above.
 */
const ROUTE = plainRoute([2.3522, 48.8566], [4.8357, 45.764], 16000, '4 h 27', '465 km');

let gw: FakeGateway;

beforeEach(() => {
  ({ gw } = placesPage());
  installOnly('automatic calculation');
  gw.on('/api/directions', () => ({ body: ROUTE }));
  // Each text is answered with the same point, which differs from LYON, so a destination looked up
  // from text can be told from a chosen one.
  gw.on('/api/autocomplete', (q) => ({ body: { results: [{ lat: 45.75, lon: 4.85, label: q.q }] } }));
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const field = (id: string) => el<HTMLInputElement>(id);

function fill(id: string, text: string, c?: string): void {
  field(id).value = text;
  // A field without a stored position counts as typed, not chosen, so the old one must be removed
  // and not merely left alone.
  if (c) field(id).dataset.c = c;
  else delete field(id).dataset.c;
}

/** Paris to Lyon, both chosen, in the route view. */
function routeView(): void {
  fill('ro', 'Paris', PARIS);
  fill('rd', 'Lyon', LYON);
  // Showing the view hooks the fields and schedules the hint, but does not ask for a computation;
  // each test does that itself.
  ops.showV('pv-route');
}

const directions = () => gw.of('/api/directions').map((c) => c.query);
/**
 * The async form lets promise callbacks run between timers, which a request started by a timer
 * needs.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function enter(id: string): KeyboardEvent {
  // `cancelable` is required: on an event without it, preventDefault has no effect and
  // defaultPrevented would stay false.
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  field(id).dispatchEvent(e);
  return e;
}

function tick(id: string, on: boolean): void {
  // Setting `checked` from script fires no change event, so it is dispatched by hand.
  field(id).checked = on;
  field(id).dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the route computes by itself', () => {
  it.each([
    ['a suggestion chosen: 150 ms later', () => ops.pickR('rd', 45.76404, 4.83566, 'Lyon'), 150, { origin: PARIS, destination: LYON }],
    ['Enter in the destination: at once', () => enter('rd'), 0, { origin: PARIS, destination: LYON }],
    ['Enter in the start: at once', () => enter('ro'), 0, { origin: PARIS, destination: LYON }],
    ['the fields swapped: again, the other way round', () => el('rswap').click(), 150, { origin: LYON, destination: PARIS }],
  ])('%s', async (_name, act, at, query) => {
    routeView();
    act();
    // Enter asks with a delay of 0, so there is no earlier moment to check; the other rows must
    // still be silent at 149 ms.
    if (at) {
      await wait(at - 1);
      expect(directions()).toEqual([]);
    }
    await wait(1);
    // One more turn, with no time passing, lets the request and the display that follows it
    // settle.
    await wait(0);
    expect(directions()).toEqual([expect.objectContaining(query)]);
    expect(el('rres').querySelector('.rresult')).not.toBeNull();
  });

  it('a newer ask replaces the waiting one: a choice then a swap compute once, the swapped way', async () => {
    routeView();
    ops.pickR('rd', 45.76404, 4.83566, 'Lyon');
    // The choice would compute at 150 ms. The swap at 100 ms cancels it and sets a new 150 ms
    // delay, so nothing runs until 250 ms: still nothing at 249, one request at 250.
    await wait(100);
    ops.swR();
    await wait(149);
    expect(directions()).toEqual([]);
    await wait(1);
    await wait(0);
    expect(directions()).toEqual([expect.objectContaining({ origin: LYON, destination: PARIS })]);
  });

  it('Enter keeps its default, closes the field’s suggestions and leaves the field; the keyboard’s key says "go"', async () => {
    routeView();
    el('srd').style.display = 'block';
    // The field needs the focus first, or the blur done by Enter could not be seen.
    field('rd').focus();
    const e = enter('rd');
    expect([e.defaultPrevented, el('srd').style.display, document.activeElement === field('rd')]).toEqual([true, 'none', false]);
    expect(['ro', 'rd'].map((id) => field(id).getAttribute('enterkeyhint'))).toEqual(['go', 'go']);
    await wait(0);
    expect(directions()).toHaveLength(1);
  });

  // Each row breaks one condition of `ready()`, which is asked when the delay ends and not when
  // the computation is requested. Spaces alone count as no destination.
  it.each([
    ['without a destination', () => fill('rd', '   ')],
    ['with another view shown', () => ops.showV('pv-place')],
    ['while guidance runs', () => void (S.navW = 'sim')],
  ])('nothing is computed %s', async (_name, change) => {
    routeView();
    change();
    optional.TAVAC!.auto();
    enter('rd');
    await wait(500);
    expect(directions()).toEqual([]);
  });
});

describe('the options and the hint', () => {
  it('an empty route view shows the hint and no button; an option change computes only once a route is shown', async () => {
    fill('ro', 'Paris', PARIS);
    fill('rd', '');
    ops.showV('pv-route');
    expect(el('rcalc').style.display).toBe('none');
    await wait(50);
    expect([el('rres').children.length, el('rres').firstElementChild?.className, el('rres').textContent]).toEqual([1, 'ac-hint', HINT_TEXT]);
    // a destination typed but not yet validated: the hint is all there is, so nothing is computed
    fill('rd', 'Lyo');
    // The result area holds only the hint, so the change listener does not ask for a computation.
    tick('ra-toll', true);
    await wait(500);
    expect(directions()).toEqual([]);

    fill('rd', 'Lyon', LYON);
    enter('rd');
    await wait(0);
    tick('ra-mw', true);
    await wait(150);
    await wait(0);
    // The toll box was ticked while nothing could be computed, yet the first request excludes
    // tolls: the boxes are read when the route is computed.
    expect(directions().map((q) => q.exclude)).toEqual(['toll', 'toll,motorway']);
    tick('rt', false);
    await wait(150);
    await wait(0);
    expect(directions().at(-1)).toMatchObject({ traffic: 'false', exclude: 'toll,motorway' });
  });

  it.each([
    ['a destination typed', 'Lyon', ''],
    ['a message shown', '', '<div class="tmsg err"><div class="h">Destination introuvable</div></div>'],
  ])('no hint with %s', async (_name, rd, shown) => {
    fill('ro', 'Paris', PARIS);
    fill('rd', rd);
    el('rres').innerHTML = shown;
    // The fields and the result area are filled before the view is shown; the hint is written 50
    // ms later, and only if both the destination and the area are still empty.
    ops.showV('pv-route');
    await wait(50);
    expect(el('rres').innerHTML).toBe(shown);
  });
});

describe('a field chosen, then typed into', () => {
  it('loses the chosen position and is resolved again from its text', async () => {
    routeView();
    ops.pickR('rd', 45.76404, 4.83566, 'Lyon');
    await wait(150);
    await wait(0);
    // The choice recorded "Lyon" as the text it wrote. "Lyons" differs from it, so the input
    // listener drops the stored position.
    field('rd').value = 'Lyons';
    field('rd').dispatchEvent(new Event('input', { bubbles: true }));
    expect(field('rd').dataset.c).toBeUndefined();
    enter('rd');
    // Two turns, because the text must be resolved to a point before the route can be requested.
    await wait(0);
    await wait(0);
    // Only lookups limited to one result are counted, so a request for suggestions caused by the
    // typing would not disturb the check.
    const resolved = gw.of('/api/autocomplete').filter((c) => c.query.limit === '1');
    expect(resolved.map((c) => c.query.q)).toEqual(['Lyons']);
    expect(directions().map((q) => q.destination)).toEqual([LYON, '45.75,4.85']);
  });
});
