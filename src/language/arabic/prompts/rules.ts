// French to Arabic: every sentence the app speaks is built in French by the module that
// speaks it; when the driver has chosen Arabic, the speech layer hands it to tavTr, which
// renders it from three tables: whole sentences, ordered rewrites for sentences with
// variable parts, and a unit step that writes distances, durations and prices with Arabic
// number agreement. A sentence no table knows comes back in French with only its units
// rewritten, and the share of Arabic letters tells the speech layer which voice reads it.
//
// The French forms below are a contract with the modules that build them: another word,
// the other apostrophe (’ against ') or a missing space before "?" or ":" leaves the
// sentence in French. Plain data and functions, tested by tables without a page.

/** A number as the sentences write it: digits, with a decimal comma ("1,2 kilomètres"). */
const N = '\\d+(?:,\\d+)?';
/** Not inside a longer number: "12 mètres" is never read as "2 mètres". */
const WHOLE = '(?<!\\d|\\d,)';
/** The end of a word: "min" is not "minuscule", "km" not "km2" nor the speed "km/h". */
const END = '(?![\\p{L}\\d/])';

const ARABIC = /[\u0600-\u06FF]/u;
const ARABIC_ALL = /[\u0600-\u06FF]/gu;
const LATIN_ALL = /[A-Za-zÀ-ÿ]/gu;

/** Whether a text holds an Arabic letter (U+0600 to U+06FF). */
export const hasArabic = (text: string): boolean => ARABIC.test(text);

/** Below this share of Arabic letters a rendering is still French, for the French voice. */
export const ARABIC_SHARE_MIN = 0.3;

/** Arabic letters over Arabic and Latin letters (0 for a text with neither). */
export function arabicShare(text: string): number {
  const t = String(text ?? '');
  const ar = t.match(ARABIC_ALL)?.length ?? 0;
  const la = t.match(LATIN_ALL)?.length ?? 0;
  return ar + la ? ar / (ar + la) : 0;
}

// ---------------------------------------------------------------------------------------
// Number agreement

/** The four forms of a counted word: one, two, three to ten, and any other count. */
export type Counted = readonly [one: string, two: string, few: string, many: string];

export const KILOMETRES: Counted = ['كيلومتر واحد', 'كيلومترين', 'كيلومترات', 'كيلومتر'];
export const METRES: Counted = ['متر واحد', 'مترين', 'أمتار', 'متر'];
export const MINUTES: Counted = ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة'];
export const HOURS: Counted = ['ساعة واحدة', 'ساعتين', 'ساعات', 'ساعة'];

/**
 * A count with its word: 1 and 2 are the word alone, 3 to 10 take the plural, any other
 * count (0 included) the singular. A decimal ("1,2") takes the singular too, as Arabic
 * writes a counted word after a fraction.
 */
export function nb(n: string, w: Counted): string {
  if (n.includes(',')) return n + ' ' + w[3];
  const v = Number(n);
  if (v === 1) return w[0];
  if (v === 2) return w[1];
  if (v >= 3 && v <= 10) return n + ' ' + w[2];
  return n + ' ' + w[3];
}

const minutes = (n: string): string => nb(n, MINUTES);

// ---------------------------------------------------------------------------------------
// Whole sentences

