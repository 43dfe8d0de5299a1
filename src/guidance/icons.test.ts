// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { ops } from '../core/ops';
import { arrowHead, iconKind, laneHint, laneSvg, navIcon, navIconFlat, navIconSvg, type Lane } from './icons';

/** The exit spoke of a roundabout drawing: the straight path that starts on the circle. */
function spoke(svg: string): [number, number, number, number] {
  // The pattern wants exactly one M point, one L point and then the closing quote. The entry stem
  // 'M20 36V28.5' uses V, and an arrowhead has a second L, so neither can match and the spoke is
  // found wherever it stands among the paths.
  const m = /d="M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)"/.exec(svg);
  if (!m) throw new Error('no spoke in ' + svg);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

describe('manoeuvre drawing', () => {
  it('draws the arrowhead turned towards its angle', () => {
    // At -90 the arm (-6,-6) turns to (-6,6), which from the tip (20,8) gives 14.0 14.0. The tip
    // itself is not moved by the rotation.
    expect(arrowHead(20, 8, -90)).toBe('M14.0 14.0L20.0 8.0L26.0 14.0');
    expect(arrowHead(31, 14, 0)).toBe('M25.0 8.0L31.0 14.0L25.0 20.0');
  });

  // The rows pin the precedence in iconKind: a roundabout with modifier 'right' stays a
  // roundabout, and a fork with 'slight left' is a ramp rather than a slight turn. 'Faites
  // demi-tour' counts even with a type given, while arrival and roundabout words in the text count
  // only when the type is empty.
  it.each([
    ['arrive', '', '', 'arrive'],
    ['', '', 'Vous arrivez à destination', 'arrive'],
    ['roundabout', 'right', '', 'roundabout'],
    ['rotary', '', '', 'roundabout'],
    ['', '', 'Au rond-point, prenez la 2e sortie', 'roundabout'],
    ['turn', 'uturn', '', 'uturn'],
    ['continue', '', 'Faites demi-tour', 'uturn'],
    ['merge', 'slight left', '', 'merge'],
    ['fork', 'slight left', '', 'ramp'],
    ['off ramp', 'right', '', 'ramp'],
    ['turn', 'sharp left', '', 'sharp'],
    ['turn', 'slight right', '', 'slight'],
    ['turn', 'left', '', 'turn'],
    ['', '', 'Tournez à droite', 'turn'],
    ['continue', 'straight', 'Continuez', 'straight'],
  ])('type %j, modifier %j, text %j → %s', (type, mod, text, kind) => {
    expect(iconKind(type, mod, text)).toBe(kind);
  });

  // With y pointing down, 180 in right-hand traffic becomes 90 - 180 = -90, so the spoke points
  // up. For left-hand traffic 90 becomes 90 + 90 = 180, so it points left. 'sharp right' has no
  // entry in the modifier table and falls back to 180, hence the last row.
  it.each([
    // angle, modifier, driving side, spoke direction [dx, dy]
    [180, '', 'right', [0, -1]],
    [90, '', 'right', [1, 0]],
    [270, '', 'right', [-1, 0]],
    [90, '', 'left', [-1, 0]],
    [undefined, 'slight left', 'right', [-Math.SQRT1_2, -Math.SQRT1_2]],
    [undefined, 'right', 'right', [1, 0]],
    [undefined, 'sharp right', 'right', [0, -1]],
  ] as const)('roundabout at %s° (%j, %s-hand traffic) points its spoke along %j', (deg, mod, side, [dx, dy]) => {
    const [x1, y1, x2, y2] = spoke(navIconFlat('roundabout', mod, '', deg, undefined, side));
    // Zero digits of precision accepts a difference below 0.5, which leaves room for coordinates
    // written with one decimal. For 'slight left' the start is 20 - 6.01 = 13.99, written as 14.0.
    expect(x1 - 20).toBeCloseTo(8.5 * dx, 0);
    expect(y1 - 19).toBeCloseTo(8.5 * dy, 0);
    expect(x2 - 20).toBeCloseTo(17.5 * dx, 0);
    expect(y2 - 19).toBeCloseTo(17.5 * dy, 0);
  });

  it('writes the exit number in the circle, escaped', () => {
    const svg = navIconFlat('roundabout', 'straight', '', 180, 2, 'right');
    expect(svg).toMatch(/<text x="20" y="22.5"[^>]*>2<\/text>/);
    const hostile = navIconFlat('roundabout', '', '', 180, '<img src=x onerror=alert(1)>', 'right');
    expect(hostile).not.toContain('<img');
    expect(hostile).toContain('&lt;img');
    // The number belongs to the roundabout drawing alone; any other kind drops it.
    expect(navIconFlat('turn', 'right', '', undefined, 3, 'right')).not.toContain('<text');
  });

  it('ignores an exit angle that is not a number', () => {
    // A string fails the number test, so the angle comes from the modifier 'left', which is 270.
    // That is why the drawing with an explicit 270 must give the same spoke.
    expect(spoke(navIconFlat('roundabout', 'left', '', '90" onload="x', undefined, 'right'))).toEqual(
      spoke(navIconFlat('roundabout', 'left', '', 270, undefined, 'right')),
    );
  });

  // These names exist on every plain object, so an ordinary index into the table would find
  // something inherited, skip the ?? fallback and lead to NaN coordinates. The icon functions
  // lowercase the modifier first, so 'toString' and 'hasOwnProperty' reach a table in their own
  // spelling only through laneSvg.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('draws a roundabout with the modifier %j as one without a modifier', (mod) => {
    for (const draw of [navIconFlat, navIconSvg]) {
      const svg = draw('roundabout', mod, '', undefined, undefined, 'right');
      expect(svg).not.toContain('NaN');
      expect(svg).toBe(draw('roundabout', '', '', undefined, undefined, 'right'));
    }
    expect(laneSvg(mod, true)).toBe(laneSvg('straight', true));
  });

  it('bends a fork left with the ramp drawing and fades the branch left behind', () => {
    // For a left fork the factor d in shapeParts is -1: the taken branch gets 8 * -1 = -8 and the
    // faded one -8 * -1 = 8, so they part to opposite sides.
    const svg = navIconFlat('fork', 'slight left', '');
    expect(svg).toContain('M20 36V26c0-8 -8-8 -8-18');
    expect(svg).toContain('d="M20 22c0-8 8-6 8-14" stroke="#fff" opacity="0.45"');
    expect(svg).toContain(arrowHead(12, 8, -105));
    // This is the stem of the 'slight' drawing. Its absence shows that the fork type was chosen
    // ahead of the 'slight left' modifier.
    expect(svg).not.toContain('M20 36V22');
  });

  it.each([
    ['turn', 'sharp right', '', 'M20 36V18c0-5 3-5 7-3l4 3', arrowHead(31, 18, 30)],
    ['turn', 'sharp left', '', 'M20 36V18c0-5 -3-5 -7-3l-4 3', arrowHead(9, 18, 150)],
    ['turn', 'slight left', '', 'M20 36V22c0-8 -4-10 -8-14', arrowHead(12, 8, -120)],
    ['', '', 'Tournez à droite', 'M16 36V20c0-4 2-6 6-6h10', arrowHead(31, 14, 0)],
    ['turn', 'left', '', 'M24 36V20c0-4 -2-6 -6-6h-10', arrowHead(9, 14, 180)],
    ['uturn', '', '', 'M26 34V14a6 6 0 0 0-12 0v8', arrowHead(14, 22, 90)],
    ['', '', 'Continuez', 'M20 36V8', arrowHead(20, 8, -90)],
  ])('%j %j %j draws %s', (type, mod, text, path, head) => {
    const svg = navIconFlat(type, mod, text);
    expect(svg).toContain('d="' + path + '"');
    expect(svg).toContain('d="' + head + '"');
  });

  it('draws the relief as two dark copies under the white drawing', () => {
    const flat = navIconFlat('turn', 'right', '');
    const relief = navIconSvg('turn', 'right', '');
    expect(relief).toMatch(/<g transform="translate\(0 3.2\)">.*stroke="#0b2a6b".*<\/g><g transform="translate\(0 1.6\)" opacity="0.7">/);
    // the white drawing comes last, on top, identical to the flat one
    const inner = flat.slice(flat.indexOf('>') + 1, flat.lastIndexOf('</svg>'));
    // Cutting after the first '>' removes the opening svg tag, which leaves only the drawing's
    // content to compare.
    expect(relief.endsWith(inner + '</svg>')).toBe(true);
    // Splitting on the path gives one piece more than there are occurrences, so 3 stands for two
    // dark copies and one white.
    expect(relief.split('M16 36V20c0-4 2-6 6-6h10').length - 1).toBe(3);
  });

  // The single character follows its own order, not that of iconKind. The modifier is read before
  // the text, so the text matters only when type and modifier have settled nothing, and 'sharp
  // right' shares its arrow with a plain right turn.
  it.each([
    ['arrive', '', '', '🏁'],
    ['roundabout', 'left', '', '⟳'],
    ['turn', 'uturn', '', '↩'],
    ['off ramp', 'slight left', '', '↖'],
    ['on ramp', 'right', '', '↗'],
    ['merge', 'left', '', '⤵'],
    ['turn', 'slight right', '', '↗'],
    ['turn', 'slight left', '', '↖'],
    ['turn', 'sharp right', '', '↱'],
    ['turn', 'left', '', '↰'],
    ['', '', 'Tournez à droite', '↱'],
    ['', '', 'Serrez à gauche', '↰'],
    ['', '', 'Au rond-point', '⟳'],
    ['', '', 'Destination', '🏁'],
    ['continue', '', 'Continuez', '↑'],
  ])('arrow character of %j %j %j is %s', (type, mod, text, ch) => {
    expect(navIcon(type, mod, text)).toBe(ch);
  });
});

