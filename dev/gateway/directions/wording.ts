// The router's French: shown and spoken distances and durations, the manoeuvre of a
// turn angle, the instruction of each step, its prompts and its banner with lanes.

import type { StepBanner, BannerLane, BannerPrimary, RouteStep, VoicePrompt } from '../../../src/core/wire';
import type { LonLat } from '../../../src/core/types';
import type { DevMode, Road, StepMark } from './plan';
import { bearingDeg } from '../../../src/core/geo';
import { spokenDistance } from '../../../src/core/format';
import { fold } from './plan';

/**
 * One lane of the banner's drawing. In the layouts of lanesFor, a lane that leads to the manoeuvre
 * is active and carries `use`, the one direction among its dirs to highlight.
 */
export interface DevLane extends BannerLane {
  active: boolean;
  dirs: string[];
}

/**
 * Hung on the step before the manoeuvre it shows, so its exit, lanes and texts come from the next
 * step.
 */
export interface DevBanner extends StepBanner {
  primary: BannerPrimary & { text: string; type: string; driving_side: 'right' };
  exit?: number;
  lanes?: DevLane[];
}

/**
 * distance_m and duration_s run from location to the next mark, while voice and banner speak of
 * the manoeuvre found there. The last step therefore has zero length, an empty voice and no
 * banner.
 */
export interface DevStep extends RouteStep {
  location: LonLat;
  maneuver_type: string;
  instruction: string;
  name: string;
  exit?: number;
  bearing_after: number;
  distance_m: number;
  duration_s: number;
  voice: VoicePrompt[];
  banner?: DevBanner;
}

/** Shown distance: "850 m", "12,4 km", "775 km". */
export function distanceText(m: number): string {
  // Rounds to ten metres with a floor of 10, so 846 gives "850 m" and 3 gives "10 m", not "0 m".
  if (m < 1000) return Math.max(10, Math.round(m / 10) * 10) + ' m';
  // Rounds to hundreds of metres before formatting: 12449 becomes 124, then 12.4, shown as "12,4
  // km".
  if (m < 100000) return (Math.round(m / 100) / 10).toFixed(1).replace('.', ',') + ' km';
  return Math.round(m / 1000) + ' km';
}

/** Shown duration: "7 min", "1 h 05". */
export function durationText(s: number): string {
  // Minutes are rounded before the split into hours, so 3599 s becomes 60 and reads "1 h 00", not
  // "60 min". Anything under a minute shows as 1 min.
  const min = Math.max(1, Math.round(s / 60));
  if (min < 60) return min + ' min';
  return Math.floor(min / 60) + ' h ' + String(min % 60).padStart(2, '0');
}

// the page's own spoken distance, so that the prompts the gateway sends read as the page's
export { spokenDistance };

// texts

const COMPASS = ['le nord', 'le nord-est', "l'est", 'le sud-est', 'le sud', 'le sud-ouest', "l'ouest", 'le nord-ouest'];

/**
 * Turns a signed angle in degrees, positive to the right, into a modifier. Only the size picks the
 * band: 30 is "slight right", -90 "left", 150 "sharp right", and from 172 up the side is dropped
 * for "uturn".
 */
function modifierOf(turn: number): string {
  const a = Math.abs(turn);
  if (a < 12) return 'straight';
  const sideWord = turn > 0 ? 'right' : 'left';
  if (a < 50) return 'slight ' + sideWord;
  if (a < 140) return sideWord;
  if (a < 172) return 'sharp ' + sideWord;
  return 'uturn';
}

/**
 * Whatever lacks "left" reads as right, an undefined modifier included.
 */
function sideFr(mod: string | undefined): string {
  return mod && mod.includes('left') ? 'gauche' : 'droite';
}

function ordinal(n: number): string {
  return n === 1 ? '1re' : n + 'e';
}

function roadLabel(road: Road): string {
  return road.name || road.ref || '';
}

/**
 * Carries its own leading space, so callers append it directly and a road with neither name nor
 * ref adds nothing.
 */
function sur(road: Road): string {
  const n = roadLabel(road);
  return n ? ' sur ' + n : '';
}