export const SENTENCES: ReadonlyMap<string, string> = new Map([
  ['Départ', 'انطلق'],
  ['Continuez tout droit', 'تابع إلى الأمام'],
  ['Recalcul', 'جارٍ إعادة حساب المسار'],
  ['Nouvel itinéraire', 'مسار جديد'],
  ['Vous êtes arrivé à destination', 'لقد وصلت إلى وجهتك'],
  ['Vous êtes arrivé', 'لقد وصلت'],
  ['Votre passager est tout près', 'الراكب قريب جداً'],
  ['Signalement enregistré', 'تم تسجيل البلاغ'],
  ['Signalement impossible (réseau)', 'تعذّر إرسال البلاغ (الشبكة)'],
  ['Étape atteinte', 'وصلت إلى المحطة'],
  ['Étape atteinte. Cap sur la destination', 'وصلت إلى المحطة، نتجه الآن إلى الوجهة'],
  ['Vous êtes en ligne', 'أنت متصل الآن'],
  ['Vous êtes hors ligne', 'أنت غير متصل'],
  ['Course annulée', 'أُلغيت الرحلة'],
  ['Je cherche.', 'أبحث.'],
  ['Je n’ai pas compris.', 'لم أفهم.'],
  ["Je n'ai pas compris.", 'لم أفهم.'],
  ['D’accord.', 'حسناً.'],
  ['Service indisponible.', 'الخدمة غير متاحة.'],
  ['Dites le numéro, par exemple : le premier.', 'قل الرقم، مثلاً: الأول.'],
  ['Voici les stations sur votre trajet, avec les prix.', 'هذه محطات الوقود على طريقك مع الأسعار.'],
  ['Voici les bornes sur votre trajet.', 'هذه محطات الشحن على طريقك.'],
  ['La recherche est indisponible pour le moment.', 'البحث غير متاح حالياً.'],
  ['Je n’ai pas pu ajouter cet arrêt.', 'لم أستطع إضافة هذه المحطة.'],
  ['Transcription indisponible.', 'تحويل الصوت إلى نص غير متاح.'],
  ['Désolé, une erreur est survenue.', 'عذراً، حدث خطأ.'],
  ['Je ne connais pas votre position. Vérifiez la localisation du téléphone.', 'لا أعرف موقعك. تحقق من تفعيل تحديد الموقع في الهاتف.'],
  ['Je n’arrive pas à trouver l’adresse.', 'لا أستطيع إيجاد العنوان.'],
  ['C’est noté, je me souviens où est votre voiture.', 'حسناً، سأتذكر مكان سيارتك.'],
  [
    'Je ne connais pas encore l’emplacement de votre voiture. Il est enregistré automatiquement à la fin d’un trajet.',
    'لا أعرف بعد مكان سيارتك. يُحفظ تلقائياً في نهاية كل رحلة.',
  ],
  ['Votre voiture est juste à côté de vous.', 'سيارتك بجانبك تماماً.'],
  ['Indiquez d’abord l’adresse de votre maison.', 'حدد أولاً عنوان منزلك.'],
  ['Je vous ramène à la maison.', 'سأعيدك إلى المنزل.'],
  ['Je n’arrive pas à calculer le trajet. Réessayez dans un instant.', 'لا أستطيع حساب المسار. أعد المحاولة بعد قليل.'],
  [
    'Attention ! Vous semblez rouler à contresens. Ralentissez et arrêtez-vous dès que possible en sécurité.',
    'انتباه! يبدو أنك تسير في الاتجاه المعاكس. خفّف السرعة وتوقف في أقرب مكان آمن.',
  ],
  [
    'Attention, votre trajet traverse une zone à faibles émissions où votre véhicule n’est pas autorisé',
    'انتباه، مسارك يعبر منطقة منخفضة الانبعاثات لا يُسمح لسيارتك بدخولها',
  ],
  ['Guidage en arabe activé', 'تم تفعيل الإرشاد باللغة العربية'],
  ['Fin de la zone de danger', 'نهاية منطقة الخطر'],
  // spoken by the page as well, in words of its own
  ['Je n’ai pas pu enregistrer l’emplacement de votre voiture.', 'لم أستطع حفظ مكان سيارتك.'],
  ['Arrêt retiré', 'تم إلغاء التوقف'],
]);

// ---------------------------------------------------------------------------------------
// Labels, categories and lanes