describe('lanes', () => {
  // Builds one lane per letter, so 'IAA' is an inactive lane followed by two active ones, from
  // left to right.
  const L = (pattern: string): Lane[] => [...pattern].map((c) => ({ active: c === 'A', dirs: ['straight'] }));

  // The right edge is tested before the left, so 'AIA', which touches both, is worded as right.
  // When all lanes or none are active there is nothing to choose, and the advice is empty.
  it.each([
    ['IAA', 'Prenez les 2 voies de droite'],
    ['AII', 'Prenez la voie de gauche'],
    ['IAI', 'Prenez la voie du milieu'],
    ['IAAI', 'Prenez les 2 voies du milieu'],
    ['IIAI', 'Prenez la voie du milieu'],
    ['AIA', 'Prenez les 2 voies de droite'],
    ['AAI', 'Prenez les 2 voies de gauche'],
    ['AAA', ''],
    ['III', ''],
    ['', ''],
  ])('%s → %j', (pattern, hint) => {
    expect(laneHint(L(pattern))).toBe(hint);
  });

  // The string is the name icons.ts passes to unit(), and ops.renderLanes is called through that
  // registration. Both elements start hidden, so a later 'flex' or 'block' can only come from the
  // call under test.
  beforeEach(() => {
    freshCore();
    installOnly('manoeuvre icons');
    document.body.innerHTML = '<div id="lanes" style="display:none"></div><div id="lanetxt" style="display:none"></div>';
  });

  it('marks only the direction the route takes in an active lane', () => {
    ops.renderLanes([
      { active: false, dirs: ['left'] },
      { active: true, dirs: ['left', 'straight'], use: 'left' },
      { active: false, dirs: ['straight', 'right'] },
    ]);
    const row = document.getElementById('lanes')!;
    const boxes = row.querySelectorAll('.lane');
    expect(boxes.length).toBe(3);
    expect([...boxes].map((b) => b.classList.contains('on'))).toEqual([false, true, false]);
    const mid = boxes[1].querySelectorAll('path');
    expect(mid.length).toBe(2);
    expect(mid[0].getAttribute('d')).toBe('M9 27V14a5 5 0 0 0-5-5H1M5 5l-4 4 4 4');
    expect([...mid].map((p) => p.classList.contains('use'))).toEqual([true, false]);
    // The first lane also points left, but it is inactive, so its path must stay unmarked.
    expect(row.querySelectorAll('path.use').length).toBe(1);
    expect(row.style.display).toBe('flex');
    const txt = document.getElementById('lanetxt')!;
    expect(txt.textContent).toBe('Prenez la voie du milieu');
    expect(txt.style.display).toBe('block');
  });

  it('draws an unknown direction as straight and a lane without directions by its use', () => {
    ops.renderLanes([
      { active: true, dirs: ['"><script>x</script>', 'constructor'] },
      { active: true, use: 'right' },
      { active: false },
    ]);
    // Three lanes give four paths: two unknown directions in the first, the 'use' direction in the
    // second, and the straight default in the third.
    const paths = [...document.querySelectorAll('#lanes path')].map((p) => p.getAttribute('d'));
    const straight = 'M9 27V5M4 10l5-5 5 5';
    expect(paths).toEqual([straight, straight, 'M9 27V14a5 5 0 0 1 5-5h3M13 5l4 4-4 4', straight]);
    expect(document.querySelector('#lanes script')).toBeNull();
  });

  it('hides the row and the advice without lanes, and the advice alone when it is empty', () => {
    // Both lanes are active, so laneHint returns an empty string: the row is shown while the
    // advice stays hidden.
    ops.renderLanes([{ active: true, dirs: ['straight'] }, { active: true, dirs: ['straight'] }]);
    expect(document.getElementById('lanes')!.style.display).toBe('flex');
    expect(document.getElementById('lanetxt')!.style.display).toBe('none');
    ops.renderLanes();
    expect(document.getElementById('lanes')!.style.display).toBe('none');
    expect(document.getElementById('lanetxt')!.style.display).toBe('none');
  });
});
