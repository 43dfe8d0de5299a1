// The texts guidance shows and speaks: leftover English manoeuvre phrases turned into
// French, the instruction of a step, the suffix join of a prompt, the short roundabout
// text of the banner's second line, and the once-per-route rewrites of the step list.

import { define, ops, reportError } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';
import type { RouteStep, VoicePrompt } from '../core/wire';
import { spokenDistance } from '../core/format';

declare module '../core/ops' {
  interface CoreOps {
    fixP(text: string): string;
    navInstr(i: number): string;
    navVoiceJoin(prompt: string, suffix: string): string;
    navShortTxt(text: string): string;
  }
}

/** Marks the rewrites leave on a step so that a rebuild on the same steps never rewrites twice. */
export interface StepMarks {
  _sl?: 0 | 1;
  _v105?: boolean;
  _rbx?: boolean;
}

type Step = RouteStep & StepMarks;

/** A prompt that never fires; the step still counts as having prompts. */
export const PLACEHOLDER_D = -99999;
export const placeholderPrompt = (): VoicePrompt => ({ d: PLACEHOLDER_D, text: '' });

// In order: the compound compass directions before the simple ones.
const PHRASES: [RegExp, string][] = (
  [
    ['Drive southeast', 'Vers le sud-est'],
    ['Drive southwest', 'Vers le sud-ouest'],
    ['Drive northeast', 'Vers le nord-est'],
    ['Drive northwest', 'Vers le nord-ouest'],
    ['Drive south', 'Vers le sud'],
    ['Drive north', 'Vers le nord'],
    ['Drive east', "Vers l'est"],
    ['Drive west', "Vers l'ouest"],
    ['Turn right', 'Tournez à droite'],
    ['Turn left', 'Tournez à gauche'],
    ['Turn slight right', 'Légèrement à droite'],
    ['Turn slight left', 'Légèrement à gauche'],
    ['Continue', 'Continuez', true],
    ['Keep right', 'Serrez à droite'],
    ['Keep left', 'Serrez à gauche'],
    ['Merge', 'Insérez-vous'],
    ['Arrive', 'Arrivée', true],
    [' on ', ' sur '],
    [' onto ', ' sur '],
    ['Bd', 'Boulevard', true],
    ['Av', 'Avenue', true],
    ['Roundabout', 'Rond-point'],
    ['Exit roundabout', 'Sortez du rond-point'],
    ['U-turn', 'Demi-tour'],
  ] as [string, string, boolean?][]
).map(([from, to, word]) => {
  const lit = from.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  return [new RegExp(word ? '\\b' + lit + '\\b' : lit, 'g'), to];
});

export function fixP(text: string): string {
  if (text === null || text === undefined) return '';
  let t = String(text);
  for (const [re, to] of PHRASES) t = t.replace(re, to);
  return t;
}

/** A road number or an exit: worth saying after the manoeuvre. */
export function isRoadRef(name: string): boolean {
  return /^[AEN] ?\d/i.test(name) || /D ?\d{2,}/i.test(name) || /sortie|exit/i.test(name);
}

export function navInstr(i: number): string {
  const st = S.navS?.[i];
  if (!st) return '';
  let t = ops.fixP(st.instruction || 'Continuez');
  if (typeof st.name === 'string' && st.name && isRoadRef(st.name)) t += ', sur ' + st.name;
  return t;
}

export function navVoiceJoin(prompt: string, suffix: string): string {
  const p = prompt ?? '';
  if (!suffix) return p;
  return p.replace(/[. ]+$/, '') + suffix;
}

const RBX_ENTRY = /^Entrez dans le rond-point et prenez la (\d+)(?:re|e) sortie(?: (?:sur|vers) (.+))?$/i;

export function navShortTxt(text: string): string {
  const t = String(text ?? '').replace(/\. *$/, '');
  const m = RBX_ENTRY.exec(t);
  if (!m) return t;
  const n = Number(m[1]);
  return (n === 1 ? '1re' : n + 'e') + ' sortie' + (m[2] ? ' · ' + m[2] : '');
}

/** The announcement made 500 or 200 m before a manoeuvre whose step has no prompts of its own. */
export function distancePhrase(metres: number, nextStep: number): string {
  const next = S.navS?.[nextStep];
  const what = next?.maneuver_type === 'arrive' ? 'vous arrivez à destination' : ops.navInstr(nextStep);
  return 'Dans ' + spokenDistance(metres) + ', ' + what;
}

// ---------------------------------------------------------------------------------------
// Slight turns: a "turn right" that the road itself bends by less than 45° is told as
// "Serrez à droite", and so are the prompts that announce it on the step before.

const SLIGHT_TYPES = new Set(['turn', 'continue', 'end of road', 'new name', 'fork']);
const SLIGHT_MIN_FROM_END_M = 100;
const TURN_WORDS = /([Tt])ournez(?: légèrement)? à (gauche|droite)/g;

