// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { LonLat } from '../core/types';
import type { RouteStep, StepBanner } from '../core/wire';
import type { FakeMap, FakeMarker } from '../testing/fake-map';
import { arrivalClockText, durationText } from '../core/format';
import {
  bannerDistance,
  calloutText,
  dialFill,
  dialRing,
  jamText,
  overSpeedStep,
} from './banner';
import { drawLine } from '../testing/route-fixtures';

// the guidance screens as the page has them, under the page's style rules for them
const SCREENS = /<div id="nav-screens">[\s\S]*?\n<\/div>/.exec(readFileSync('index.html', 'utf8'))![0];
// (without the :empty rules: the test DOM takes an element holding text for empty)
const STYLES = ['../core/tokens.css', 'banner.css', 'icons.css', 'frame.css']
  .map((f) => readFileSync(new URL(f, import.meta.url), 'utf8'))
  .join('\n')
  .replace(/[^{}]*:empty[^{}]*\{[^}]*\}/g, '');

// These cases call the helpers directly, without a page or route. They sit on both sides of each
// threshold because the comparisons are strict, so swapping > for >= would change a result here.
describe('wording and thresholds', () => {
  // The unit is chosen from the distance before rounding: 1001 would round to 1000 yet is told in
  // kilometres, while 996 rounds up to 1000 and stays in metres. Metres go by tens, so 994 gives
  // 990.
  it.each([
    [1000, '1000 m'], [1001, '1.0 km'], [1049, '1.0 km'], [1050, '1.1 km'], [994, '990 m'], [996, '1000 m'], [12, '10 m'], [0, '0 m'],
  ])('banner distance %s m → %s', (m, t) => {
    expect(bannerDistance(m)).toBe(t);
  });

  // Steps of 50 m: 630 / 50 = 12.6, rounded to 13, gives 650. Unlike the banner distance, exactly
  // 1000 m is already told in kilometres. The cut-off applies to the raw length, so 151 m still
  // reads "150 m" while 150 m itself gives no line.
  it.each([
    [900, '🚗 Bouchon · 900 m devant'],
    [1250, '🚗 Bouchon · 1.3 km devant'],
    [1000, '🚗 Bouchon · 1.0 km devant'],
    [151, '🚗 Bouchon · 150 m devant'],
    [630, '🚗 Bouchon · 650 m devant'],
    [150, ''],
    [140, ''],
  ])('jam of %s m → %j', (m, t) => {
    expect(jamText(m)).toBe(t);
  });

  // With a limit of 50 the ring starts above 40 (limit less 10) and turns to "over" above 55
  // (limit plus 5); 40 and 55 themselves stay in the lower class. Without a limit the same strict
  // comparisons use 110 and 130.
  it.each([
    // km/h, limit, ring
    [45, 50, 'warn'], [40, 50, ''], [55, 50, 'warn'], [56, 50, 'over'], [110, null, ''], [111, null, 'warn'], [130, null, 'warn'], [131, null, 'over'],
  ] as const)('%s km/h with limit %s → %j', (kmh, lim, ring) => {
    expect(dialRing(kmh, lim)).toBe(ring);
  });

  // The fill is a share of the limit capped at 1: 80 / 50 = 1.6 becomes 1.00. With no limit, 65 /
  // 130 = 0.50.
  it('fills the dial by the limit, else by 130', () => {
    expect(dialFill(45, 50)).toBe('0.90');
    expect(dialFill(80, 50)).toBe('1.00');
    expect(dialFill(65, null)).toBe('0.50');
  });

  // The caller carries the state: it hands back since and stores the time of the last beep. Zero
  // in since means no episode is running, so the clock starts from a large T0. The first beep
  // comes at 5 s because 4 s is not more than 4 s, and the next ones 21 s apart for the same
  // reason. The pause from 50 to 52 s clears since but not lastBeep, which is why 58 s stays
  // silent: only 11 s have passed since 47 s.
  it('beeps after 4 s over the limit, then at most every 20 s, and starts over below it', () => {
    let since = 0;
    let lastBeep = 0;
    const beeps: number[] = [];
    const T0 = 1_700_000_000_000;
    for (let s = 0; s <= 60; s++) {
      const over = s < 50 || s > 52;
      const o = overSpeedStep(over, T0 + s * 1000, since, lastBeep);
      since = o.since;
      if (o.beep) {
        beeps.push(s);
        lastBeep = T0 + s * 1000;
      }
    }
    expect(beeps).toEqual([5, 26, 47]);
    // a new episode from 53 s: more than 4 s over and more than 20 s since the last beep
    const o = overSpeedStep(true, T0 + 68_000, T0 + 53_000, T0 + 47_000);
    expect(o.beep).toBe(true);
  });

  // A leading instruction is dropped up to "sur " in any letter case, but not across a comma, so
  // "Continuez, sur la N7" stays whole. The limit of 34 counts the arrow, the space and the
  // ellipsis: a longer text keeps its first 33 characters and gains "…".
  it.each([
    ['↱', 'Tournez à droite sur Rue de Rivoli', '↱ Rue de Rivoli'],
    ['↰', 'prenez la sortie sur A6', '↰ A6'],
    ['↑', 'Continuez, sur la N7', '↑ Continuez, sur la N7'],
    ['↗', 'Boulevard Périphérique', '↗ Boulevard Périphérique'],
    ['↱', 'Avenue du Général de Gaulle et de la Libération', '↱ Avenue du Général de Gaulle et …'],
  ])('callout %s %j → %j', (arrow, road, text) => {
    expect(calloutText(arrow, road)).toBe(text);
    expect(calloutText(arrow, road).length).toBeLessThanOrEqual(34);
  });
});