/** Hazard and report labels, as the alerts name them. */
export const LABELS: Readonly<Record<string, string>> = {
  'Zone de danger': 'منطقة خطر',
  'Radar fixe': 'رادار ثابت',
  Radar: 'رادار',
  Accident: 'حادث',
  Travaux: 'أشغال',
  Bouchon: 'ازدحام',
  Danger: 'خطر',
  Événement: 'حدث',
  'Route fermée': 'طريق مغلق',
  'Voie réduite': 'مسار مضيّق',
  'Véhicule en panne': 'سيارة معطّلة',
  Météo: 'أحوال جوية',
  Transports: 'نقل عمومي',
  Incident: 'حادث طارئ',
  'Police signalée': 'دورية شرطة',
  'police signalée': 'دورية شرطة',
  Police: 'دورية شرطة',
  police: 'دورية شرطة',
  // the finer report types
  Ralentissement: 'حركة مرور بطيئة',
  'Circulation à l’arrêt': 'حركة مرور متوقفة',
  'Accident grave': 'حادث خطير',
  'Objet sur la route': 'جسم على الطريق',
  'Véhicule arrêté': 'سيارة متوقفة',
  'Nid-de-poule': 'حفرة في الطريق',
  'Animal sur la route': 'حيوان على الطريق',
  Verglas: 'جليد على الطريق',
  Brouillard: 'ضباب',
  'Route inondée': 'طريق مغمور بالمياه',
  Neige: 'ثلوج',
  // a report free driving names without the report module
  Signalement: 'بلاغ',
  // the types the official road data names itself
  'Limitation temporaire': 'حد سرعة مؤقت',
  Déviation: 'تحويلة',
  'Aire de service fermée': 'محطة استراحة مغلقة',
  'Obstacle sur la route': 'عائق على الطريق',
};

/**
 * The weather's words: the alerts' texts and the official warnings' phenomena, which the
 * gateway writes in either case (looked up in lower case). A text not listed is said as given.
 */
export const WEATHER: Readonly<Record<string, string>> = {
  pluie: 'أمطار',
  'pluie forte': 'أمطار غزيرة',
  'pluies fortes': 'أمطار غزيرة',
  'fortes pluies': 'أمطار غزيرة',
  'pluie-inondation': 'أمطار وفيضانات',
  inondation: 'فيضانات',
  crues: 'فيضان الأودية',
  orage: 'عاصفة رعدية',
  orages: 'عواصف رعدية',
  'orages violents': 'عواصف رعدية عنيفة',
  grêle: 'تساقط البَرَد',
  neige: 'ثلوج',
  'chutes de neige': 'تساقط الثلوج',
  'neige-verglas': 'ثلوج وجليد',
  verglas: 'جليد',
  brouillard: 'ضباب',
  'brouillard dense': 'ضباب كثيف',
  vent: 'رياح',
  'vent fort': 'رياح قوية',
  'vent violent': 'رياح عنيفة',
  canicule: 'موجة حر',
  'grand-froid': 'برد شديد',
  avalanches: 'انهيارات ثلجية',
  'vagues-submersion': 'أمواج عالية',
};

/** The colours of an official weather warning. */
export const WARNING_COLOURS: Readonly<Record<string, string>> = {
  vert: 'أخضر',
  jaune: 'أصفر',
  orange: 'برتقالي',
  rouge: 'أحمر',
};

/** The category labels of the voice search, as "Je cherche des …" names them. */
export const CATEGORIES: Readonly<Record<string, string>> = {
  restaurants: 'المطاعم',
  'restauration rapide': 'مطاعم الأكل السريع',
  cafés: 'المقاهي',
  'stations-service': 'محطات الوقود',
  'bornes de recharge': 'محطات الشحن',
  toilettes: 'دورات المياه',
  hôtels: 'الفنادق',
  parkings: 'مواقف السيارات',
  pharmacies: 'الصيدليات',
  supermarchés: 'المتاجر الكبرى',
  'aires de repos': 'الاستراحات',
};

/** A lane side: its word after one lane (masculine) and after several (feminine plural). */
export const LANE_SIDES: Readonly<Record<string, readonly [one: string, several: string]>> = {
  'de droite': ['الأيمن', 'اليمنى'],
  'de gauche': ['الأيسر', 'اليسرى'],
  'du milieu': ['الأوسط', 'الوسطى'],
};