/**
 * Drops what stands before the first colon: "A 6: Lyon" gives "Lyon". Without a colon the whole
 * text is kept.
 */
function destWords(d: string | undefined): string {
  if (!d) return '';
  const i = d.indexOf(':');
  return (i > 0 ? d.slice(i + 1) : d).trim();
}

function instructionOf(m: StepMark, mod: string, bearing: number): string {
  // Tested before the type, so a turn or a new name onto a ferry also reads as boarding; only an
  // arrival keeps its own words.
  if (m.road.cls === 'ferry' && m.type !== 'arrive') return 'Prenez le ferry ' + m.road.name;
  switch (m.type) {
    case 'depart':
      // Each compass word covers 45 degrees centred on its direction. The modulo wraps the top of
      // the circle: 350 / 45 rounds to 8, which becomes 0, north.
      return 'Partez vers ' + COMPASS[Math.round(bearing / 45) % 8] + sur(m.road);
    case 'turn':
    case 'end of road': {
      // Met for an "end of road" only, since stepsFor has already renamed a straight "turn" to
      // "new name".
      if (mod === 'straight') return 'Continuez tout droit' + sur(m.road);
      if (mod === 'uturn') return 'Faites demi-tour' + sur(m.road);
      const how = mod.startsWith('slight') ? 'légèrement ' : mod.startsWith('sharp') ? 'franchement ' : '';
      return 'Tournez ' + how + 'à ' + sideFr(mod) + sur(m.road);
    }
    case 'new name':
      return 'Continuez sur ' + roadLabel(m.road);
    case 'roundabout':
      return 'Entrez dans le rond-point et prenez la ' + ordinal(m.exit ?? 1) + ' sortie' + sur(m.road);
    case 'exit roundabout':
      return 'Quittez le rond-point' + sur(m.road);
    case 'on ramp':
      return 'Prenez la bretelle à ' + sideFr(mod) + ' vers ' + (m.road.ref ?? '') + (destWords(m.destinations) ? ' en direction de ' + destWords(m.destinations) : '');
    case 'merge':
      return 'Rejoignez ' + roadLabel(m.road);
    case 'off ramp':
      return 'Prenez la sortie ' + (m.exit ?? '') + ' vers ' + destWords(m.destinations);
    case 'fork':
      return 'Restez à ' + sideFr(mod) + ' vers ' + destWords(m.destinations);
    case 'arrive':
      return (m.via ? 'Vous êtes arrivé à votre étape' : 'Vous êtes arrivé à votre destination') + (mod.includes('left') ? ', sur la gauche' : mod.includes('right') ? ', sur la droite' : '');
    default:
      return 'Continuez' + sur(m.road);
  }
}

function lowerFirst(t: string): string {
  return t ? t[0].toLowerCase() + t.slice(1) : t;
}

/**
 * Fixed layouts chosen by manoeuvre, listed from left to right; no road data is read. Undefined
 * means the banner shows no lanes.
 */
