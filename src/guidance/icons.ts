// Manoeuvre drawings: the banner's icon (flat, or in relief with two dark copies under
// it), the single arrow character of the map callout, the lane pictograms and the short
// lane advice. Nothing here decides when they are shown.

import type { BannerLane } from '../core/wire';
import { define, ops } from '../core/ops';
import { unit } from '../core/unit';
import { esc, setHtml, trusted } from '../core/html';
import { byId } from '../core/dom';
import { ownEntry } from '../core/lookup';
import './icons.css';

/**
 * Merging into CoreOps only gives these calls their types; the functions are registered by
 * install() at the end. A signature changed here has to be changed on the function as well.
 */
declare module '../core/ops' {
  interface CoreOps {
    navIconFlat(type?: string, modifier?: string, text?: string, deg?: unknown, exitNo?: unknown, side?: string): string;
    navIconSvg(type?: string, modifier?: string, text?: string, deg?: unknown, exitNo?: unknown, side?: string): string;
    navIcon(type?: string, modifier?: string, text?: string): string;
    laneHint(lanes: Lane[] | null | undefined): string;
    renderLanes(lanes?: Lane[] | null): void;
    laneSvg(dir: string, used: boolean): string;
  }
}

/** A lane as the route's banner gives it. */
export type Lane = BannerLane;

/**
 * Coordinates belong to the 18 by 32 box of laneSvg. Each path starts at the bottom, at y = 27,
 * and its second M begins the arrowhead. The 'straight' entry must stay, because laneSvg falls
 * back to it.
 */
export const LANE_PATHS: Record<string, string> = {
  straight: 'M9 27V5M4 10l5-5 5 5',
  left: 'M9 27V14a5 5 0 0 0-5-5H1M5 5l-4 4 4 4',
  'slight left': 'M9 27V16L3 8M3 15V8h7',
  'sharp left': 'M9 27V12L1 20M1 12v8h8',
  right: 'M9 27V14a5 5 0 0 1 5-5h3M13 5l4 4-4 4',
  'slight right': 'M9 27V16l6-8M15 15V8H8',
  'sharp right': 'M9 27V12l8 8M17 12v8H9',
  uturn: 'M4 27V9a5 5 0 0 1 10 0v7M10 12l4 4 4-4',
};

const WHITE = '#fff';
const DARK = '#0b2a6b';
const DARK_LIGHTER = '#1e4fa8';

/**
 * Anything that is not a string becomes '', so callers can compare and use includes() without
 * checking for undefined first.
 */