describe('the guidance screen', () => {
  let map: FakeMap;
  let said: string[];
  let beeps: number;
  let line: LonLat[];

  beforeEach(() => {
    // The clock is frozen before anything is installed. Arrival times and the over-speed timing
    // both read Date.now(), so time moves only when a test advances it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 8, 0, 0));
    map = freshCore({ withMap: true })!;
    installOnly('route model', 'guidance text', 'manoeuvre icons');
    document.head.innerHTML = '<style>' + STYLES + '</style>';
    document.body.innerHTML = SCREENS;
    // The banner must be installed after the screens are in the body: its install looks up the
    // buttons by id and skips those it does not find, so the other order would leave them without
    // click handlers and raise no error.
    installOnly('guidance banner');
    said = [];
    beeps = 0;
    // Defined after the installs so that these versions are the ones in force when the banner
    // calls ops.
    define('spk', ((t: string) => void said.push(t)));
    define('beepAlert', () => void beeps++);
    define('toggleMute', () => undefined);
    define('stopNav', () => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const el = (id: string) => document.getElementById(id)!;
  // Computed style rather than the inline one: an empty inline display falls back on the style
  // sheet, which hides some of these elements by default. This is why the real style rules are
  // loaded into the head.
  const shown = (id: string) => getComputedStyle(el(id)).display !== 'none';

  /** A 5 km road due north, a vertex every 20 m; steps at the given metres. */
  function route(steps: (Partial<RouteStep> & { atM: number })[], extra: Record<string, unknown> = {}): void {
    line = drawLine([[5000, 0]], 20);
    // The vertex is found by atM / 20, so positions should be multiples of 20 to fall exactly on
    // one; 4990 gives 249.5 and rounds to vertex 250. atM itself is left out of the step.
    const st = steps.map(({ atM, ...s }) => ({ location: line[Math.round(atM / 20)], ...s }));
    S.navR = { steps: st, duration_s: 600, distance_m: 5000, ...extra };
    S.routeCoords = line;
    S.navS = st;
    S.navI = 0;
    // Needs the S fields set above, and must come before the assignments below: it fills the NAV
    // model from the coordinates, and would overwrite the round figures if called after them.
    ops.navBuildRoute();
    // exact metres along the test road, so that the thresholds can be read off the table
    NAV.cum = line.map((_, i) => i * 20);
    NAV.total = 20 * (line.length - 1);
    NAV.stepCum = steps.map((x) => x.atM);
  }

  /** The vehicle matched at abs metres, at kmh. */
  function at(abs: number, kmh: number): void {
    // progress, segIdx and snap have to agree: the jam search starts at segIdx, the distances use
    // progress, and the speed limit is not read while snap is null. NAV.spd is in metres per
    // second, hence the division by 3.6.
    const p = ops.navPointAt(abs);
    NAV.progress = abs;
    NAV.segIdx = Math.floor(abs / 20);
    NAV.snap = { dist: 0, idx: NAV.segIdx, lat: p.lat, lon: p.lon, abs, bearing: 0 };
    NAV.spd = kmh / 3.6;
  }

  // Two of the three lanes are active, which gives both "les 2 voies de droite" in the spoken
  // advice and the two lit lanes counted in the row.
  const lanes3: StepBanner['lanes'] = [
    { active: false, dirs: ['straight'] },
    { active: true, dirs: ['straight', 'right'], use: 'right' },
    { active: true, dirs: ['right'], use: 'right' },
  ];

  describe('banner', () => {
    // Two steps feed one banner. With navI at 0, the instruction and road number come from step 1,
    // the manoeuvre ahead, while the banner object with its exit and icon type comes from step 0.
    // The road number is the part of ref before the first semicolon. No second line appears, as
    // the following step is 2990 m further on.
    it('tells the next manoeuvre with its icon, road number and the exit', () => {
      route([
        { atM: 0, instruction: 'Départ', banner: { primary: { text: 'A6', type: 'off ramp', modifier: 'slight right' }, exit: 12 } },
        { atM: 2000, instruction: 'Prenez la bretelle vers Lyon', maneuver_type: 'off ramp', modifier: 'slight right', ref: 'A6;E15' },
        { atM: 4990, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
      ]);
      ops.updNav();
      expect(el('ninstr').textContent).toBe('Sortie 12 · Prenez la bretelle vers Lyon');
      const ni = el('ni');
      expect(ni.querySelector('svg')).not.toBeNull();
      expect(ni.innerHTML).toContain('d="M20 36V26c0-8 8-8 8-18"'); // the ramp drawing, bending right
      expect(ni.querySelector('.nref')!.textContent).toBe('A6');
      expect(el('nthen').style.display).toBe('none');
    });

    // Step 1 has no instruction, so the text of the banner on step 0 is used. It already contains
    // "sortie", and a second "Sortie 3 · " in front would repeat the exit.
    it('keeps a text that already names the exit, and falls back on the banner text', () => {
      route([
        { atM: 0, banner: { primary: { text: 'Sortie 3 - Orly', type: 'off ramp' }, exit: 3 } },
        { atM: 2000, maneuver_type: 'off ramp' },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      ops.updNav();
      expect(el('ninstr').textContent).toBe('Sortie 3 - Orly');
    });

    // The instruction and the second line are set as text, whereas the icon cell is built as
    // markup and relies on the html template to escape the road number. The script sample has no
    // semicolon inside, since ref is cut at the first one.
    it('sets outside text as text and escapes the road number', () => {
      route([
        { atM: 0, banner: { primary: { text: 'x', type: 'turn', modifier: 'left' }, secondary: '<b>Lyon</b>' } },
        { atM: 2000, instruction: '<img src=x onerror=alert(1)>', ref: '<script>bad()</script>;D7' },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      ops.updNav();
      expect(el('ninstr').textContent).toBe('<img src=x onerror=alert(1)>');
      expect(el('ninstr').querySelector('img')).toBeNull();
      expect(el('ni').querySelector('script')).toBeNull();
      expect(el('ni').querySelector('.nref')!.textContent).toBe('<script>bad()</script>');
      expect(el('nthen').textContent).toBe('<b>Lyon</b>');
      expect(el('nthen').querySelector('b')).toBeNull();
    });

    // Both the gap on the route model and the step's own distance_m must be under 350 m. A
    // following step marked _rbx gives no line even at 200 m.
    it.each([
      ['close manoeuvres', 200, {}, 'Puis tournez à gauche'],
      ['far apart', 400, {}, null],
      ['a merged roundabout exit', 200, { _rbx: true }, null],
    ])('"Puis" line: %s', (_what, gap, marks, want) => {
      route([
        { atM: 0 },
        { atM: 2000, instruction: 'Tournez à droite', distance_m: gap },
        { atM: 2000 + gap, instruction: 'Tournez à gauche', ...marks },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      ops.updNav();
      expect(el('ninstr').textContent).toBe('Tournez à droite');
      if (want) {
        expect(shown('nthen')).toBe(true);
        expect(el('nthen').textContent).toBe(want);
      } else {
        expect(shown('nthen')).toBe(false);
      }
    });

    // The whole shortened text is put in lower case, street name included, hence "rue neuve".
    it('shortens a roundabout in the "Puis" line and says it in Arabic for an Arabic instruction', () => {
      route([
        { atM: 0 },
        { atM: 2000, instruction: 'Tournez à droite', distance_m: 150 },
        { atM: 2150, instruction: 'Entrez dans le rond-point et prenez la 2e sortie sur Rue Neuve' },
        { atM: 3000, instruction: 'انعطف يسارا', distance_m: 100 },
        { atM: 3100, instruction: 'انعطف يمينا' },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      ops.updNav();
      expect(el('nthen').textContent).toBe('Puis 2e sortie · rue neuve');
      // The text now comes from steps 3 and 4, 100 m apart. The linking word is chosen by the
      // script of the following instruction, not by a language setting.
      S.navI = 2;
      ops.updNav();
      expect(el('nthen').textContent).toBe('ثم انعطف يمينا');
    });

    it('tells the arrival on the last step and removes the callout', () => {
      route([{ atM: 0 }, { atM: 2000, instruction: 'Tournez à droite' }, { atM: 4990, maneuver_type: 'arrive', instruction: 'Arrivée' }]);
      ops.updNav();
      expect(NAV.callMk).not.toBeNull();
      // Index 2 is the last step, so it becomes its own target instead of the step after it, and
      // the callout is called with null, which removes the marker.
      S.navI = 2;
      ops.updNav();
      expect(el('ninstr').textContent).toBe('Arrivée');
      expect(NAV.callMk).toBeNull();
      // Arrival takes precedence over the step's own instruction, and the icon changes with it.
      NAV.arrived = true;
      ops.updNav();
      expect(el('ninstr').textContent).toBe('Vous êtes arrivé');
      expect(el('ni').innerHTML).toContain('M12 34V8h14l-3 6 3 6H12');
    });

    // A location counts only as exactly two numbers. Any other form is dropped both for the route
    // model and for the callout, so the two cannot disagree about where the step is.
    it.each([
      ['[lon, lat]', (p: LonLat) => [p[0], p[1]], true],
      ['[lon, lat, altitude]', (p: LonLat) => [p[0], p[1], 35], false],
      ['two texts', (p: LonLat) => [String(p[0]), String(p[1])], false],
    ])('a step location given as %s is placed and called out alike', (_n, as, used) => {
      // Built by hand because route() overwrites NAV.stepCum, which is the value under test.
      // Vertex 100 lies near 2000 m and the fallback length is 1234 m, so the result tells which
      // of the two was used.
      const road = drawLine([[5000, 0]], 20);
      const st = [
        { location: road[0], distance_m: 1234, instruction: 'Partez' },
        { location: as(road[100]) as unknown as LonLat, instruction: 'Tournez à droite' },
        { location: road[250], maneuver_type: 'arrive' },
      ];
      S.navR = { steps: st, duration_s: 600 };
      S.routeCoords = road;
      S.navS = st;
      S.navI = 0;
      ops.navBuildRoute();
      ops.updNav();
      const mk = NAV.callMk as unknown as FakeMarker | null;
      // on the model: at its own vertex, or by the previous step's length
      expect(NAV.stepCum[1]).toBeCloseTo(used ? NAV.cum[100] : 1234, 6);
      expect(mk ? [mk.lngLat.lng, mk.lngLat.lat] : null).toEqual(used ? road[100] : null);
    });

    // The road name comes from the banner's primary text when the current step has one, with the
    // leading instruction removed, and otherwise from the name of the step ahead. The second half
    // covers that fallback, as step 1 has no banner.
    it('puts one callout at the next manoeuvre and moves it along', () => {
      route([
        { atM: 0, banner: { primary: { text: 'Tournez à droite sur Rue de la Paix', type: 'turn', modifier: 'right' } } },
        { atM: 2000, instruction: 'Tournez à droite', name: 'Rue de la Paix' },
        { atM: 3000, instruction: 'Tournez à gauche', name: 'Rue <i>Haute</i>' },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      ops.updNav();
      const mk = NAV.callMk as unknown as FakeMarker;
      expect(mk.element.className).toBe('mcall');
      expect(mk.element.textContent).toBe('↱ Rue de la Paix');
      expect(mk.opts).toMatchObject({ anchor: 'bottom', offset: [0, -14] });
      expect(mk.lngLat).toEqual({ lng: line[100][0], lat: line[100][1] });
      S.navI = 1;
      ops.updNav();
      // The marker is the same object with new text and position: a step change moves it rather
      // than adding another to the map.
      expect(NAV.callMk).toBe(mk);
      expect(mk.element.textContent).toBe('↰ Rue <i>Haute</i>');
      expect(mk.element.querySelector('i')).toBeNull();
      expect(mk.lngLat).toEqual({ lng: line[150][0], lat: line[150][1] });
    });
  });

  describe('per-fix refresh', () => {
    const limits = (n: number, f: (i: number) => number | null) => Array.from({ length: n }, (_, i) => f(i));

    // Segment 99 runs up to vertex 100, so one metre past vertex 99 still reads 50, while vertex
    // 100 itself opens the next segment. A stored 0 means no usable limit and gives null.
    // Positions outside the route take the first or last segment, and a list shorter than the
    // route repeats its last entry: segment 150 with [30, 70] gives 70.
    it('finds the limit of the segment holding an abscissa', () => {
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { maxspeed: limits(250, (i) => (i < 100 ? 50 : i < 200 ? 0 : 90)) });
      expect(ops.limAt(0)).toBe(50);
      expect(ops.limAt(-5)).toBe(50);
      expect(ops.limAt(NAV.cum[99] + 1)).toBe(50);
      expect(ops.limAt(NAV.cum[100])).toBeNull();
      expect(ops.limAt(NAV.cum[210])).toBe(90);
      expect(ops.limAt(99999)).toBe(90);
      S.navR!.maxspeed = [30, 70];
      expect(ops.limAt(NAV.cum[150])).toBe(70);
      S.navR!.maxspeed = [];
      expect(ops.limAt(10)).toBeNull();
      S.navR = null;
      expect(ops.limAt(10)).toBeNull();
    });

    // 45 km/h is above 50 - 10 and rings "warn"; 56 is just above 50 + 5 and counts as over. Here
    // the episode opens at second 1, so the beeps fall one second later than in the plain timing
    // test.
    it('shows the limit, turns the dial and the value red over it, and beeps after 4 s then every 20 s', () => {
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { maxspeed: limits(250, () => 50) });
      S.curSpeedLimit = null;
      at(100, 45);
      ops.navUpdateHud();
      expect(el('sl-val').textContent).toBe('50');
      expect(S.curSpeedLimit).toBe(50);
      expect(shown('speed-limit')).toBe(true);
      expect(el('wb-sv').textContent).toBe('45');
      expect(el('wb-speed').className).toBe('warn');
      expect(el('sl-val').classList.contains('over')).toBe(false);
      expect(el('wb-speed').style.getPropertyValue('--spd')).toBe('0.90');
      const beepAt: number[] = [];
      for (let s = 1; s <= 50; s++) {
        vi.advanceTimersByTime(1000);
        at(100 + s * 15, 56);
        const before = beeps;
        ops.navUpdateHud();
        if (beeps > before) beepAt.push(s);
      }
      expect(el('wb-speed').className).toBe('over');
      expect(el('sl-val').classList.contains('over')).toBe(true);
      // over from the first fix at 1 s: more than 4 s later, then every 20 s
      expect(beepAt).toEqual([6, 27, 48]);
    });

    // The value shown and the dial's speed are worked out apart: NaN passes through Math.max to
    // the text as "—", while the dial gets 0 because NaN > 0 is false. A limit of 1e21 is finite
    // and positive, so limAt returns it, but JavaScript would print it in exponent form.
    it.each([
      [45, 50, '45', '50'],
      [-2, 50, '0', '50'],
      [NaN, 50, '—', '50'],
      [Infinity, 50, '—', '50'],
      [45, 1e21, '45', '—'],
    ])('at %s km/h under a %s limit, shows %j and %j', (kmh, limit, speed, shownLimit) => {
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { maxspeed: limits(250, () => limit) });
      at(100, kmh);
      ops.navUpdateHud();
      expect(el('wb-sv').textContent).toBe(speed);
      expect(el('sl-val').textContent).toBe(shownLimit);
    });

    // At 3000 m limAt gives null, which leaves S.curSpeedLimit and the badge untouched. 75 km/h
    // against the kept 70 is "warn", since over needs more than 75. On foot the limit is not
    // looked up at all, so the cleared value stays null.
    it('keeps the last limit where the route gives none, and reads no limit on foot', () => {
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { maxspeed: limits(250, (i) => (i < 100 ? 70 : null)) });
      at(100, 75);
      ops.navUpdateHud();
      at(3000, 75);
      ops.navUpdateHud();
      expect(S.curSpeedLimit).toBe(70);
      expect(el('sl-val').textContent).toBe('70');
      expect(el('wb-speed').className).toBe('warn');
      NAV.walk = true;
      S.curSpeedLimit = null;
      at(100, 5);
      ops.navUpdateHud();
      expect(S.curSpeedLimit).toBeNull();
    });

    it.each([
      [111, 'warn'],
      [131, 'over'],
      [100, ''],
    ])('without any limit, %s km/h rings %j', (kmh, ring) => {
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }]);
      S.curSpeedLimit = null;
      at(100, kmh);
      ops.navUpdateHud();
      expect(el('wb-speed').className).toBe(ring);
      expect(shown('speed-limit')).toBe(false);
    });

    // The sum covers heavy and severe segments from the vehicle's segment up to 3000 m ahead. From
    // 1000 m that is segments 50 to 199: [60, 105] gives 45 × 20 = 900 m, [190, 215] counts ten
    // segments for 200 m, and [60, 67] makes 140 m, too short to tell. The last two lie beyond the
    // range and behind the vehicle.
    it.each([
      // heavy vertices from..to (20 m segments), vehicle at, expected line
      [[60, 105], 1000, '🚗 Bouchon · 900 m devant'],
      [[60, 123], 1000, '🚗 Bouchon · 1.3 km devant'],
      [[60, 67], 1000, null],
      [[190, 215], 1000, '🚗 Bouchon · 200 m devant'],
      [[230, 260], 1000, null],
      [[10, 45], 1000, null],
    ] as const)('jam on segments %j seen from %s m', ([from, to], atM, want) => {
      const congestion = Array.from({ length: 249 }, (_, i) => (i >= from && i < to ? (i % 2 ? 'heavy' : 'severe') : i % 3 ? 'moderate' : 'low'));
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { congestion });
      at(atM, 50);
      ops.navUpdateHud();
      if (want) {
        expect(shown('njam')).toBe(true);
        expect(el('njam').textContent).toBe(want);
      } else {
        expect(shown('njam')).toBe(false);
      }
    });

    it('speaks the lane advice once per step, and again on a new route', () => {
      const steps = () => [
        { atM: 0, banner: { primary: { text: 'N7', type: 'turn', modifier: 'right' }, lanes: lanes3 } },
        { atM: 2000, instruction: 'Tournez à droite' },
        { atM: 4990, maneuver_type: 'arrive' },
      ];
      route(steps());
      at(1000, 90); // 1000 m before: too far (400 + 4 × 25 = 500 m)
      ops.navUpdateHud();
      expect(said).toEqual([]);
      at(1550, 90);
      ops.navUpdateHud();
      at(1700, 90);
      ops.navUpdateHud();
      expect(said).toEqual(['Restez sur les 2 voies de droite']);
      // The step index is the same as before, so the advice can be heard again only because
      // building the route clears the set of announced steps.
      route(steps());
      at(1700, 90);
      ops.navUpdateHud();
      expect(said).toEqual(['Restez sur les 2 voies de droite', 'Restez sur les 2 voies de droite']);
    });

    // Row and speech have separate ranges. The row shows above 25 m and up to 600 m; speech needs
    // more than 60 m and at most 400 m plus 4 s of travel. At 500 m a standing car is outside the
    // speech range, while at 90 km/h (25 m/s) the bound is exactly 500 m and still counts.
    it.each([
      // metres before the manoeuvre, km/h, lane row shown, advice spoken
      [700, 0, false, false],
      [500, 0, true, false],
      [500, 90, true, true],
      [61, 0, true, true],
      [40, 0, true, false],
      [20, 0, false, false],
    ])('%s m before at %s km/h: lane row %s, advice %s', (d, kmh, row, spoken) => {
      route([
        { atM: 0, banner: { primary: { text: 'N7', type: 'turn', modifier: 'right' }, lanes: lanes3 } },
        { atM: 2000, instruction: 'Tournez à droite' },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      at(2000 - d, kmh);
      ops.navUpdateHud();
      expect(shown('lanes')).toBe(row);
      expect(said).toEqual(spoken ? ['Restez sur les 2 voies de droite'] : []);
      if (row) expect(el('lanes').querySelectorAll('.lane.on').length).toBe(2);
    });

    it('hides the lane row at each step change until a fix shows it again', () => {
      route([
        { atM: 0, banner: { primary: { text: 'N7', type: 'turn', modifier: 'right' }, lanes: lanes3 } },
        { atM: 2000, instruction: 'Tournez à droite' },
        { atM: 4990, maneuver_type: 'arrive' },
      ]);
      at(1700, 0);
      ops.navUpdateHud();
      expect(shown('lanes')).toBe(true);
      // updNav empties the row and also forgets which lanes were drawn. Without the second part
      // the next fix would find the same lanes as before, skip the redraw and leave the row
      // hidden.
      ops.updNav();
      expect(shown('lanes')).toBe(false);
      ops.navUpdateHud();
      expect(shown('lanes')).toBe(true);
    });

    it('fills distance, remaining time and distance, arrival clock and progress', () => {
      route([{ atM: 0 }, { atM: 2000, instruction: 'Tournez à droite' }, { atM: 4990, maneuver_type: 'arrive' }]);
      at(1000, 50);
      ops.navUpdateHud();
      expect(el('ndist').textContent).toBe('1000 m');
      // Read after the refresh, because navUpdateHud updates the pace before it asks for the
      // remaining time; the frozen clock then makes both arrival times equal.
      const rt = ops.navRemain(1000);
      expect(el('neta').textContent).toBe(durationText(rt));
      const km = ((NAV.total - 1000) / 1000).toFixed(1) + ' km';
      expect(el('nkm').textContent).toBe(km);
      expect(el('wb-info').textContent).toBe(durationText(rt) + ' · ' + km);
      expect(el('wb-eta').textContent).toBe(arrivalClockText(Date.now(), rt));
      expect(parseFloat(el('rp-bar').style.width)).toBeCloseTo((100 * 1000) / NAV.total, 6);
      // On the last step the distance runs to the end of the route, NAV.total, not to the position
      // of the arrival step.
      S.navI = 2;
      at(3800, 30);
      ops.navUpdateHud();
      expect(el('ndist').textContent).toBe('1.2 km');
      NAV.arrived = true;
      ops.navUpdateHud();
      expect(el('ndist').textContent).toBe('');
    });

    it.each([
      ['a planned time of 1e300 s', () => void (NAV.totalDur = 1e300)],
      ['a time scale that is not a number', () => {
        NAV.totalDur = 600;
        define('navScale', () => NaN);
      }],
      ['a route length that is not a number', () => void (NAV.total = Infinity)],
    ])('shows the neutral text for what it computes from %s', (_n, spoil) => {
      route([{ atM: 0 }, { atM: 2000, instruction: 'Tournez à droite' }, { atM: 4990, maneuver_type: 'arrive' }]);
      at(1000, 50);
      // Spoiled after route() and at(), which would otherwise put sound values back. The refresh
      // must get through without throwing and show "—" for at least one field.
      spoil();
      ops.navUpdateHud();
      const texts = ['ndist', 'neta', 'nkm', 'wb-info', 'wb-eta'].map((id) => el(id).textContent ?? '');
      for (const t of texts) expect(t).not.toMatch(/NaN|Infinity|e\+|undefined/);
      expect(texts.join(' ')).toContain('—');
    });

    // The flag may come as text, and plain truthiness would take "false" for true. The test map
    // has no "rline" layer yet, so the first refresh draws the route.
    it.each([
      [true, true],
      ['true', true],
      ['false', false],
      [false, false],
    ] as const)('redraws a route whose traffic flag is %j as traffic %j', (flag, live) => {
      const drawn: unknown[][] = [];
      define('drawRouteLine' as never, ((...a: unknown[]) => void drawn.push(a)) as never);
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { traffic: flag, congestion: ['low'] });
      at(100, 10);
      ops.navUpdateHud();
      expect(drawn).toEqual([[line, live, ['low']]]);
    });

    it('draws the route again when a style change removed its line', () => {
      const drawn: unknown[][] = [];
      define('drawRouteLine' as never, ((...a: unknown[]) => void drawn.push(a)) as never);
      route([{ atM: 0 }, { atM: 4990, maneuver_type: 'arrive' }], { traffic: true, congestion: ['low'] });
      at(100, 10);
      ops.navUpdateHud();
      expect(drawn).toEqual([[line, true, ['low']]]);
      map.addLayer({ id: 'rline', type: 'line', source: 'route' });
      ops.navUpdateHud();
      expect(drawn.length).toBe(1);
    });
  });
});
