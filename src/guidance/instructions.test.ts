/*
 * Checks the French guidance texts: translated manoeuvre phrases, step instructions, shortened
 * roundabout texts and the passes that correct a route's steps. Most tests put steps into the
 * shared S.navS, call a function through ops, and then look at the result or at the same step
 * objects, because the passes rewrite them in place. The slight-turn pass also depends on the
 * distances in NAV, which ops.navBuildRoute fills from S.routeCoords, so its tests build the route
 * first or set those fields by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { RouteStep } from '../core/wire';
import { distancePhrase, PLACEHOLDER_D } from './instructions';
import { drawLine } from '../testing/route-fixtures';

// S and NAV are shared by all tests, so the state is renewed before the units are installed; steps
// left by one test must not reach the next.
beforeEach(() => {
  freshCore();
  installOnly('route model', 'guidance text');
});

describe('English manoeuvre phrases', () => {
  // Besides the translations, the rows fix what must stay untouched: text that is already French,
  // 'Bdx', where 'Bd' is only the start of a word, and a lowercase 'bd'. 'west' needs the elided
  // form, and in a compound phrase the known parts are replaced while 'then' remains.
  it.each([
    ['Drive southeast on Bd Haussmann', 'Vers le sud-est sur Boulevard Haussmann'],
    ['Drive northwest', 'Vers le nord-ouest'],
    ['Drive west onto Av Foch', "Vers l'ouest sur Avenue Foch"],
    ['Exit roundabout', 'Sortez du rond-point'],
    ['Roundabout', 'Rond-point'],
    ['Turn slight left', 'Légèrement à gauche'],
    ['Turn right', 'Tournez à droite'],
    ['Continue', 'Continuez'],
    ['Continuez tout droit', 'Continuez tout droit'],
    ['Arrive', 'Arrivée'],
    ['Arrivée à destination', 'Arrivée à destination'],
    ['Keep left, then Merge', 'Serrez à gauche, then Insérez-vous'],
    ['U-turn', 'Demi-tour'],
    ['Bdx', 'Bdx'],
    ['bd Saint-Michel', 'bd Saint-Michel'],
  ])('%s → %s', (from, to) => {
    expect(ops.fixP(from)).toBe(to);
  });
});

describe('instruction of a step', () => {
  // A name is added only when it looks like a road number or an exit. 'n 118' passes in lowercase
  // and with a space, whereas the street names, 'D9' and 'Avenue 4' are left out. A step without
  // an instruction starts from 'Continuez'.
  it.each([
    [{ instruction: 'Turn right', name: 'A6' }, 'Tournez à droite, sur A6'],
    [{ instruction: 'Prenez la bretelle', name: 'n 118' }, 'Prenez la bretelle, sur n 118'],
    [{ instruction: 'Tournez', name: 'Route D 906' }, 'Tournez, sur Route D 906'],
    [{ instruction: 'Sortez', name: 'Sortie 12' }, 'Sortez, sur Sortie 12'],
    [{ instruction: 'Tournez', name: 'Rue de la Paix' }, 'Tournez'],
    [{ instruction: 'Tournez', name: 'D9' }, 'Tournez'],
    [{ instruction: 'Tournez', name: 'Avenue 4' }, 'Tournez'],
    [{ name: 'E15' }, 'Continuez, sur E15'],
  ] as [RouteStep, string][])('%j', (step, text) => {
    S.navS = [step];
    expect(ops.navInstr(0)).toBe(text);
  });

  it('is empty for an index without a step', () => {
    S.navS = [{ instruction: 'x' }];
    expect(ops.navInstr(3)).toBe('');
  });

  it('words the fallback announcements', () => {
    // The second argument of distancePhrase is the index of the step being announced. The arrival
    // step gets a fixed wording instead of its own instruction 'Arrivée'.
    S.navS = [{}, { instruction: 'Tournez à gauche', name: 'N7' }, { maneuver_type: 'arrive', instruction: 'Arrivée' }];
    expect(distancePhrase(500, 1)).toBe('Dans 500 mètres, Tournez à gauche, sur N7');
    expect(distancePhrase(200, 2)).toBe('Dans 200 mètres, vous arrivez à destination');
  });
});

describe('prompt suffix and short roundabout text', () => {
  // The closing full stop, with any space after it, is dropped only when a suffix follows. With an
  // empty suffix the prompt comes back unchanged.
  it.each([
    ['Tournez à droite.', ', au feu', 'Tournez à droite, au feu'],
    ['Tournez à droite. ', ', après la pharmacie', 'Tournez à droite, après la pharmacie'],
    ['Tournez à droite.', '', 'Tournez à droite.'],
  ])('join %j + %j', (p, s, out) => {
    expect(ops.navVoiceJoin(p, s)).toBe(out);
  });

  // The exit's ordinal is kept, with '2E' lowered to '2e', and what follows 'vers' or 'sur' is put
  // after the dot. A text that is not about a roundabout only loses its final full stop.
  it.each([
    ['Entrez dans le rond-point et prenez la 3e sortie vers D 906.', '3e sortie · D 906'],
    ['Entrez dans le rond-point et prenez la 1re sortie', '1re sortie'],
    ['entrez dans le rond-point et prenez la 2E sortie sur Rue Haute', '2e sortie · Rue Haute'],
    ['Tournez à gauche.', 'Tournez à gauche'],
  ])('%s → %s', (t, out) => {
    expect(ops.navShortTxt(t)).toBe(out);
  });
});

/**
 * A 1 km road north, turning at 500 m by `angle` degrees (positive to the right); the
 * second step is told as a turn of the given side.
 */