const entry = (t: Readonly<Record<string, string>>, k: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined;

const WARNING = /^Vigilance (\S+) (.*?) ?\(département (.+)\)$/u;

/** A weather text: "Vigilance <colour> <phenomena> (département <n>)" or an alert's own words. */
export function weather(text: string): string {
  const w = WARNING.exec(text);
  if (!w) return entry(WEATHER, text.toLowerCase()) ?? text;
  const what = w[2]
    .split(/,\s*/u)
    .filter(Boolean)
    .map((p) => entry(WEATHER, p.toLowerCase()) ?? p)
    .join('، ');
  return 'إنذار ' + (entry(WARNING_COLOURS, w[1].toLowerCase()) ?? w[1]) + (what ? ': ' + what : '') + ' (مقاطعة ' + w[3] + ')';
}

/** Each comma-separated label by its entry (unchanged when absent), joined by the Arabic comma. */
export function labels(a: string): string {
  return a
    .split(/,\s*/u)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => entry(LABELS, p) ?? p)
    .join('، ');
}

// ---------------------------------------------------------------------------------------
// Rewrite rules, in order

/** A match's capture groups, the first at 0; a group that took no part is undefined. */
type Groups = (string | undefined)[];

interface Rule {
  re: RegExp;
  to: (g: Groups) => string;
}

/**
 * One rule. `where`: whole (the entire sentence), start, end, anywhere (its first place),
 * everywhere (each place). The pattern is a regular expression's source.
 */
function rule(where: 'whole' | 'start' | 'end' | 'anywhere' | 'everywhere', source: string, to: string | ((g: Groups) => string)): Rule {
  const anchored = where === 'whole' ? '^(?:' + source + ')$' : where === 'start' ? '^(?:' + source + ')' : where === 'end' ? '(?:' + source + ')$' : source;
  return { re: new RegExp(anchored, where === 'everywhere' ? 'gu' : 'u'), to: typeof to === 'string' ? () => to : to };
}

const g = (v: string | undefined): string => v ?? '';

const DIT_TN = '197 pour la police ou le 190 pour le SAMU';
/** A character of a French label: Latin letters, apostrophes, hyphens ("Nid-de-poule") and spaces. */
const LABEL = "[A-Za-zÀ-ÿ’' -]";
const ARABIC_NEXT = '(?=[\\u0600-\\u06FF])';

