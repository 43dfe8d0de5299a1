/*
 * Checks how a spoken French or Arabic text is turned into a road report type, or into null when
 * it should not be reported, and how the report is confirmed in both languages. The main table
 * runs whole sentences through the matcher, so each row tests text clean-up, trip-request
 * exclusion, cue words and the order of types together. The clean-up is then checked by itself,
 * since word matching depends on its exact output. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { confirmation, normalise, tavVoiceReport, type VoiceReportType } from './rules';

describe('the report a spoken text names', () => {
  it.each<[string, string, VoiceReportType | null]>([
    // short texts need no cue
    ['police ahead', 'police devant', 'police'],
    ['a jam, one word', 'Bouchon', 'embouteillage'],
    ['capitals and accents', 'Accrochage !', 'accident'],
    ['a phrase of a row', 'ça bouchonne', 'embouteillage'],
    ['radar comes before danger', 'zone de danger', 'radar'],
    ['an elided article', "l'accident", 'accident'],
    ['a curly apostrophe', 'l’accident', 'accident'],
    // longer texts need a cue or a strong phrase
    ['works with "il y a"', 'il y a des travaux sur la chaussée', 'travaux'],
    ['works without a cue', 'des travaux sur la chaussée à droite', null],
    ['an accident and six more words, no cue', 'accident grave sur la voie de gauche', null],
    ['a strong phrase, however long', 'un nid de poule énorme sur la voie de droite', 'danger'],
    ['a stopped vehicle', 'véhicule arrêté sur la bande d’arrêt d’urgence là', 'danger'],
    ['"là-bas" is a cue', 'des flics là-bas sur le pont du périph', 'police'],
    // whole French words only
    ['a word inside another', 'barrages', null],
    ['"ya" inside a name', 'yannick travaille au chantier naval de brest', null],
    // trip requests never
    ['a place to go to', 'emmène-moi au commissariat', null],
    ['"cherche", even with a cue', 'je cherche la police devant', null],
    ['"itineraire"', 'itinéraire vers le radar', null],
    ['where is', 'où est la gendarmerie', null],
    // no hazard
    ['nothing', '', null],
    ['punctuation only', ' ?! … ', null],
    ['a short text naming no hazard', 'un café', null],
    // Arabic, anywhere in the text
    ['a patrol ahead', 'فما دورية قدام', 'police'],
    ['the police word alone', 'شرطة', 'police'],
    ['a jam', 'زحمة كبيرة', 'embouteillage'],
    ['works, hamza composed', 'أشغال', 'travaux'],
    ['works, hamza decomposed', 'ا\u0654شغال', 'travaux'],
    ['a stone on the road, however long', 'حجرة في الطريق على اليمين بعد المنعرج الكبير', 'danger'],
    ['an accident ahead with a cue', 'انتبه فما حادث كبير في الطريق السريعة', 'accident'],
    ['an Arabic trip request', 'وصلني للشرطة', null],
    ['a Tunisian "where"', 'وين الرادار', null],
  ])('%s: %j', (_name, text, want) => {
    // Rows work in contrasting pairs, so keep both halves when changing one. "il y a des travaux
    // sur la chaussée" reports works, while "des travaux sur la chaussée à droite" is too long to
    // pass without a cue. "police devant" reports, yet "je cherche la police devant" gives null,
    // because a trip request wins over a cue.
    expect(tavVoiceReport(text)).toBe(want);
  });

  it('the normal form is the search tokens’ one', () => {
    // Hyphen, comma and curly apostrophe each become a space, and runs of spaces then shrink to
    // one. That split is what lets "l’accident" match as the whole word "accident".
    expect(normalise('  Où   est-ce, l’Étoile ? ')).toBe('ou est ce l etoile');
    // the Arabic comma is of the Arabic block, so it stays; Arabic entries match anywhere all the same
    expect(normalise('زحمة، هنا!')).toBe('زحمة، هنا');
  });
});

describe('the confirmation', () => {
  it.each<[VoiceReportType, string, string]>([
    ['police', 'C’est noté : police signalée.', 'تم، أبلغت عن دورية شرطة.'],
    ['radar', 'C’est noté : radar signalé.', 'تم، أبلغت عن رادار.'],
    ['accident', 'C’est noté : accident signalé.', 'تم، أبلغت عن حادث.'],
    ['embouteillage', 'C’est noté : bouchon signalé.', 'تم، أبلغت عن ازدحام.'],
    ['travaux', 'C’est noté : travaux signalé.', 'تم، أبلغت عن أشغال.'],
    ['danger', 'C’est noté : danger signalé.', 'تم، أبلغت عن خطر.'],
  ])('%s', (type, fr, ar) => {
    // The spoken word can differ from the type: "embouteillage" is confirmed as "bouchon".
    expect([confirmation(type, 'fr'), confirmation(type, 'ar')]).toEqual([fr, ar]);
  });
});