function turnRoute(angle: number, side: 'left' | 'right', atM = 500): RouteStep[] {
  const coords = drawLine([[atM, 0], [1000 - atM, angle]], 10);
  // Index of the corner among points 10 m apart: 500 m gives 50, and 80 m gives 8.
  const at = Math.round(atM / 10);
  const word = side === 'left' ? 'gauche' : 'droite';
  // The prompts and the banner for the turn sit on the departure step, the one driven before it,
  // while the turn's own step holds the modifier and instruction. A correction therefore has to
  // touch both steps.
  const steps: RouteStep[] = [
    {
      location: coords[0],
      maneuver_type: 'depart',
      instruction: 'Partez',
      voice: [{ d: 200, text: 'Dans 200 mètres, tournez à ' + word }, { d: 50, text: 'Tournez légèrement à ' + word }],
      banner: { primary: { text: 'Rue', type: 'turn', modifier: side } },
    },
    { location: coords[at], maneuver_type: 'turn', modifier: side, instruction: 'Tournez à ' + word + ' sur la D 12' },
    { location: coords[coords.length - 1], maneuver_type: 'arrive', instruction: 'Arrivée' },
  ];
  // S.navS and S.navR.steps share one array, which is also returned, so a test can read the
  // in-place changes from its own variable.
  S.routeCoords = coords;
  S.navS = steps;
  S.navR = { steps };
  return steps;
}

describe('slight turns', () => {
  // The drawn bend decides, not the announced side alone. It must go the told way, with 5° to the
  // other side still tolerated, and be small enough: 44° is softened, 50° is not.
  it.each([
    ['20° to the right, told right', 20, 'right', true],
    ['20° to the left, told right', -20, 'right', false],
    ['5° to the left, told right (within tolerance)', -5, 'right', true],
    ['44° to the left, told left', -44, 'left', true],
    ['50° to the right, told right', 50, 'right', false],
  ] as const)('%s', (_n, angle, side, slight) => {
    const steps = turnRoute(angle, side);
    // Building the route is enough to trigger the correction; navSlightFix is not called
    // separately here.
    ops.navBuildRoute();
    const word = side === 'left' ? 'gauche' : 'droite';
    const st = steps[1] as RouteStep & { _sl?: number };
    const prev = steps[0] as RouteStep & { banner: { primary: { modifier: string } } };
    if (slight) {
      expect(st.modifier).toBe('slight ' + side);
      expect(st.instruction).toBe('Serrez à ' + word + ' sur la D 12');
      expect(prev.banner.primary.modifier).toBe('slight ' + side);
      // Both wordings end up the same, 'tournez à' as well as 'Tournez légèrement à', and the
      // capital of the original is kept.
      expect(prev.voice!.map((p) => p.text)).toEqual(['Dans 200 mètres, serrez à ' + word, 'Serrez à ' + word]);
      expect(st._sl).toBe(1);
    } else {
      expect(st.modifier).toBe(side);
      expect(st.instruction).toBe('Tournez à ' + word + ' sur la D 12');
      expect(prev.banner.primary.modifier).toBe(side);
      // A 0 records a turn that was looked at and left alone, as opposed to the 1 of a rewritten
      // one.
      expect(st._sl).toBe(0);
    }
  });

  it('never touches a turn less than 100 m from either end of the route', () => {
    // A 20° bend to the told side would be softened at 500 m, so the corner's place 80 m from the
    // start is the only reason it stays.
    const steps = turnRoute(20, 'right', 80);
    ops.navBuildRoute();
    expect(NAV.stepCum[1]).toBeLessThan(100);
    expect(steps[1].modifier).toBe('right');
  });

  it('does not rewrite the same steps twice when the model is built again', () => {
    turnRoute(20, 'right');
    ops.navBuildRoute();
    // Both functions return how many changes they made, so 0 shows that the build left nothing to
    // do.
    expect(ops.navSlightFix()).toBe(0);
    expect(ops.navV105Fix()).toBe(0);
  });
});