export function asSlight(text: string): string {
  return text.replace(TURN_WORDS, (_m, t: string, side: string) => (t === 'T' ? 'S' : 's') + 'errez à ' + side);
}

/** The real angle of the route at an abscissa, in −180..180 (positive to the right). */
export function turnAngleAt(abs: number): number {
  const a1 = ops.navPointAt(abs + 5);
  const a2 = ops.navPointAt(abs + 100);
  const b1 = ops.navPointAt(abs - 100);
  const b2 = ops.navPointAt(abs - 5);
  const after = ops.navBrg(a1, a2);
  const before = ops.navBrg(b1, b2);
  return ((after - before + 540) % 360) - 180;
}

export function navSlightFix(): number {
  let changed = 0;
  try {
    const steps = (S.navS ?? []) as Step[];
    for (let k = 1; k < steps.length; k++) {
      const st = steps[k];
      if (!st || st._sl !== undefined) continue;
      const abs = NAV.stepCum[k];
      if (typeof abs !== 'number') continue;
      const mod = st.modifier;
      if (
        !SLIGHT_TYPES.has(String(st.maneuver_type)) ||
        (mod !== 'left' && mod !== 'right') ||
        abs < SLIGHT_MIN_FROM_END_M ||
        NAV.total - abs < SLIGHT_MIN_FROM_END_M
      ) {
        st._sl = 0;
        continue;
      }
      const d = turnAngleAt(abs);
      const disagrees = (mod === 'left' && d >= 0) || (mod === 'right' && d < 0);
      if (Math.abs(d) >= 45 || (Math.abs(d) > 8 && disagrees)) {
        st._sl = 0;
        continue;
      }
      const slight = 'slight ' + mod;
      st.modifier = slight;
      if (typeof st.instruction === 'string') st.instruction = asSlight(st.instruction);
      const prev = steps[k - 1];
      if (prev) {
        const primary = prev.banner?.primary;
        if (primary && primary.modifier === mod) primary.modifier = slight;
        if (Array.isArray(prev.voice)) {
          for (const p of prev.voice) if (p && typeof p.text === 'string') p.text = asSlight(p.text);
        }
      }
      st._sl = 1;
      changed++;
    }
  } catch (e) {
    // the steps stay as they are at this point; a failed rewrite counts nothing
    reportError('instructions', 'slight turns', e);
    return 0;
  }
  return changed;
}

// ---------------------------------------------------------------------------------------
// Filler prompts and roundabouts told once, at the entry.

const FILLER = /^continuez(?: vers .+)? pendant [\d,]+ (?:kilomètres?|mètres)\.?$/i;

export function isFiller(text: unknown): boolean {
  return typeof text === 'string' && FILLER.test(text.trim());
}

export function navV105Fix(): number {
  let changed = 0;
  try {
    const steps = (S.navS ?? []) as Step[];
    for (let k = 0; k < steps.length; k++) {
      const st = steps[k];
      if (!st || st._v105) continue;
      let touched = false;
      if (Array.isArray(st.voice) && st.voice.length) {
        const kept = st.voice.filter((p) => !isFiller(p?.text));
        if (kept.length !== st.voice.length) {
          st.voice = kept.length ? kept : [placeholderPrompt()];
          touched = true;
        }
      }
      const prev = steps[k - 1];
      if (
        prev &&
        /^exit (?:roundabout|rotary)$/.test(String(st.maneuver_type)) &&
        /^(?:roundabout|rotary)/.test(String(prev.maneuver_type ?? ''))
      ) {
        const left = (Array.isArray(prev.voice) ? prev.voice : []).filter(
          (p) => !/quittez le rond-point/i.test(String(p?.text ?? '')),
        );
        prev.voice = left.length ? left : [placeholderPrompt()];
        st.instruction = prev.instruction;
        st.maneuver_type = prev.maneuver_type;
        st.modifier = prev.modifier;
        if (prev.exit !== undefined && prev.exit !== null && prev.exit !== '') st.exit = prev.exit;
        st._rbx = true;
        const before = steps[k - 2];
        if (before && before.banner !== undefined) prev.banner = before.banner;
        touched = true;
      }
      st._v105 = true;
      if (touched) changed++;
    }
  } catch (e) {
    // the steps stay as they are at this point; a failed rewrite counts nothing
    reportError('instructions', 'filler prompts and roundabouts', e);
    return 0;
  }
  return changed;
}

export const instructions = unit('guidance text', {
  install() {
    define('fixP', fixP);
    define('navInstr', navInstr);
    define('navVoiceJoin', navVoiceJoin);
    define('navShortTxt', navShortTxt);
    define('navSlightFix', navSlightFix);
    define('navV105Fix', navV105Fix);
  },
});
