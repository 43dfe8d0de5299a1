// The router's Arabic: a directions request with lang=ar is answered with its instructions,
// spoken prompts and banner lines in Arabic, as the product's gateway answers a driver who
// chose Arabic. Each step is worded again from its manoeuvre (type, side, road, exit,
// destinations); distances are spoken with the page's own Arabic number agreement. Street
// names, road numbers, times and lengths stay as they are.

import type { RouteReply, RouteStep, VoicePrompt } from '../../../src/core/wire';
import { spokenDistance } from '../../../src/core/format';
import { units } from '../../../src/language/arabic/prompts/rules';

const COMPASS = ['الشمال', 'الشمال الشرقي', 'الشرق', 'الجنوب الشرقي', 'الجنوب', 'الجنوب الغربي', 'الغرب', 'الشمال الغربي'];
const ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس'];

const side = (mod: string): string => (mod.includes('left') ? 'اليسار' : 'اليمين');
const destWords = (d: string | undefined): string => (d ? d.slice(d.indexOf(':') + 1).trim() : '');
const roadOf = (s: RouteStep): string => s.name || s.ref || '';
const on = (s: RouteStep): string => (roadOf(s) ? ' على ' + roadOf(s) : '');
const spoken = (m: number): string => units(spokenDistance(m));

/** The instruction of a step, in Arabic. */
export function instructionAr(s: RouteStep): string {
  const mod = s.modifier ?? '';
  const exit = Number(s.exit ?? 1);
  switch (s.maneuver_type) {
    case 'depart':
      return 'انطلق نحو ' + COMPASS[Math.round((s.bearing_after ?? 0) / 45) % 8] + on(s);
    case 'turn':
    case 'end of road': {
      if (mod === 'straight') return 'تابع السير مباشرة' + on(s);
      if (mod === 'uturn') return 'استدر للخلف' + on(s);
      const how = mod.startsWith('slight') ? 'قليلاً ' : mod.startsWith('sharp') ? 'بحدة ' : '';
      return 'انعطف ' + how + 'إلى ' + side(mod) + on(s);
    }
    case 'new name':
      return 'تابع السير على ' + roadOf(s);
    case 'roundabout':
      return 'ادخل الدوار واسلك المخرج ' + (ORDINALS[exit - 1] ?? 'رقم ' + exit) + on(s);
    case 'exit roundabout':
      return 'اخرج من الدوار' + on(s);
    case 'on ramp':
      return 'اسلك المنحدر إلى ' + side(mod) + ' نحو ' + (s.ref ?? '') + (destWords(s.destinations) ? ' باتجاه ' + destWords(s.destinations) : '');
    case 'merge':
      return 'اندمج في ' + roadOf(s);
    case 'off ramp':
      return 'اسلك المخرج ' + (s.exit ?? '') + ' نحو ' + destWords(s.destinations);
    case 'fork':
      return 'الزم ' + side(mod) + ' نحو ' + destWords(s.destinations);
    case 'arrive':
      return 'لقد وصلت إلى وجهتك' + (mod.includes('left') ? '، على اليسار' : mod.includes('right') ? '، على اليمين' : '');
    default:
      return 'تابع السير' + on(s);
  }
}

/** A prompt before the manoeuvre that ends a step, in Arabic, by the French prompt's kind. */
function promptAr(p: VoicePrompt, next: string, arriving: boolean): VoicePrompt {
  if (p.text.startsWith('Continuez pendant')) return { ...p, text: 'تابع لمسافة ' + spoken(p.d + 30) };
  if (p.text.startsWith('Dans ')) return { ...p, text: 'بعد ' + spoken(p.d) + '، ' + (arriving ? 'ستصل إلى وجهتك' : next) };
  return { ...p, text: next };
}

function stepsAr(steps: RouteStep[]): RouteStep[] {
  const words = steps.map(instructionAr);
  return steps.map((s, k) => {
    const out: RouteStep = { ...s, instruction: words[k] };
    const next = steps[k + 1];
    if (!next) return out;
    if (Array.isArray(s.voice)) out.voice = s.voice.map((p) => promptAr(p, words[k + 1], next.maneuver_type === 'arrive'));
    const p = s.banner?.primary;
    if (s.banner && p) {
      const text = next.maneuver_type === 'arrive' ? 'الوجهة' : p.text === next.instruction ? words[k + 1] : p.text;
      out.banner = { ...s.banner, primary: { ...p, text } };
    }
    return out;
  });
}

/**
 * The answer in the language the query asks for: a copy in Arabic for "ar", the answer
 * itself otherwise. The route handed in is never changed (live traffic keeps it to follow).
 */
export function inLanguage<R extends RouteReply>(lang: string | null, reply: R): R {
  if (lang !== 'ar') return reply;
  const out: R = { ...reply };
  if (Array.isArray(reply.steps)) out.steps = stepsAr(reply.steps);
  if (Array.isArray(reply.alternatives)) out.alternatives = reply.alternatives.map((a) => inLanguage(lang, a));
  return out;
}
