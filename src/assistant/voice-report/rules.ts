// Hazard reports by voice, the rules: which of the six community-report types a spoken
// text names, if it names one as a report at all, and the sentence that confirms it.
//
// A text is compared in the search tokens' normal form, and so is every table entry, so
// an Arabic word with a hamza letter matches whether the heard text has it composed or
// decomposed (NFD splits أ into ا and a combining hamza, both inside the Arabic block).
// French entries match whole words: "barrage" is not "barrages", "ya" is not "yann".
// Arabic entries match anywhere: the article and the prefixes are glued to the word.

/** The community-report types a driver can report by voice, in the order they are tested. */
export const VOICE_TYPES = ['police', 'radar', 'accident', 'embouteillage', 'travaux', 'danger'] as const;
export type VoiceReportType = (typeof VOICE_TYPES)[number];

/** How long after a voice report the report module keeps its own spoken confirmation to itself. */
export const QUIET_MS = 10_000;

/** Texts of at most this many words need no cue to be a report ("bouchon", "police devant"). */
export const SHORT_WORDS = 3;

/** The normal form of a text (the search tokens' form): lower case, no accents, one space between words. */
export function normalise(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’']/g, ' ')
    .replace(/[^a-z0-9\u0600-\u06ff]+/g, ' ')
    .trim();
}

interface Words {
  fr: readonly string[];
  ar: readonly string[];
}

/** The words that name each type, tested in this order: the first row that matches gives the type. */
const REPORT_WORDS: Record<VoiceReportType, Words> = {
  police: {
    fr: ['police', 'policier', 'policiers', 'flic', 'flics', 'gendarme', 'gendarmes', 'gendarmerie', 'controle de police', 'barrage'],
    ar: ['شرطة', 'شرطه', 'بوليس', 'حاكم', 'الحاكم', 'دورية', 'كونترول'],
  },
  // before danger: "zone de danger" is a speed camera's sign
  radar: {
    fr: ['radar', 'radars', 'flash', 'flasheur', 'controle de vitesse', 'jumelles', 'zone de danger'],
    ar: ['رادار', 'رادارات'],
  },
  accident: {
    fr: ['accident', 'accrochage', 'carambolage', 'collision'],
    ar: ['حادث', 'حادثة', 'كسيدة', 'اكسيدون'],
  },
  embouteillage: {
    fr: ['bouchon', 'bouchons', 'embouteillage', 'ralentissement', 'ca bouchonne', 'circulation dense'],
    ar: ['زحمة', 'زحمه', 'ازدحام', 'اختناق', 'عجقة'],
  },
  travaux: {
    fr: ['travaux', 'chantier'],
    ar: ['أشغال', 'اشغال', 'خدمة في الطريق', 'ورشة'],
  },
  danger: {
    fr: ['danger', 'objet sur la route', 'nid de poule', 'animal sur la route', 'verglas', 'vehicule arrete', 'voiture arretee', 'route inondee'],
    ar: ['خطر', 'حفرة', 'حجرة في الطريق', 'حيوان في الطريق'],
  },
};

/** Words that say a report is meant. */
const CUES: Words = {
  fr: ['signale', 'signaler', 'il y a', 'y a', 'ya', 'devant', 'ici', 'attention', 'la bas'],
  ar: ['فما', 'ثمة', 'هناك', 'قدام', 'قدامي', 'سجل', 'بلغ', 'انتبه', 'هنا'],
};

/** Words of a trip request: "emmène-moi au commissariat" names a place, it reports nothing. */
const TRIP: Words = {
  fr: ['emmene', 'amene', 'conduis', 'va a', 'aller a', 'allons', 'itineraire', 'trajet vers', 'cherche', 'trouve', 'ou est', 'ou se trouve', 'adresse', 'numero', 'telephone'],
  ar: ['وصلني', 'خوذني', 'ودّيني', 'وديني', 'نمشي', 'نحب نمشي', 'وين', 'أين', 'ابحث', 'لوج'],
};

/** Phrases that are a report however long the sentence around them. */
const STRONG: Words = {
  fr: ['objet sur la route', 'nid de poule', 'animal sur la route', 'vehicule arrete', 'voiture arretee', 'route inondee', 'controle de police', 'barrage de police', 'il y a un accident', 'accident devant'],
  ar: ['حجرة في الطريق', 'حيوان في الطريق'],
};

/** A table in the normal form, French and Arabic kept apart since they match differently. */
interface Table {
  fr: string[];
  ar: string[];
}

const prepared = (w: Words): Table => ({ fr: w.fr.map(normalise), ar: w.ar.map(normalise) });

const TABLES = {
  types: VOICE_TYPES.map((t) => [t, prepared(REPORT_WORDS[t])] as const),
  cues: prepared(CUES),
  trip: prepared(TRIP),
  strong: prepared(STRONG),
};

/** Whether a normalised text holds an entry of the table: French as whole words, Arabic anywhere. */
function holds(text: string, table: Table): boolean {
  const padded = ` ${text} `;
  return table.fr.some((w) => padded.includes(` ${w} `)) || table.ar.some((w) => text.includes(w));
}

/** The report type a spoken text names, or null when it is no report (a trip request, a long sentence without a cue). */
export function tavVoiceReport(text: string): VoiceReportType | null {
  const t = normalise(text);
  if (!t) return null;
  if (holds(t, TABLES.trip)) return null;
  const short = t.split(' ').length <= SHORT_WORDS;
  if (!short && !holds(t, TABLES.cues) && !holds(t, TABLES.strong)) return null;
  return TABLES.types.find(([, table]) => holds(t, table))?.[0] ?? null;
}

/** The word each confirmation names the type with, in French and in Arabic. */
const CONFIRM_WORDS: Record<VoiceReportType, { fr: string; ar: string }> = {
  police: { fr: 'police', ar: 'دورية شرطة' },
  radar: { fr: 'radar', ar: 'رادار' },
  accident: { fr: 'accident', ar: 'حادث' },
  embouteillage: { fr: 'bouchon', ar: 'ازدحام' },
  travaux: { fr: 'travaux', ar: 'أشغال' },
  danger: { fr: 'danger', ar: 'خطر' },
};

/** What the driver hears once the gateway has taken the report. */
export function confirmation(type: VoiceReportType, lang: 'fr' | 'ar'): string {
  const w = CONFIRM_WORDS[type];
  if (lang === 'ar') return 'تم، أبلغت عن ' + w.ar + '.';
  return 'C’est noté : ' + w.fr + ' signalé' + (type === 'police' ? 'e' : '') + '.';
}