export const RULES: readonly Rule[] = [
  rule('start', `Dans (${N}) mètres, vous arrivez à destination`, (m) => 'بعد ' + g(m[0]) + ' متر، ستصل إلى وجهتك'),
  rule('start', `Dans (${N}) mètres, `, (m) => 'بعد ' + g(m[0]) + ' متر، '),
  // the instruction of a step that has none, alone or after its distance
  rule('anywhere', '(^|، )Continuez(?=,|$)', (m) => g(m[0]) + 'تابع'),
  rule('whole', 'Vous êtes arrivé\\. Voulez-vous prévenir (.+?) \\?', (m) =>
    'لقد وصلت. هل تريد إعلام ' + (m[0] === 'vos proches' ? 'أقاربك' : g(m[0])) + '؟',
  ),
  rule('anywhere', `Un itinéraire plus rapide vous fait gagner (${N}) minutes?\\.`, (m) => 'مسار أسرع يوفّر لك ' + minutes(g(m[0])) + '.'),
  rule('anywhere', 'Une déviation est proposée\\.', 'نقترح عليك تحويلة.'),
  rule('anywhere', ' ?Il sera pris automatiquement\\.', ' سيتم اعتماده تلقائياً.'),
  rule('start', 'Attention, route fermée signalée dans ', 'انتباه، طريق مغلق بعد '),
  rule('whole', 'Attention, Zone de danger(?: dans (.+?))?, sur (.+?)\\. Respectez les limitations\\.', (m) =>
    'انتباه، منطقة خطر' + (m[0] !== undefined ? ' بعد ' + m[0] : '') + ' على طول ' + g(m[1]) + '. احترم حدود السرعة.',
  ),
  // free driving: a zone on the road ahead, which names no length, and the limit when speeding
  rule('whole', 'Attention, zone de danger(?: dans (.+?))?\\. Respectez les limitations\\.', (m) =>
    'انتباه، منطقة خطر' + (m[0] !== undefined ? ' بعد ' + m[0] : '') + '. احترم حدود السرعة.',
  ),
  rule('whole', `Attention, vitesse limitée à (${N})`, (m) => 'انتباه، السرعة محددة بـ' + g(m[0])),
  rule('whole', 'Attention, (.+?) signalée? à (.+)', (m) => 'انتباه، ' + labels(g(m[0])) + ' مُبلَّغ عنه على بعد ' + g(m[1])),
  rule('whole', `Attention, (.+?) dans (.+?)(?:, limité à (.+?))?(?:, ralentissement de (${N}) minutes?)?`, (m) =>
    'انتباه، ' +
    labels(g(m[0])) +
    ' بعد ' +
    g(m[1]) +
    (m[2] !== undefined ? '، السرعة محددة بـ' + m[2] : '') +
    (m[3] !== undefined ? '، تباطؤ ' + minutes(m[3]) : ''),
  ),
  rule('whole', `Ralentissement dans (${N} (?:kilomètres?|mètres))`, (m) => 'تباطؤ في حركة المرور بعد ' + g(m[0])),
  rule('whole', '(?:Prenez|Restez sur) (?:(la voie)|les \\d+ voies) (de droite|de gauche|du milieu)', (m) => {
    const side = LANE_SIDES[g(m[1])];
    return m[0] !== undefined ? 'الزم المسار ' + side[0] : 'الزم المسارات ' + side[1];
  }),
  rule('whole', 'Zone à faibles émissions dans (.+?)(\\. Votre véhicule n’y est pas autorisé)?', (m) =>
    'منطقة منخفضة الانبعاثات بعد ' + g(m[0]) + (m[1] !== undefined ? '. لا يُسمح لسيارتك بدخولها' : ''),
  ),
  // a danger zone entered, and too fast in it: the zone alerts' French
  rule('whole', `Vous entrez dans la zone de danger(?:, limite (${N}))?`, (m) =>
    'أنت تدخل منطقة خطر' + (m[0] !== undefined ? '، السرعة المحددة ' + m[0] : ''),
  ),
  rule('whole', `Ralentissez, limite (${N})`, (m) => 'خفّف السرعة، الحد ' + g(m[0])),
  // the official road data: a temporary limit reached, the weather where the car will pass
  rule('whole', `Limitation temporaire à (${N})(?: sur (.+))?`, (m) =>
    'حد السرعة المؤقت ' + g(m[0]) + (m[1] !== undefined ? ' على مسافة ' + m[1] : ''),
  ),
  rule('whole', '(.+?) en ce moment sur votre route', (m) => weather(g(m[0])) + ' على طريقك حالياً'),
  rule('whole', `(.+?) prévu dans (${N} (?:kilomètres?|mètres))`, (m) => weather(g(m[0])) + ' على طريقك بعد ' + g(m[1])),
  rule('whole', 'Course acceptée\\. Direction le client, ?(.*)', (m) => 'تم قبول الرحلة. نتجه إلى العميل ' + g(m[0])),
  rule('whole', 'Nouvelle course, (.*?) euros', (m) => 'رحلة جديدة، ' + g(m[0]) + ' يورو'),
  rule('whole', 'Client à bord\\. Direction (.+)', (m) => 'العميل على متن السيارة. نتجه إلى ' + (m[0] === 'la destination' ? 'الوجهة' : g(m[0]))),
  rule('whole', 'Course terminée\\. (.*?) euros\\. Vous êtes de nouveau disponible', (m) =>
    'انتهت الرحلة. ' + g(m[0]) + ' يورو. أنت متاح من جديد',
  ),
  rule('whole', 'Je cherche (?:des )?(.+?)\\.', (m) => 'أبحث عن ' + (entry(CATEGORIES, g(m[0])) ?? g(m[0])) + '.'),
  rule('whole', `Je n’ai rien trouvé à moins de (${N}) minutes de détour\\.`, (m) => 'لم أجد شيئاً على بعد أقل من ' + minutes(g(m[0])) + ' من طريقك.'),
  rule('anywhere', `J’ai trouvé (${N}) propositions\\. `, (m) => 'وجدت ' + g(m[0]) + ' اقتراحات. '),
  rule('anywhere', '(^|\\. )Un : ', (m) => g(m[0]) + 'الأول: '),
  rule('anywhere', '\\. Deux : ', '. الثاني: '),
  rule('anywhere', '\\. Trois : ', '. الثالث: '),
  // the unit step writes the rest: "تحويل" and the minutes
  rule('everywhere', `, (${N}) min de détour`, (m) => '، ' + g(m[0]) + ' min de détour'),
  rule('everywhere', ', dans ', '، على بعد '),
  rule('everywhere', ', sans détour', '، دون تحويل'),
  rule('end', 'Lequel voulez-vous \\?', 'أيّها تريد؟'),
  rule('end', 'Voulez-vous y aller \\?', 'هل تريد الذهاب إلى هناك؟'),
  rule('whole', 'En route vers (.+?)\\.', (m) => 'هيا بنا إلى ' + g(m[0]) + '.'),
  rule('whole', `J’?'?ai trouvé (.+?)(?:, et (${N}) autres? résultats?)?\\. Voulez-vous que je vous y emmène \\?`, (m) =>
    'وجدت ' +
    g(m[0]) +
    (m[1] === undefined ? '' : m[1] === '1' ? ' ونتيجة أخرى' : ' و' + m[1] + ' نتائج أخرى') +
    '. هل تريد أن أوصلك إلى هناك؟',
  ),
  rule('whole', 'Je vous emmene a (.+?)\\.', (m) => 'سأوصلك إلى ' + g(m[0]) + '.'),
  rule('whole', 'Je vous y emmene\\.', 'سأوصلك إلى هناك.'),
  rule('whole', 'C’est noté : arrêt à (.+?), puis on reprend la route\\.', (m) => 'تم: توقف في ' + g(m[0]) + '، ثم نواصل الطريق.'),
  // a report by voice, named by the type's own word ("police", "bouchon")
  rule('whole', 'C’est noté : (\\p{L}+) signalée?\\.', (m) => {
    const w = g(m[0]);
    return 'تم، أبلغت عن ' + (entry(LABELS, w) ?? entry(LABELS, w.charAt(0).toUpperCase() + w.slice(1)) ?? w) + '.';
  }),
  rule('whole', 'Arrêt ajouté : (.+)', (m) => 'تمت إضافة التوقف: ' + g(m[0])),
  // the distance may hold a decimal comma ("à 1,2 kilomètres"), the address anything
  rule('whole', 'Votre voiture est(?: à ((?:\\d,\\d|[^,.])+?))?(?:, (.+?))?\\. Suivez l’itinéraire à pied\\.', (m) =>
    'سيارتك' + (m[0] !== undefined ? ' على بعد ' + m[0] : '') + (m[1] !== undefined ? '، ' + m[1] : '') + '. اتبع المسار سيراً على الأقدام.',
  ),
  // whatever the country's numbers are, they are said; Tunisia's in Arabic
  rule('whole', 'Mode urgence\\. Touchez le bouton rouge pour appeler le (.+?)\\.', (m) =>
    'وضع الطوارئ. اضغط على الزر الأحمر للاتصال بالرقم ' + g(m[0]).replace(DIT_TN, '197 للشرطة أو 190 للإسعاف') + '.',
  ),
  rule('whole', 'Voulez-vous que (.+?) suive votre trajet \\? Touchez Envoyer\\.', (m) =>
    'هل تريد أن يتابع ' + (m[0] === 'votre proche' ? 'قريبك' : g(m[0])) + ' رحلتك؟ اضغط على إرسال.',
  ),
  // hours and minutes joined by "و", which the unit step leaves in front of the minutes
  rule('whole', 'Vous roulez depuis (.+?)\\. Pensez à faire une pause\\.', (m) =>
    'أنت تقود منذ ' + g(m[0]).replace(/(heures?) (?=\d)/u, '$1 و') + '. خذ قسطاً من الراحة.',
  ),
  rule('whole', `Vous êtes (?:au (${N}), )?(.+?)\\.`, (m) => 'أنت في ' + (m[0] !== undefined ? m[0] + '، ' : '') + g(m[1]) + '.'),
  rule('end', ', sur ([AENDMCP] ?\\d[^,]*)', (m) => '، على ' + g(m[0])),
  // a motorway exit named after the manoeuvre
  rule('end', ', sur (?:la )?(?:[Ss]ortie|[Ee]xit) ?([^,]*)', (m) => '، على المخرج ' + g(m[0])),
  rule('end', ', au feu', '، عند الإشارة الضوئية'),
  rule('end', `, au (${N})e feu`, (m) => '، عند الإشارة الضوئية رقم ' + g(m[0])),
  rule('end', ', (juste après|juste avant|au niveau de) (.+?)(?:, (à droite|à gauche))?', (m) =>
    '، ' +
    (m[0] === 'juste après' ? 'مباشرة بعد' : m[0] === 'juste avant' ? 'مباشرة قبل' : 'عند') +
    ' ' +
    g(m[1]) +
    (m[2] !== undefined ? '، ' + (m[2] === 'à droite' ? 'على اليمين' : 'على اليسار') : ''),
  ),
  // the event behind a faster route, before the proposal: "Accident signalé dans 2 kilomètres. …"
  rule('start', `(${LABEL}+?)( signalée?)?(?: dans (${N} (?:kilomètres?|mètres))| devant)\\. ${ARABIC_NEXT}`, (m) =>
    labels(g(m[0])) + (m[1] !== undefined ? ' مُبلَّغ عنه' : '') + (m[2] !== undefined ? ' بعد ' + m[2] : ' أمامك') + '. ',
  ),
  rule('start', `(${LABEL}+)\\. ${ARABIC_NEXT}`, (m) => {
    const label = g(m[0]).trim();
    return (entry(LABELS, label) ?? entry(CATEGORIES, label) ?? g(m[0])) + '. ';
  }),
  rule('start', 'Attention ! ', 'انتباه! '),
  rule('start', 'Attention, ', 'انتباه، '),
];