const lc = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** One decimal, never "-0.0". */
function f1(v: number): string {
  // Rounding comes before formatting: 13.99 becomes 139.9, then 140, then '14.0'. The fixed
  // decimal gives equal drawings equal strings.
  const s = (Math.round(v * 10) / 10).toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

/** The open arrowhead (-6,-6) (0,0) (-6,6), turned by a degrees (y down) and moved to (x, y). */
export function arrowHead(x: number, y: number, a: number): string {
  const r = (a * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  // Rotates the offset (u, v) around the tip and then moves it. Because y points down, positive
  // angles turn clockwise on screen: arrowHead(14, 22, 90) puts both arms at y = 16, above the
  // tip, so the head points down.
  const px = (u: number, v: number) => f1(x + u * c - v * s) + ' ' + f1(y + u * s + v * c);
  return 'M' + px(-6, -6) + 'L' + f1(x) + ' ' + f1(y) + 'L' + px(-6, 6);
}

/**
 * 'roundabout' is drawn by roundaboutParts and the others by shapeParts, whose default branch is
 * the straight arrow. A new kind without its own case there would therefore be drawn as straight.
 */
export type IconKind =
  | 'arrive'
  | 'roundabout'
  | 'uturn'
  | 'merge'
  | 'ramp'
  | 'sharp'
  | 'slight'
  | 'turn'
  | 'straight';

/** Which drawing a manoeuvre gets: the first matching row wins. */
export function iconKind(type?: string, modifier?: string, text?: string): IconKind {
  const t = lc(type);
  const m = lc(modifier);
  const x = lc(text);
  // The text is consulted only when there is no type, so a street name containing 'destination'
  // cannot turn a typed manoeuvre into an arrival.
  if (t === 'arrive' || (!t && (x.includes('arriv') || x.includes('destination')))) return 'arrive';
  if (t.includes('roundabout') || t.includes('rotary') || (!t && x.includes('rond'))) return 'roundabout';
  if (t === 'uturn' || m.includes('uturn') || x.includes('demi-tour')) return 'uturn';
  if (t === 'merge') return 'merge';
  // Must come before the sharp and slight rows: a fork with modifier 'slight left' would otherwise
  // get the plain slight arrow without the faded branch.
  if (t === 'off ramp' || t === 'on ramp' || t === 'fork') return 'ramp';
  if (m === 'sharp right' || m === 'sharp left') return 'sharp';
  if (m === 'slight right' || m === 'slight left') return 'slight';
  if (isLeft(modifier, text) || m.includes('right') || m.includes('droite') || x.includes('right') || x.includes('droite')) {
    return 'turn';
  }
  return 'straight';
}

/**
 * Looks for the English or French word in either the modifier or the text. The answer is used
 * twice: iconKind counts it as a turn, and content() mirrors the shape by it. Without a left word,
 * shapes that have a side are drawn to the right.
 */
function isLeft(modifier?: string, text?: string): boolean {
  const m = lc(modifier);
  const x = lc(text);
  return m.includes('left') || m.includes('gauche') || x.includes('left') || x.includes('gauche');
}

const RB_BY_MODIFIER: Record<string, number> = { right: 90, left: 270, 'slight right': 135, 'slight left': 225 };

/** The roundabout's exit angle, clockwise from the entry. */
export function roundaboutAngle(deg: unknown, modifier?: string): number {
  // Strings, NaN and infinities are refused, since they would end up in the path coordinates. The
  // range is not reduced: 450 draws like 90 because only its sine and cosine are used.
  if (typeof deg === 'number' && Number.isFinite(deg)) return deg;
  // ownEntry keeps names inherited by every object, such as 'constructor', from counting as
  // entries. Modifiers outside the table, 'straight' and the sharp ones included, mean 180, the
  // exit opposite the entry.
  return ownEntry(RB_BY_MODIFIER, lc(modifier)) ?? 180;
}

/** The drawing direction of the exit spoke (0 = +x, y down): up for straight on. */
export function roundaboutDrawAngle(th: number, side?: string): number {
  // The entry lies at the bottom, which is drawing angle 90. An exit of 270 gives 90 - 270 = -180,
  // pointing left, or in left-hand traffic 90 + 270 = 360, pointing right. Any side other than
  // 'left' is drawn as right-hand traffic.
  return lc(side) === 'left' ? 90 + th : 90 - th;
}

interface Part {
  d: string;
  opacity?: number;
  width?: number;
}

function roundaboutParts(deg: unknown, modifier: string | undefined, side: string | undefined): { parts: Part[]; circle: true } {
  const a = roundaboutDrawAngle(roundaboutAngle(deg, modifier), side);
  const r = (a * Math.PI) / 180;
  // The centre (20,19) and radius 8.5 repeat the circle drawn in content(), so they must change
  // together. For an exit at 180 the spoke runs from (20,10.5) on the circle up to (20,1.5), where
  // the arrowhead sits.
  const cx = 20 + 8.5 * Math.cos(r);
  const cy = 19 + 8.5 * Math.sin(r);
  const ex = 20 + 17.5 * Math.cos(r);
  const ey = 19 + 17.5 * Math.sin(r);
  return {
    circle: true,
    parts: [{ d: 'M20 36V28.5' }, { d: 'M' + f1(cx) + ' ' + f1(cy) + 'L' + f1(ex) + ' ' + f1(ey) }, { d: arrowHead(ex, ey, a) }],
  };
}

function shapeParts(kind: IconKind, L: boolean): Part[] {
  // Multiplying the horizontal offsets by d mirrors a curve around the stem at x = 20. The
  // arrowheads are not computed from it but given per side, so 31 pairs with 9 and 30 degrees with
  // 150; change both together.
  const d = L ? -1 : 1;
  switch (kind) {
    case 'arrive':
      return [{ d: 'M12 34V8h14l-3 6 3 6H12' }];
    case 'uturn':
      return [{ d: 'M26 34V14a6 6 0 0 0-12 0v8' }, { d: arrowHead(14, 22, 90) }];
    case 'merge':
      return [{ d: 'M12 36l8-12V6M28 36l-8-12' }, { d: arrowHead(20, 6, -90) }];
    // The faded branch stands before the taken one, so the full-strength stroke is painted over it
    // where the two overlap near the stem.
    case 'ramp':
      // the faded branch is the one left behind: it leaves towards the other side
      return [
        { d: 'M20 36V20' },
        { d: 'M20 22c0-8 ' + -8 * d + '-6 ' + -8 * d + '-14', opacity: 0.45 },
        { d: 'M20 36V26c0-8 ' + 8 * d + '-8 ' + 8 * d + '-18' },
        { d: L ? arrowHead(12, 8, -105) : arrowHead(28, 8, -75) },
      ];
    case 'sharp':
      return [
        { d: 'M20 36V18c0-5 ' + 3 * d + '-5 ' + 7 * d + '-3l' + 4 * d + ' 3' },
        { d: L ? arrowHead(9, 18, 150) : arrowHead(31, 18, 30) },
      ];
    case 'slight':
      return [
        { d: 'M20 36V22c0-8 ' + 4 * d + '-10 ' + 8 * d + '-14' },
        { d: L ? arrowHead(12, 8, -120) : arrowHead(28, 8, -60) },
      ];
    case 'turn':
      // The stem is moved off centre, to 24 for left and 16 for right, to make room for the
      // horizontal arm. The two drawings mirror each other around x = 20.
      return L
        ? [{ d: 'M24 36V20c0-4 -2-6 -6-6h-10' }, { d: arrowHead(9, 14, 180) }]
        : [{ d: 'M16 36V20c0-4 2-6 6-6h10' }, { d: arrowHead(31, 14, 0) }];
    default:
      return [{ d: 'M20 36V8' }, { d: arrowHead(20, 8, -90) }];
  }
}

/** The drawing's content in one colour (strokes and the exit number). */
function content(
  colour: string,
  type?: string,
  modifier?: string,
  text?: string,
  deg?: unknown,
  exitNo?: unknown,
  side?: string,
): string {
  const kind = iconKind(type, modifier, text);
  let out = '';
  let parts: Part[];
  if (kind === 'roundabout') {
    parts = roundaboutParts(deg, modifier, side).parts;
    // The ring comes before the parts so that stem and spoke are painted over its edge. Its own
    // width of 3 overrides the 3.6 inherited from the svg element.
    out += '<circle cx="20" cy="19" r="8.5" stroke="' + colour + '" stroke-width="3"/>';
  } else {
    parts = shapeParts(kind, isLeft(modifier, text));
  }
  for (const p of parts) {
    out += '<path d="' + p.d + '" stroke="' + colour + '"' + (p.opacity !== undefined ? ' opacity="' + p.opacity + '"' : '') + '/>';
  }
  // Only undefined, null and '' leave the number out; a 0 would be written.
  if (kind === 'roundabout' && exitNo !== undefined && exitNo !== null && exitNo !== '') {
    // the exit number comes from the gateway: escaped like any outside text
    out +=
      '<text x="20" y="22.5" text-anchor="middle" font-size="9" font-weight="800" fill="' + colour + '" stroke="none">' +
      esc(exitNo) +
      '</text>';
  }
  return out;
}

const SVG_OPEN =
  '<svg class="mnv" viewBox="0 0 40 40" width="40" height="40" fill="none" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';

export function navIconFlat(type?: string, modifier?: string, text?: string, deg?: unknown, exitNo?: unknown, side?: string): string {
  return SVG_OPEN + content(WHITE, type, modifier, text, deg, exitNo, side) + '</svg>';
}

export function navIconSvg(type?: string, modifier?: string, text?: string, deg?: unknown, exitNo?: unknown, side?: string): string {
  // SVG paints in document order, so the white drawing has to come last. The copies are shifted
  // downwards only: a tip at y = 8 appears again at 9.6 and 11.2, which gives the raised look. All
  // three calls need the same arguments to line up.
  return (
    SVG_OPEN +
    '<g transform="translate(0 3.2)">' + content(DARK, type, modifier, text, deg, exitNo, side) + '</g>' +
    '<g transform="translate(0 1.6)" opacity="0.7">' + content(DARK_LIGHTER, type, modifier, text, deg, exitNo, side) + '</g>' +
    content(WHITE, type, modifier, text, deg, exitNo, side) +
    '</svg>'
  );
}

export function navIcon(type?: string, modifier?: string, text?: string): string {
  const t = lc(type);
  const m = lc(modifier);
  const x = lc(text);
  if (t === 'arrive') return '🏁';
  if (t.includes('roundabout') || t.includes('rotary')) return '⟳';
  if (t === 'uturn' || m.includes('uturn')) return '↩';
  // Without 'left' in the modifier a ramp gets the right-hand arrow, even when there is no
  // modifier at all.
  if (t === 'off ramp' || t === 'on ramp') return m.includes('left') ? '↖' : '↗';
  if (t === 'merge') return '⤵';
  if (m === 'slight right') return '↗';
  if (m === 'slight left') return '↖';
  // The exact slight modifiers have already returned, so what arrives here is a plain or sharp
  // turn. The text is searched only after this, which lets the modifier win when both name a side.
  if (m.includes('right')) return '↱';
  if (m.includes('left')) return '↰';
  if (x.includes('droite')) return '↱';
  if (x.includes('gauche')) return '↰';
  if (x.includes('rond')) return '⟳';
  if (x.includes('arriv') || x.includes('destination')) return '🏁';
  return '↑';
}

export function laneHint(lanes: Lane[] | null | undefined): string {
  if (!Array.isArray(lanes) || lanes.length === 0) return '';
  const n = lanes.length;
  let k = 0;
  let lo = -1;
  let hi = -1;
  for (let i = 0; i < n; i++) {
    // An empty entry counts as an inactive lane but still belongs to n, so the edge tests below
    // keep their positions.
    if (!lanes[i]?.active) continue;
    k++;
    if (lo < 0) lo = i;
    hi = i;
  }
  // With no active lane, or with all of them active, there is nothing to advise.
  if (k === 0 || k === n) return '';
  const that = k === 1 ? 'la voie' : 'les ' + k + ' voies';
  // lo and hi are the first and last active index. For inactive, active, active they are 1 and 2
  // with n = 3, so hi touches the right edge and the text is 'Prenez les 2 voies de droite'.
  if (hi === n - 1) return 'Prenez ' + that + ' de droite';
  if (lo === 0) return 'Prenez ' + that + ' de gauche';
  if (n === 3 && k === 1 && lo === 1) return 'Prenez la voie du milieu';
  return 'Prenez ' + that + ' du milieu';
}

/**
 * The lookup is case-sensitive, and a direction that is not a key gets the straight path. The
 * 'use' class is the only difference between a marked and an unmarked drawing.
 */
export function laneSvg(dir: string, used: boolean): string {
  // a direction from the route only picks one of the table's own paths
  const d = ownEntry(LANE_PATHS, dir) ?? LANE_PATHS.straight;
  return (
    '<svg viewBox="0 0 18 32" width="18" height="32" fill="none" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    '<path d="' + d + '"' + (used ? ' class="use"' : '') + '/></svg>'
  );
}

/** The directions drawn in one lane's box. */
export function laneDirs(lane: Lane): string[] {
  // An empty list is treated like a missing one, so a lane's box holds at least one drawing.
  if (Array.isArray(lane.dirs) && lane.dirs.length) return lane.dirs;
  return [typeof lane.use === 'string' && lane.use ? lane.use : 'straight'];
}

/** The lane row's markup. */
export function lanesMarkup(lanes: Lane[]): string {
  let out = '';
  for (const lane of lanes) {
    if (!lane) continue;
    const on = !!lane.active;
    let icons = '';
    for (const dir of laneDirs(lane)) {
      // An active lane without 'use' has all its directions marked. With 'use' only the matching
      // one is: directions left and straight with use 'left' mark the first alone. Inactive lanes
      // mark none.
      const used = on && (!lane.use || dir === lane.use);
      icons += ops.laneSvg(String(dir), used);
    }
    out += '<div class="lane' + (on ? ' on' : '') + '">' + icons + '</div>';
  }
  return out;
}

/**
 * Either element may be absent from the page and is then skipped. Hiding only changes the display
 * style; the previous markup and text stay in place until the next call with lanes.
 */
export function renderLanes(lanes?: Lane[] | null): void {
  const row = byId('lanes');
  const txt = byId('lanetxt');
  if (!Array.isArray(lanes) || lanes.length === 0) {
    if (row) row.style.display = 'none';
    if (txt) txt.style.display = 'none';
    return;
  }
  if (row) {
    // the pictograms are the app's own drawings; a lane's direction only picks one of them
    setHtml(row, trusted(lanesMarkup(lanes)));
    row.style.display = 'flex';
  }
  if (txt) {
    const hint = ops.laneHint(lanes);
    txt.textContent = hint;
    txt.style.display = hint ? 'block' : 'none';
  }
}

/**
 * Tests install the unit by this name. The names passed to define() must match the members
 * declared in CoreOps above, since callers reach the functions through ops.
 */
export const icons = unit('manoeuvre icons', {
  publish: { LANE_PATHS },
  install() {
    define('navIconFlat', navIconFlat);
    define('navIconSvg', navIconSvg);
    define('navIcon', navIcon);
    define('laneHint', laneHint);
    define('renderLanes', renderLanes);
    define('laneSvg', laneSvg);
  },
});

