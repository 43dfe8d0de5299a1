// What the driver says in Arabic or Tunisian: the place asked for (a category or a brand),
// the choice among the proposals read out, and the five commands of the serenity mode.
// Each reads only a text holding an Arabic letter, as heard (no normalisation: the table
// lists the spellings a recogniser writes, with and without shadda and hamza), and finds
// its words anywhere in it. Plain data and functions, tested by tables without a page.

const ARABIC = /[\u0600-\u06FF]/u;

const heardInArabic = (text: unknown): text is string => typeof text === 'string' && ARABIC.test(text);

const holds = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

// ---------------------------------------------------------------------------------------
// The place asked for

/** The voice search's category keys. */
import type { PlaceCategory } from '../../../core/types';
export type { PlaceCategory };

/** A place asked for: its category, its brand (none for a category), and what is spoken and shown. */
export interface ArabicQuery {
  cat: PlaceCategory;
  brand?: string;
  label: string;
}

const PLACES: [words: string[], cat: PlaceCategory, brand: string | null, label: string][] = [
  [['ماكدونالد', 'ماكدو'], 'fastfood', 'mcdonald', "McDonald's"],
  [['كنتاكي', 'كي اف سي'], 'fastfood', 'kfc', 'KFC'],
  [['بيتزا', 'بيتسا'], 'restaurant', null, 'restaurants'],
  [['بنزين', 'بانزين', 'ليسانس', 'مازوت', 'قازوال', 'غازوال', 'وقود', 'كاربيران'], 'fuel', null, 'stations-service'],
  [['شحن', 'شارج', 'سيارة كهربائية'], 'ev', null, 'bornes de recharge'],
  [['مرحاض', 'حمّام', 'حمام', 'دورة المياه', 'دورات المياه', 'توالات', 'طواليت', 'بيت الراحة'], 'toilets', null, 'toilettes'],
  [['أكل سريع', 'اكل سريع', 'ماكلة خفيفة', 'برقر', 'بورقر', 'كسكروت', 'سندويتش', 'سندويش'], 'fastfood', null, 'restauration rapide'],
  [['قهوة', 'مقهى', 'كافيه', 'كافي', 'قهاوي', 'نشرب'], 'cafe', null, 'cafés'],
  [['فندق', 'أوتيل', 'اوتيل', 'نزل', 'نبات', 'نرقد'], 'hotel', null, 'hôtels'],
  [['صيدل', 'فارماسي', 'فرمسي', 'دواء'], 'pharmacy', null, 'pharmacies'],
  [['موقف', 'باركينغ', 'باركينق', 'بركينق', 'نركّن', 'نركن', 'نستاسيوني'], 'parking', null, 'parkings'],
  [['سوبرماركت', 'سوبر ماركت', 'مغازة', 'كارفور', 'مونوبري', 'عزيزة', 'جيان', 'عطّار', 'عطار'], 'supermarket', null, 'supermarchés'],
  [['استراحة', 'نرتاح', 'منطقة راحة'], 'restarea', null, 'aires de repos'],
  [
    ['مطعم', 'مطاعم', 'مقرونة', 'ماكلة', 'ناكل', 'نتغدّى', 'نتغدى', 'نتعشّى', 'نتعشى', 'جوعان', 'جيعان', 'غداء', 'عشاء'],
    'restaurant',
    null,
    'restaurants',
  ],
];

/** The place an Arabic request asks for: the first row holding one of its words; null otherwise. */
export function tavArParse(text: string): ArabicQuery | null {
  if (!heardInArabic(text)) return null;
  for (const [words, cat, brand, label] of PLACES) {
    if (holds(text, words)) return brand === null ? { cat, label } : { cat, brand, label };
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// The choice among the proposals

/** A choice heard: −2 to cancel, else the proposal's index. */
export type ArabicChoice = -2 | 0 | 1 | 2;

const CHOICES: [words: string[], choice: ArabicChoice][] = [
  // a bare "لا" is an answer to something else, not a cancel
  [['لا شكرا', 'إلغاء', 'الغاء', 'ألغ', 'الغي', 'بلاش', 'خلاص', 'سكّر', 'سكر', 'يزي'], -2],
  [['الأول', 'الاول', 'الأولى', 'الاولى', 'واحد', '١'], 0],
  [['الثاني', 'الثانية', 'اثنين', 'إثنين', 'زوز', '٢'], 1],
  [['الثالث', 'الثالثة', 'ثلاثة', 'ثلاثه', 'تلاثة', '٣'], 2],
];

/** The choice an Arabic answer makes, or null when it makes none (the French choice reads it then). */
export function tavArChoice(text: string): ArabicChoice | null {
  if (!heardInArabic(text)) return null;
  for (const [words, choice] of CHOICES) if (holds(text, words)) return choice;
  return null;
}

// ---------------------------------------------------------------------------------------
// The serenity mode's commands

/** The serenity mode's actions, by their names there. */
export type ArabicCommand = 'whereAmI' | 'park' | 'findCar' | 'goHome' | 'sos';

const WHERE = '(?:وين|أين|اين|فين) ?';
const CAR = '(?:الكرهبة|السيارة)';

const COMMANDS: [RegExp, ArabicCommand][] = [
  [new RegExp(WHERE + '(?:أنا|انا|راني)|شنوّة العنوان|شنوة العنوان|ما هو عنواني|وين نحنا', 'u'), 'whereAmI'],
  [new RegExp('(?:ركّنت|ركنت|حطّيت|حطيت) ' + CAR, 'u'), 'park'],
  [new RegExp(WHERE + '(?:الكرهبة|كرهبتي|سيارتي|السيارة)|كرهبتي|سيارتي', 'u'), 'findCar'],
  [/الدار|للدار|البيت|المنزل|روّحني|روحني|نروّح|نروح/u, 'goHome'],
  [/النجدة|نجدة|طوارئ|إسعاف|اسعاف|ساعدني|عاوني|الحماية المدنية|بوليس|شرطة/u, 'sos'],
];

/** The serenity action an Arabic request asks for: the first command that matches; null otherwise. */
export function arabicCommand(text: string): ArabicCommand | null {
  if (!heardInArabic(text)) return null;
  for (const [re, action] of COMMANDS) if (re.test(text)) return action;
  return null;
}
