/*
 * Checks the helpers that turn a transit journey into colours, icons, short texts and map
 * features. The first groups are tables of cases, each fed to one helper, with `ride` building the
 * public transport sections. The last group passes whole journeys to `journeyDrawing` and compares
 * its lines, stops and bounds. The cases share no changing state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { TransitSection } from '../../core/wire';
import { fmtT, journeyDrawing, tColor, tIco, transfersText } from './rules';

const ride = (mode: string, color?: string): TransitSection => ({ type: 'public_transport', mode, ...(color === undefined ? {} : { color }) });

describe('line colours', () => {
  // The order of matching counts: "Bus Noctilien" holds both words and takes the bus colour, while
  // "Noctilien" alone gets its own. A section's own colour wins only as "#" with hex digits; nine
  // digits or a bare name fall back to the mode's colour.
  it.each<[string, TransitSection, string]>([
    ['"bus" comes before "noctilien"', ride('Bus Noctilien'), '#4285f4'],
    ['a night line alone', ride('Noctilien'), '#1a1a6e'],
    ['RER before train', ride('RER B'), '#e8710a'],
    ['Transilien', ride('Train Transilien'), '#d93025'],
    ['métro with or without its accent', ride('Metro'), '#7b1fa2'],
    ['tramway', ride('Tramway'), '#1a8a44'],
    ['a mode nobody knows', ride('Funiculaire'), '#5f6368'],
    ['no mode at all', { type: 'public_transport' }, '#5f6368'],
    ["the line's own colour", ride('Métro', '#BB4D98'), '#BB4D98'],
    ['a short hex colour', ride('Bus', '#abc'), '#abc'],
    ['a style smuggled in the colour: the table\'s', ride('Bus', 'red;background:url(x)'), '#4285f4'],
    ['a colour without its "#"', ride('Tramway', 'FF7E2E'), '#1a8a44'],
    ['more than 8 digits', ride('RER', '#123456789'), '#e8710a'],
    ['a named colour', ride('Métro', 'red'), '#7b1fa2'],
  ])('%s', (_n, s, colour) => {
    expect(tColor(s)).toBe(colour);
  });
});

describe('section icons', () => {
  // The type is judged before the mode: a waiting section with mode "Bus" still gets the clock.
  it.each<[TransitSection, string]>([
    [{ type: 'waiting', mode: 'Bus' }, '⏱'],
    [{ type: 'street_network' }, '🚶'],
    [{ type: 'transfer' }, '🚶'],
    [{ type: 'crow_fly', mode: 'walking' }, '🚶'],
    [ride('Métro'), '🚇'],
    [ride('RER B'), '🚆'],
    [ride('Train Transilien'), '🚆'],
    [ride('Tramway'), '🚊'],
    [ride('Bus Noctilien'), '🚌'],
    [ride('Navette fluviale'), '➡'],
  ])('%j → %s', (s, ico) => {
    expect(tIco(s)).toBe(ico);
  });
});

describe('clock and changes', () => {
  // Seconds may be absent, but three digits after the "T" give an empty text, not a partial time.
  it.each([
    ['20261003T081500', '08:15'],
    ['20261003T2359', '23:59'],
    ['20261003T081', ''],
    ['', ''],
    [undefined, ''],
  ])('fmtT(%j) = %j', (t, clock) => {
    expect(fmtT(t)).toBe(clock);
  });

  // Zero is a known count and is printed; only an undefined one leaves the text out.
  it.each([
    [0, ' · 0 correspondance'],
    [1, ' · 1 correspondance'],
    [2, ' · 2 correspondances'],
    [undefined, ''],
  ])('%j changes: %j', (n, text) => {
    expect(transfersText(n)).toBe(text);
  });
});

describe('what a journey puts on the map', () => {
  it('draws each section of two vertices or more, walks grey, rides in their colour, and a stop at each end of a ride', () => {
    const d = journeyDrawing({
      sections: [
        { type: 'street_network', geometry: { coordinates: [[2.3, 48.8], [2.31, 48.81]] } },
        { type: 'waiting' },
        { ...ride('RER B'), geometry: { coordinates: [[2.31, 48.81], [2.4, 48.7], [2.5, 48.75]] }, from_coord: { lat: 48.81, lon: 2.31 }, to_coord: { lat: 48.75, lon: 2.5 } },
        { type: 'transfer', geometry: { coordinates: [[2.5, 48.75]] } },
        // a stop beyond the line: the bounds take it
        { ...ride('Bus', '#00aa55'), from_coord: { lat: 48.9, lon: 2.2 } },
        // stops of a walk are not stops of the network
        { type: 'street_network', from_coord: { lat: 50, lon: 3 } },
      ],
    });
    expect(d.lines.map((f) => [f.properties, f.geometry.coordinates.length])).toEqual([
      [{ walk: true, color: '#9aa0a6' }, 2],
      [{ walk: false, color: '#e8710a' }, 3],
    ]);
    // Positions turn from lat/lon into GeoJSON's lon, lat order.
    expect(d.stops.map((f) => f.geometry.coordinates)).toEqual([
      [2.31, 48.81],
      [2.5, 48.75],
      [2.2, 48.9],
    ]);
    // South-west corner, then north-east: 2.2 and 48.9 come from the bus stop, 48.7 from the
    // ride's middle vertex. Counting the walk's end would stretch the corner to [3, 50].
    expect(d.bounds).toEqual([
      [2.2, 48.7],
      [2.5, 48.9],
    ]);
  });

  it('has no bounds for a journey without geometry or stops', () => {
    // The lone vertex must not count towards the bounds: `drawTransit` relies on null to add no
    // source.
    const d = journeyDrawing({ sections: [{ type: 'waiting' }, ride('Métro'), { type: 'street_network', geometry: { coordinates: [[2.3, 48.8]] } }] });
    expect(d).toEqual({ lines: [], stops: [], bounds: null });
  });
});