// ---------------------------------------------------------------------------------------
// The unit step

const UNITS: readonly Rule[] = [
  rule('everywhere', `${WHOLE}1 kilomètre${END}`, 'كيلومتر واحد'),
  rule('everywhere', `${WHOLE}(${N}) ?kilomètres`, (m) => nb(g(m[0]), KILOMETRES)),
  rule('everywhere', `${WHOLE}(${N}) ?mètres`, (m) => nb(g(m[0]), METRES)),
  rule('everywhere', `${WHOLE}(${N}) min de détour`, (m) => 'تحويل ' + minutes(g(m[0]))),
  rule('everywhere', `${WHOLE}(${N}) (?:minutes?|min)${END}`, (m) => minutes(g(m[0]))),
  rule('everywhere', `${WHOLE}(${N}) heures?${END}`, (m) => nb(g(m[0]), HOURS)),
  rule('everywhere', `${WHOLE}(${N}) euros?${END}`, (m) => g(m[0]) + ' يورو'),
  rule('everywhere', `${WHOLE}(${N}) km${END}`, (m) => nb(g(m[0]), KILOMETRES)),
  rule('everywhere', `${WHOLE}(${N}) m${END}`, (m) => nb(g(m[0]), METRES)),
];

function apply(text: string, r: Rule): string {
  // the callback's arguments: the match, the groups, then the offset and the whole text
  return text.replace(r.re, (...a: unknown[]) => r.to(a.slice(1, -2) as Groups));
}

/** Distances, durations and prices with their Arabic words, everywhere in the text. */
export function units(text: string): string {
  return UNITS.reduce(apply, text);
}

/** The Arabic rendering of a French sentence; one no table knows stays French, its units rewritten. */
export function tavTr(text: string): string {
  const t = String(text ?? '').trim();
  const whole = SENTENCES.get(t) ?? (t.endsWith('.') ? SENTENCES.get(t.slice(0, -1)) : undefined);
  if (whole !== undefined) return whole;
  return units(RULES.reduce(apply, t));
}