describe('filler prompts and roundabouts', () => {
  it('turns an all-filler prompt list into the placeholder, keeping real prompts', () => {
    S.navS = [
      { voice: [{ d: 3000, text: 'Continuez pendant 3 kilomètres.' }, { d: 900, text: ' continuez vers Lyon pendant 1,5 kilomètre ' }] },
      { voice: [{ d: 900, text: 'Continuez pendant 900 mètres' }, { d: 100, text: 'Tournez à gauche' }] },
      { voice: [{ d: 300, text: 'Continuez pendant 3 minutes' }] },
    ];
    // The count is of changed steps, not of prompts: three fillers are removed, but from two
    // steps. The third step's 'minutes' does not make a filler, as only distances do.
    expect(ops.navV105Fix()).toBe(2);
    // A step that loses all its prompts receives one with empty text rather than an empty list.
    expect(S.navS[0].voice).toEqual([{ d: PLACEHOLDER_D, text: '' }]);
    expect(S.navS[1].voice).toEqual([{ d: 100, text: 'Tournez à gauche' }]);
    expect(S.navS[2].voice).toHaveLength(1);
  });

  it('tells a roundabout once, at its entry', () => {
    // This banner starts on the step before the roundabout and already describes its entry and
    // exit number.
    const entryBanner = { primary: { text: 'Rond-point', type: 'roundabout', modifier: 'right' }, exit: 3 };
    S.navS = [
      { maneuver_type: 'turn', instruction: 'Tournez à droite', banner: entryBanner },
      {
        maneuver_type: 'roundabout',
        modifier: 'right',
        instruction: 'Entrez dans le rond-point et prenez la 3e sortie',
        exit: 3,
        voice: [{ d: 100, text: 'Quittez le rond-point' }],
        banner: { primary: { text: 'Sortie', type: 'exit roundabout' } },
      },
      { maneuver_type: 'exit roundabout', modifier: 'straight', instruction: 'Quittez le rond-point' },
    ];
    ops.navV105Fix();
    const [, rb, ex] = S.navS as (RouteStep & { _rbx?: boolean })[];
    expect(rb.voice).toEqual([{ d: PLACEHOLDER_D, text: '' }]);
    // toBe asks for the very same object: the roundabout step takes over the banner of the step
    // before it in place of its own exit banner.
    expect(rb.banner).toBe(entryBanner);
    // The exit step takes the entry's type, modifier, instruction and exit number, so 'Quittez le
    // rond-point' is not told as a second manoeuvre. The _rbx flag marks such a step.
    expect(ex).toMatchObject({
      maneuver_type: 'roundabout',
      modifier: 'right',
      instruction: 'Entrez dans le rond-point et prenez la 3e sortie',
      exit: 3,
      _rbx: true,
    });
  });

  it('swallows a failure, counts 0 and keeps what was done before it', () => {
    const bad = {};
    // Both properties throw when read, so each function fails on this step whichever of the two it
    // reads.
    Object.defineProperty(bad, 'voice', { get: () => { throw new Error('broken step'); } });
    Object.defineProperty(bad, 'maneuver_type', { get: () => { throw new Error('broken step'); } });
    S.navS = [null as unknown as RouteStep, { voice: [{ d: 900, text: 'Continuez pendant 900 mètres' }] }, bad];
    // Places the failing step at 500 m of 1000, well away from the 100 m margins at both ends, so
    // that navSlightFix does not pass it over for its distance.
    NAV.stepCum = [0, 0, 500];
    NAV.total = 1000;
    expect(ops.navV105Fix()).toBe(0);
    expect(ops.navSlightFix()).toBe(0);
    // Step 1 was handled before the error and keeps its placeholder although the returned count is
    // 0, so a 0 does not prove that the steps are unchanged.
    expect(S.navS[1].voice).toEqual([{ d: PLACEHOLDER_D, text: '' }]);
  });
});