function lanesFor(type: string, mod: string): DevLane[] | undefined {
  const right = mod.includes('right');
  switch (type) {
    case 'off ramp':
      return [
        { active: false, dirs: ['straight'] },
        { active: false, dirs: ['straight'] },
        { active: true, dirs: ['straight', 'slight right'], use: 'slight right' },
      ];
    case 'fork':
      return right
        ? [
            { active: false, dirs: ['slight left'] },
            { active: true, dirs: ['slight left', 'slight right'], use: 'slight right' },
            { active: true, dirs: ['slight right'], use: 'slight right' },
          ]
        : [
            { active: true, dirs: ['slight left'], use: 'slight left' },
            { active: true, dirs: ['slight left', 'slight right'], use: 'slight left' },
            { active: false, dirs: ['slight right'] },
          ];
    case 'turn':
      // Compared whole, so a slight, straight or U-turn modifier falls through to undefined.
      if (mod === 'left' || mod === 'sharp left')
        return [
          { active: true, dirs: ['left'], use: 'left' },
          { active: false, dirs: ['straight'] },
          { active: false, dirs: ['straight', 'right'] },
        ];
      if (mod === 'right' || mod === 'sharp right')
        return [
          { active: false, dirs: ['left', 'straight'] },
          { active: true, dirs: ['straight', 'right'], use: 'right' },
        ];
      return undefined;
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------
// steps, prompts and banners of a planned line

/** The marks' degrees round the ring, searched back from step k (a ring's exit has none of its own). */
function marksDegrees(marks: Map<number, StepMark>, starts: number[], k: number): number {
  for (let j = k; j >= 0; j--) {
    const d = marks.get(starts[j])!.degrees;
    if (d !== undefined) return d;
  }
  // Half a ring: 180 - 180 is 0, which modifierOf reads as straight on.
  return 180;
}

/**
 * The steps of a line: one per mark, in order, with its length and planned time from the
 * segments it covers; then each step's prompts and banner tell the manoeuvre that ends it.
 * A "turn" that goes straight on becomes a change of road name (its mark too).
 */
export function stepsFor(coords: LonLat[], marks: Map<number, StepMark>, segLen: number[], segDur: number[], mode: DevMode): DevStep[] {
  // Segment i joins coords[i] to coords[i + 1], so coords holds one point more than segLen, and n
  // is the index of the last vertex.
  const n = segLen.length;
  // Adding up segments keeps a tiny one from setting the direction: with 6, 9 and 12 m ahead, the
  // bearing is taken from i to i + 3. With no segment on the asked side it returns 0.
  const bearingAt = (i: number, dir: 1 | -1): number => {
    // bearing over about 20 m after (dir 1) or before (dir -1) vertex i
    let j = i;
    let d = 0;
    if (dir === 1) {
      while (j < n && d < 20) d += segLen[j++];
      if (j === i) return 0;
      return bearingDeg(coords[i][1], coords[i][0], coords[j][1], coords[j][0]);
    }
    while (j > 0 && d < 20) d += segLen[--j];
    if (j === i) return 0;
    return bearingDeg(coords[j][1], coords[j][0], coords[i][1], coords[i][0]);
  };
  // Needs the numeric comparison: the default sort compares as text and would put vertex 10 before
  // 9. Steps and starts then share the index k.
  const starts = [...marks.keys()].sort((a, b) => a - b);
  const steps: DevStep[] = [];
  for (let k = 0; k < starts.length; k++) {
    const i = starts[k];
    const m = marks.get(i)!;
    // The last mark covers no segment, so its distance and duration stay 0.
    const end = k + 1 < starts.length ? starts[k + 1] : i;
    let dist = 0;
    let dur = 0;
    for (let j = i; j < end; j++) {
      dist += segLen[j];
      dur += segDur[j];
    }
    // An arrival is described by the way it is approached, as the line may end there.
    const after = m.type === 'arrive' ? bearingAt(i, -1) : bearingAt(i, 1);
    let mod: string | undefined;
    if (m.type === 'depart') mod = undefined;
    else if (m.type === 'roundabout' || m.type === 'exit roundabout') {
      // the overall turn made through the ring
      const deg = m.degrees ?? marksDegrees(marks, starts, k);
      // An angle of 90 round the ring gives 180 - 90 = 90, "right"; 270 gives -90, "left".
      mod = modifierOf(180 - deg);
    } else if (m.type === 'arrive') {
      // The side comes from parity alone, so the same line gives the same answer each time: k = 3
      // with i = 41 is "right", with i = 40 "left".
      mod = (k % 2 === 0) === (i % 2 === 0) ? 'right' : 'left';
    } else {
      // From 350 to 10 the raw difference is -340, which modifierOf would call a U-turn, hence the
      // fold first.
      mod = modifierOf(fold(bearingAt(i, 1) - bearingAt(i, -1)));
      // These manoeuvres are worded as slight whatever the angle. The mark's side wins here over
      // the measured one, and with neither a straight angle falls to the right.
      if ((m.type === 'on ramp' || m.type === 'off ramp' || m.type === 'merge' || m.type === 'fork') && !mod.startsWith('slight')) {
        mod = 'slight ' + (m.side ?? (mod.includes('left') ? 'left' : 'right'));
      }
      // a "turn" that goes straight on is a change of road name
      if (m.type === 'turn' && mod === 'straight') marks.set(i, (m.type = 'new name', m));
    }
    // Built after the renaming above, so type and instruction agree. Optional fields are left out
    // when absent instead of being set to undefined.
    const step: DevStep = {
      location: coords[i],
      maneuver_type: m.type,
      ...(mod ? { modifier: mod } : {}),
      instruction: instructionOf(m, mod ?? '', after),
      name: m.road.name,
      ...(m.road.ref ? { ref: m.road.ref } : {}),
      ...(m.destinations ? { destinations: m.destinations } : {}),
      ...(m.exit !== undefined ? { exit: m.exit } : {}),
      bearing_after: Math.round(after),
      distance_m: Math.round(dist * 10) / 10,
      duration_s: Math.round(dur * 10) / 10,
      voice: [],
    };
    steps.push(step);
  }
  // prompts and banners: each step tells the manoeuvre that ends it
  for (let k = 0; k + 1 < steps.length; k++) {
    const st = steps[k];
    const nx = steps[k + 1];
    const nm = marks.get(starts[k + 1])!;
    // Judged on the road being driven, not the one to come; an unknown limit counts as 50.
    const fastRoad = (marks.get(starts[k])!.road.maxspeed ?? 50) >= 70 && mode === 'driving';
    // Metres left before the manoeuvre, in descending order: the last entry is the one spoken as a
    // direct order.
    const ds = fastRoad ? [1000, 400, 80] : mode === 'walking' ? [100, 20] : [200, 50];
    const what = nx.maneuver_type === 'arrive'
      ? (nm.via ? 'vous arriverez à votre étape' : 'vous arriverez à votre destination')
      : lowerFirst(nx.instruction);
    const voice: VoicePrompt[] = [];
    // Spoken 30 m into a long step: 3000 m gives d = 2970.
    if (st.distance_m > 2500) voice.push({ d: Math.round(st.distance_m - 30), text: 'Continuez pendant ' + spokenDistance(st.distance_m) });
    for (const d of ds) {
      // Skips a prompt that would fall at or before the step's start: on a fast road, a 300 m step
      // keeps only the one at 80.
      if (d >= st.distance_m - 5) continue;
      const last = d === ds[ds.length - 1];
      voice.push({ d, text: last ? nx.instruction : 'Dans ' + spokenDistance(d) + ', ' + what });
    }
    // Too short for the usual prompts, the step still gets one: 20 m on foot gives d = 16.
    if (voice.length === 0) voice.push({ d: Math.max(0, Math.round(st.distance_m * 0.8)), text: nx.instruction });
    st.voice = voice;
    // At an exit or a fork the signed destinations come first; elsewhere the road's name does,
    // then its ref.
    const primaryText = nx.maneuver_type === 'off ramp' || nx.maneuver_type === 'fork'
      ? destWords(nx.destinations) || nx.name
      : nx.maneuver_type === 'arrive' ? 'Destination' : nx.name || nx.ref || destWords(nx.destinations) || nx.instruction;
    const banner: DevBanner = {
      primary: {
        text: primaryText,
        type: nx.maneuver_type,
        ...(nx.modifier ? { modifier: nx.modifier } : {}),
        ...(nm.degrees !== undefined && nx.maneuver_type === 'roundabout' ? { degrees: nm.degrees } : {}),
        driving_side: 'right',
      },
    };
    // Left out where the destinations are already the main text.
    if (nx.destinations && nx.maneuver_type !== 'off ramp' && nx.maneuver_type !== 'fork') banner.secondary = destWords(nx.destinations);
    if (nx.exit !== undefined) banner.exit = nx.exit;
    const lanes = mode === 'driving' ? lanesFor(nx.maneuver_type, nx.modifier ?? '') : undefined;
    if (lanes) banner.lanes = lanes;
    st.banner = banner;
  }
  return steps;
}
