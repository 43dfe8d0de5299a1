/*
 * Runs tables of French navigation prompts through the translator and compares the Arabic that
 * comes out, character by character. `tavTr` takes a full prompt: a whole-sentence match settles
 * it first, then rewrite rules apply in order, then leftover distances and durations are
 * converted. `units`, `nb` and `labels` are also called directly, so a failure in number agreement
 * or label lists can be told apart from one in the rules. `arabicShare` judges the result against
 * `ARABIC_SHARE_MIN`, because a prompt nobody translated comes back as text and not as an error.
 * The rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ARABIC_SHARE_MIN, HOURS, KILOMETRES, METRES, MINUTES, arabicShare, labels, nb, tavTr, units } from './rules';

// A listed sentence has to match from end to end once outer whitespace is trimmed and, if need be,
// one final point ignored. The Arabic is then given as listed: "Recalcul." loses its point because
// its translation has none, while "Je cherche." yields a translation with its own. This lookup
// must stay ahead of the rewrite rules, since "Vous êtes hors ligne" also starts like the sentence
// that says where the driver is, and would otherwise be open to being read as a place.
describe('whole sentences', () => {
  it.each([
    ['as it is', 'Recalcul', 'جارٍ إعادة حساب المسار'],
    ['with one final point', 'Recalcul.', 'جارٍ إعادة حساب المسار'],
    ['trimmed', '  Départ \n', 'انطلق'],
    ['with its own point', 'Je cherche.', 'أبحث.'],
    ['with ’ where both apostrophes are listed', 'Je n’ai pas compris.', 'لم أفهم.'],
    ["with ' where both apostrophes are listed", "Je n'ai pas compris.", 'لم أفهم.'],
    ['the longer of two sharing a start', 'Étape atteinte. Cap sur la destination', 'وصلت إلى المحطة، نتجه الآن إلى الوجهة'],
    ['the shorter of two sharing a start', 'Vous êtes arrivé', 'لقد وصلت'],
    ['before the rule of "Vous êtes …."', 'Vous êtes hors ligne', 'أنت غير متصل'],
    ['before the rule of the car', 'Votre voiture est juste à côté de vous.', 'سيارتك بجانبك تماماً.'],
  ])('%s: %j', (_why, fr, ar) => {
    // Exact equality also pins the trimming: the spaces and line break around "Départ" must not
    // survive into the Arabic.
    expect(tavTr(fr)).toBe(ar);
  });

  // These near misses mark how tolerant the lookup is. A final point may be surplus but is not
  // supplied when missing, so "Je cherche" fails where "Je cherche." works, and only one point is
  // dropped, so "Recalcul.." fails too. Apostrophes are not unified: both forms work just for
  // sentences listed with both, which is why "D'accord." with the straight one stays French. A
  // listed sentence followed by more words is no match either.
  it.each([
    ['the other apostrophe', 'D\'accord.'],
    ['two final points', 'Recalcul..'],
    ['no point where the sentence has one', 'Je cherche'],
    ['another word', 'Recalcul en cours'],
  ])('%s stays French: %j', (_why, fr) => {
    // Text without a match is returned as it came, neither emptied nor thrown on, so the return
    // value alone does not say that translation failed.
    expect(tavTr(fr)).toBe(fr);
    // The share is what reveals the miss: these rows hold Latin letters and no Arabic, giving 0,
    // so the minimum has to be above 0. The comparison is strict because a share equal to the
    // minimum counts as enough.
    expect(arabicShare(tavTr(fr))).toBeLessThan(ARABIC_SHARE_MIN);
  });
});

// Many inputs are already half Arabic: the instruction arrives translated and only the French
// wrapped around it is left to rewrite. Rules change their own part and the unit step finishes the
// rest, as in "Dans 500 mètres, … 12 mètres", where both distances end up in Arabic. Numbers
// inside a rule follow Arabic agreement: "2 heures 30 minutes" becomes the dual "ساعتين" without a
// digit, then "و30 دقيقة". Since several French openings are shared ("Vous êtes", "Votre voiture
// est", "Attention,"), a new or moved rule can capture prompts that belong to another one.
describe('rewrite rules, in order, then the units', () => {
  it.each([
    ['arrival announced', 'Dans 200 mètres, vous arrivez à destination', 'بعد 200 متر، ستصل إلى وجهتك'],
    // the instruction's own units are rewritten after the rules
    ['a distance before an instruction', 'Dans 500 mètres, انعطف يميناً بعد 12 mètres', 'بعد 500 متر، انعطف يميناً بعد 12 متر'],
    ['arrival offer to a contact', 'Vous êtes arrivé. Voulez-vous prévenir Marie ?', 'لقد وصلت. هل تريد إعلام Marie؟'],
    ['arrival offer to nobody named', 'Vous êtes arrivé. Voulez-vous prévenir vos proches ?', 'لقد وصلت. هل تريد إعلام أقاربك؟'],
    [
      'a faster route, taken automatically',
      'Un itinéraire plus rapide vous fait gagner 2 minutes. Il sera pris automatiquement.',
      'مسار أسرع يوفّر لك دقيقتين. سيتم اعتماده تلقائياً.',
    ],
    ['a faster route by one minute', 'Un itinéraire plus rapide vous fait gagner 1 minute.', 'مسار أسرع يوفّر لك دقيقة واحدة.'],
    ['a detour', 'Une déviation est proposée.', 'نقترح عليك تحويلة.'],
    ['a closure with no detour', 'Attention, route fermée signalée dans 2 kilomètres', 'انتباه، طريق مغلق بعد كيلومترين'],
    [
      'a danger zone ahead',
      'Attention, Zone de danger dans 500 mètres, sur 2 kilomètres. Respectez les limitations.',
      'انتباه، منطقة خطر بعد 500 متر على طول كيلومترين. احترم حدود السرعة.',
    ],
    [
      'a danger zone here',
      'Attention, Zone de danger, sur 1 kilomètre. Respectez les limitations.',
      'انتباه، منطقة خطر على طول كيلومتر واحد. احترم حدود السرعة.',
    ],
    ['a report near', 'Attention, Travaux signalé à 500 m', 'انتباه، أشغال مُبلَّغ عنه على بعد 500 متر'],
    ['the police near', 'Attention, police signalée à 200 m', 'انتباه، دورية شرطة مُبلَّغ عنه على بعد 200 متر'],
    ['an unknown label kept', 'Attention, Chaussée glissante signalé à 200 m', 'انتباه، Chaussée glissante مُبلَّغ عنه على بعد 200 متر'],
    ['a finer report type', 'Attention, Nid-de-poule signalé à 200 m', 'انتباه، حفرة في الطريق مُبلَّغ عنه على بعد 200 متر'],
    [
      'an incident on a closed road with its delay',
      'Attention, Route fermée, Accident dans 1 kilomètre, ralentissement de 12 minutes',
      'انتباه، طريق مغلق، حادث بعد كيلومتر واحد، تباطؤ 12 دقيقة',
    ],
    // a speed is no distance: "km/h" stays
    ['a hazard with a limit', 'Attention, Radar fixe dans 300 mètres, limité à 50 km/h', 'انتباه، رادار ثابت بعد 300 متر، السرعة محددة بـ50 km/h'],
    ['one lane', 'Prenez la voie de gauche', 'الزم المسار الأيسر'],
    ['several lanes', 'Restez sur les 2 voies de droite', 'الزم المسارات اليمنى'],
    ['the middle lane', 'Prenez la voie du milieu', 'الزم المسار الأوسط'],
    ['a low-emission zone', 'Zone à faibles émissions dans 1 kilomètre', 'منطقة منخفضة الانبعاثات بعد كيلومتر واحد'],
    [
      'a low-emission zone, refused',
      'Zone à faibles émissions dans 800 mètres. Votre véhicule n’y est pas autorisé',
      'منطقة منخفضة الانبعاثات بعد 800 متر. لا يُسمح لسيارتك بدخولها',
    ],
    ['a ride accepted', 'Course acceptée. Direction le client, Karim', 'تم قبول الرحلة. نتجه إلى العميل Karim'],
    ['a ride offered', 'Nouvelle course, 12,50 euros', 'رحلة جديدة، 12,50 يورو'],
    ['the passenger aboard', 'Client à bord. Direction la destination', 'العميل على متن السيارة. نتجه إلى الوجهة'],
    ['the passenger aboard, to an address', 'Client à bord. Direction شارع الحرية', 'العميل على متن السيارة. نتجه إلى شارع الحرية'],
    ['a ride ended', 'Course terminée. 12.5 euros. Vous êtes de nouveau disponible', 'انتهت الرحلة. 12.5 يورو. أنت متاح من جديد'],
    ['a category searched', 'Je cherche des aires de repos.', 'أبحث عن الاستراحات.'],
    ['a brand searched', "Je cherche McDonald's.", "أبحث عن McDonald's."],
    ['nothing found', 'Je n’ai rien trouvé à moins de 15 minutes de détour.', 'لم أجد شيئاً على بعد أقل من 15 دقيقة من طريقك.'],
    [
      'three proposals',
      'J’ai trouvé 4 propositions. Un : Chez Paul, dans 5 min, sans détour. Deux : Le Relais, dans 8 min, 2 min de détour. Trois : Pizza Roma, dans 11 min, 12 min de détour. Lequel voulez-vous ?',
      'وجدت 4 اقتراحات. الأول: Chez Paul، على بعد 5 دقائق، دون تحويل. الثاني: Le Relais، على بعد 8 دقائق، تحويل دقيقتين. الثالث: Pizza Roma، على بعد 11 دقيقة، تحويل 12 دقيقة. أيّها تريد؟',
    ],
    ['one proposal', 'Chez Paul, dans 1 min. Voulez-vous y aller ?', 'Chez Paul، على بعد دقيقة واحدة. هل تريد الذهاب إلى هناك؟'],
    ['the destination chosen', 'En route vers Chez Paul.', 'هيا بنا إلى Chez Paul.'],
    [
      'the assistant found one, and one more',
      'J’ai trouvé la gare, et 1 autre résultat. Voulez-vous que je vous y emmène ?',
      'وجدت la gare ونتيجة أخرى. هل تريد أن أوصلك إلى هناك؟',
    ],
    [
      'the assistant found one, and more, without apostrophe',
      'Jai trouvé la gare, et 3 autres résultats. Voulez-vous que je vous y emmène ?',
      'وجدت la gare و3 نتائج أخرى. هل تريد أن أوصلك إلى هناك؟',
    ],
    [
      'the assistant found one',
      "J'ai trouvé la gare. Voulez-vous que je vous y emmène ?",
      'وجدت la gare. هل تريد أن أوصلك إلى هناك؟',
    ],
    ['the assistant takes the driver', 'Je vous emmene a la gare.', 'سأوصلك إلى la gare.'],
    ['the assistant takes the driver there', 'Je vous y emmene.', 'سأوصلك إلى هناك.'],
    ['a stop added', 'C’est noté : arrêt à Chez Paul, puis on reprend la route.', 'تم: توقف في Chez Paul، ثم نواصل الطريق.'],
    [
      'the car far, with a decimal comma',
      'Votre voiture est à 1,2 kilomètres, 12 Av. Foch. Suivez l’itinéraire à pied.',
      'سيارتك على بعد 1,2 كيلومتر، 12 Av. Foch. اتبع المسار سيراً على الأقدام.',
    ],
    ['the car near', 'Votre voiture est à 40 mètres. Suivez l’itinéraire à pied.', 'سيارتك على بعد 40 متر. اتبع المسار سيراً على الأقدام.'],
    ['the car, no distance', 'Votre voiture est, Rue X. Suivez l’itinéraire à pied.', 'سيارتك، Rue X. اتبع المسار سيراً على الأقدام.'],
    [
      'the Tunisian emergency numbers',
      'Mode urgence. Touchez le bouton rouge pour appeler le 197 pour la police ou le 190 pour le SAMU.',
      'وضع الطوارئ. اضغط على الزر الأحمر للاتصال بالرقم 197 للشرطة أو 190 للإسعاف.',
    ],
    ['the emergency number', 'Mode urgence. Touchez le bouton rouge pour appeler le 112.', 'وضع الطوارئ. اضغط على الزر الأحمر للاتصال بالرقم 112.'],
    ['trip sharing', 'Voulez-vous que votre proche suive votre trajet ? Touchez Envoyer.', 'هل تريد أن يتابع قريبك رحلتك؟ اضغط على إرسال.'],
    ['trip sharing with a name', 'Voulez-vous que Marie suive votre trajet ? Touchez Envoyer.', 'هل تريد أن يتابع Marie رحلتك؟ اضغط على إرسال.'],
    ['a pause', 'Vous roulez depuis 2 heures. Pensez à faire une pause.', 'أنت تقود منذ ساعتين. خذ قسطاً من الراحة.'],
    ['a pause of hours and minutes', 'Vous roulez depuis 2 heures 30 minutes. Pensez à faire une pause.', 'أنت تقود منذ ساعتين و30 دقيقة. خذ قسطاً من الراحة.'],
    ['a pause of one hour and one minute', 'Vous roulez depuis 1 heure 1 minute. Pensez à faire une pause.', 'أنت تقود منذ ساعة واحدة ودقيقة واحدة. خذ قسطاً من الراحة.'],
    ['where the driver is, with a number', 'Vous êtes au 12, شارع الحبيب بورقيبة.', 'أنت في 12، شارع الحبيب بورقيبة.'],
    ['where the driver is', 'Vous êtes شارع الحرية، تونس.', 'أنت في شارع الحرية، تونس.'],
    ['a road number', 'انعطف يميناً, sur A 7', 'انعطف يميناً، على A 7'],
    ['at the lights', 'انعطف يساراً, au feu', 'انعطف يساراً، عند الإشارة الضوئية'],
    ['at the second lights', 'انعطف يساراً, au 2e feu', 'انعطف يساراً، عند الإشارة الضوئية رقم 2'],
    ['a landmark on a side', 'انعطف يميناً, juste après la pharmacie, à droite', 'انعطف يميناً، مباشرة بعد la pharmacie، على اليمين'],
    ['a landmark', 'انعطف يميناً, au niveau de la poste', 'انعطف يميناً، عند la poste'],
    ['a label before Arabic', 'Accident. مسار أسرع يوفّر لك 5 دقائق.', 'حادث. مسار أسرع يوفّر لك 5 دقائق.'],
    ['a label before French stays', 'Accident. Un mot', 'Accident. Un mot'],
    ['a category label before Arabic', 'toilettes. هل تريد الذهاب إلى هناك؟', 'دورات المياه. هل تريد الذهاب إلى هناك؟'],
    ['an exclamation', 'Attention ! شيء ما', 'انتباه! شيء ما'],
    ['a warning', 'Attention, شيء ما', 'انتباه، شيء ما'],
  ])('%s', (_name, fr, ar) => {
    // The expected strings also fix what must pass through unchanged: names, addresses, decimal
    // commas as in "12,50", and labels without a translation. A label followed by a point is
    // translated only when Arabic comes after it, so "Accident. Un mot" stays whole. In the
    // proposals row the total 4 is taken from the sentence, although three places are named. "1
    // autre résultat" drops its digit in Arabic, while "3 autres résultats" keeps it.
    expect(tavTr(fr)).toBe(ar);
  });

  // the page's own wordings besides those above
  it.each([
    ['the instruction of a step without one', 'Continuez', 'تابع'],
    ['the same, after its distance and before its road', 'Dans 200 mètres, Continuez, sur D 907', 'بعد 200 متر، تابع، على D 907'],
    ['an instruction that only begins so stays', 'Continuez vers Lyon', 'Continuez vers Lyon'],
    ['a motorway exit', 'انعطف يساراً, sur sortie 12', 'انعطف يساراً، على المخرج 12'],
    ['a parked car not stored', 'Je n’ai pas pu enregistrer l’emplacement de votre voiture.', 'لم أستطع حفظ مكان سيارتك.'],
    ['a station stop added', 'Arrêt ajouté : Total Access', 'تمت إضافة التوقف: Total Access'],
    ['a station stop removed', 'Arrêt retiré', 'تم إلغاء التوقف'],
    [
      'a reported event before a detour',
      'Accident signalé dans 2 kilomètres. Une déviation est proposée.',
      'حادث مُبلَّغ عنه بعد كيلومترين. نقترح عليك تحويلة.',
    ],
    [
      'an event just ahead before a faster route',
      'Bouchon devant. Un itinéraire plus rapide vous fait gagner 5 minutes.',
      'ازدحام أمامك. مسار أسرع يوفّر لك 5 دقائق.',
    ],
    [
      'a closure before a faster route',
      'Route fermée dans 900 mètres. Un itinéraire plus rapide vous fait gagner 12 minutes. Il sera pris automatiquement.',
      'طريق مغلق بعد 900 متر. مسار أسرع يوفّر لك 12 دقيقة. سيتم اعتماده تلقائياً.',
    ],
  ])('%s', (_name, fr, ar) => {
    // "Continuez" counts as an instruction only when it fills its whole slot, alone or between a
    // distance and a road; "Continuez vers Lyon" is left alone so that it does not become half
    // translated. The last rows join an event to a proposal, and both sentences must be translated
    // in a single call, with each number agreeing on its own: 5 minutes takes the plural "دقائق",
    // 12 the singular "دقيقة".
    expect(tavTr(fr)).toBe(ar);
  });

  // the zone alerts' French, the official road data and the voice reports' confirmation
  it.each([
    ['a zone entered', 'Vous entrez dans la zone de danger', 'أنت تدخل منطقة خطر'],
    ['a zone entered with its limit', 'Vous entrez dans la zone de danger, limite 90', 'أنت تدخل منطقة خطر، السرعة المحددة 90'],
    ['a zone left', 'Fin de la zone de danger', 'نهاية منطقة الخطر'],
    ['too fast in a zone', 'Ralentissez, limite 50', 'خفّف السرعة، الحد 50'],
    ['a temporary limit', 'Limitation temporaire à 70', 'حد السرعة المؤقت 70'],
    ['a short temporary limit, its length in metres', 'Limitation temporaire à 50 sur 300 mètres', 'حد السرعة المؤقت 50 على مسافة 300 متر'],
    ['a temporary limit over one kilometre', 'Limitation temporaire à 90 sur 1 kilomètre', 'حد السرعة المؤقت 90 على مسافة كيلومتر واحد'],
    ['a temporary limit over two kilometres', 'Limitation temporaire à 110 sur 2 kilomètres', 'حد السرعة المؤقت 110 على مسافة كيلومترين'],
    ['an official type in a hazard', 'Attention, Obstacle sur la route dans 500 mètres', 'انتباه، عائق على الطريق بعد 500 متر'],
    ['a closed road with its detour', 'Attention, Route fermée, Déviation dans 1 kilomètre', 'انتباه، طريق مغلق، تحويلة بعد كيلومتر واحد'],
    ['weather here', 'Verglas en ce moment sur votre route', 'جليد على طريقك حالياً'],
    ['weather here, in capitals', 'ORAGES VIOLENTS en ce moment sur votre route', 'عواصف رعدية عنيفة على طريقك حالياً'],
    ['weather farther on', 'Pluie forte prévu dans 12 kilomètres', 'أمطار غزيرة على طريقك بعد 12 كيلومتر'],
    ['weather the table does not know, said as given', 'Risque de grésil en ce moment sur votre route', 'Risque de grésil على طريقك حالياً'],
    [
      'an official warning with two phenomena',
      'Vigilance orange vent violent, orages (département 13) en ce moment sur votre route',
      'إنذار برتقالي: رياح عنيفة، عواصف رعدية (مقاطعة 13) على طريقك حالياً',
    ],
    [
      'a red warning farther on',
      'Vigilance rouge pluie-inondation (département 2A) prévu dans 2 kilomètres',
      'إنذار أحمر: أمطار وفيضانات (مقاطعة 2A) على طريقك بعد كيلومترين',
    ],
    ['a warning without phenomena', 'Vigilance jaune  (département 84) en ce moment sur votre route', 'إنذار أصفر (مقاطعة 84) على طريقك حالياً'],
    ['a colour not listed stays', 'Vigilance violette orages (département 84) en ce moment sur votre route', 'إنذار violette: عواصف رعدية (مقاطعة 84) على طريقك حالياً'],
    // "prévu dans" names the weather only before a distance
    ['something else planned stays', 'Arrêt prévu dans la soirée', 'Arrêt prévu dans la soirée'],
    ['the police reported by voice', 'C’est noté : police signalée.', 'تم، أبلغت عن دورية شرطة.'],
    ['a jam reported by voice', 'C’est noté : bouchon signalé.', 'تم، أبلغت عن ازدحام.'],
    ['a word not listed stays', 'C’est noté : chantier signalé.', 'تم، أبلغت عن chantier.'],
    // free driving's wordings, which the zone rule of the route must leave alone
    ['a zone here without a route', 'Attention, zone de danger. Respectez les limitations.', 'انتباه، منطقة خطر. احترم حدود السرعة.'],
    [
      'a zone ahead without a route',
      'Attention, zone de danger dans 1 kilomètre. Respectez les limitations.',
      'انتباه، منطقة خطر بعد كيلومتر واحد. احترم حدود السرعة.',
    ],
    ['speeding without a route', 'Attention, vitesse limitée à 90', 'انتباه، السرعة محددة بـ90'],
    ['a slowdown ahead', 'Ralentissement dans 2 kilomètres', 'تباطؤ في حركة المرور بعد كيلومترين'],
    ['a report without its label', 'Attention, Signalement dans 500 mètres', 'انتباه، بلاغ بعد 500 متر'],
    ['a slowdown before more words is no free-driving slowdown', 'Ralentissement dans 2 kilomètres. Un mot', 'Ralentissement dans كيلومترين. Un mot'],
  ])('%s', (_name, fr, ar) => {
    // Speed limits carry no unit and keep their bare digits, while the length beside them is
    // converted: "à 110 sur 2 kilomètres" keeps 110 and turns the length into the dual. In an
    // official warning the colour, the phenomena and the department are handled separately, so an
    // unlisted colour stays French beside translated phenomena, and with no phenomena the colon
    // and the doubled space disappear. The weather lookup ignores capitals. The free-driving
    // slowdown must be the entire prompt; with more words after it, only its distance changes.
    expect(tavTr(fr)).toBe(ar);
  });

  // The unit step runs even when no sentence or rule matched. Output that differs from the input
  // is therefore no proof of a translation, and callers have to rely on the share.
  it('an unknown sentence keeps its words, with only its units in Arabic, and stays under the share', () => {
    const fr = 'Vous avez parcouru 5 kilomètres depuis le départ';
    expect(tavTr(fr)).toBe('Vous avez parcouru 5 كيلومترات depuis le départ');
    // The converted unit adds 9 Arabic characters against about 30 Latin letters, a share below
    // one quarter. Lowering the minimum under that would let this mostly French sentence count as
    // Arabic.
    expect(arabicShare(tavTr(fr))).toBeLessThan(ARABIC_SHARE_MIN);
  });
});

// The number and its unit are replaced together, because 1 and 2 lose their digits in Arabic. The
// number decides the form, not the French ending: "1 kilomètres" gives the same result as "1
// kilomètre". It must be read whole, or the last digit of 11 would pass for 1 and the 2 of "1,2"
// for a dual. A missing space, as in "3kilomètres", is accepted and one is put in.
describe('the unit step', () => {
  it.each([
    ['12 mètres', '12 متر'],
    ['5 mètres', '5 أمتار'],
    ['2 minutes', 'دقيقتين'],
    ['1 kilomètre', 'كيلومتر واحد'],
    // "1 kilomètre" only as a whole number and word
    ['11 kilomètres', '11 كيلومتر'],
    ['1 kilomètres', 'كيلومتر واحد'],
    ['10 kilomètres', '10 كيلومترات'],
    ['3kilomètres', '3 كيلومترات'],
    ['1,2 kilomètres', '1,2 كيلومتر'],
    ['0 minute', '0 دقيقة'],
    ['5 min de détour', 'تحويل 5 دقائق'],
    ['12 min', '12 دقيقة'],
    ['1 heure', 'ساعة واحدة'],
    ['3 heures', '3 ساعات'],
    ['12 euros', '12 يورو'],
    ['1 km', 'كيلومتر واحد'],
    ['500 m', '500 متر'],
    ['2 m.', 'مترين.'],
    // a word that only begins like a unit is no unit
    ['5 minuscules, 3 mois, 2 km2, 90 km/h', '5 minuscules, 3 mois, 2 km2, 90 km/h'],
    ['100 mètres puis 2 kilomètres puis 3 minutes', '100 متر puis كيلومترين puis 3 دقائق'],
  ])('%j → %j', (fr, ar) => {
    // Short units need a boundary after them: "min" begins "minuscules", "m" begins "mois", and
    // "km" begins both "km2" and "km/h". A point is a valid boundary and is kept, as "2 m." shows.
    // With "de détour" the word order turns round, the detour coming before its duration. Several
    // quantities in one text are all converted, each with its own agreement.
    expect(units(fr)).toBe(ar);
  });

  // Arabic has four cases here: 1 is the noun followed by "one", 2 is the dual with no digit, 3 to
  // 10 take the plural, and 0 or 11 and above take the singular. The rows sit on the edges 3, 10
  // and 11, where an off-by-one would show. The dual ends in "ين", the form that fits after a
  // preposition such as "بعد" and as the object of a verb.
  it.each([
    [1, 'متر واحد'],
    [2, 'مترين'],
    [3, '3 أمتار'],
    [10, '10 أمتار'],
    [11, '11 متر'],
    [0, '0 متر'],
    [100, '100 متر'],
  ])('number agreement: %d metres', (n, want) => {
    // `nb` receives the number as text, the way it is written in a prompt, hence the conversion of
    // `n`.
    expect(nb(String(n), METRES)).toBe(want);
  });

  // One sample per range (1, 2, 7, 25) reaches each form of each word. The form for 1 cannot be
  // built by adding a fixed "one": it agrees in gender, "واحد" for metres and kilometres but
  // "واحدة" for minutes and hours.
  it('every counted word has its four forms', () => {
    // Rows are compared by position, so they must keep the order of the word array, and a word
    // added there needs its row at the same place.
    expect([KILOMETRES, METRES, MINUTES, HOURS].map((w) => [nb('1', w), nb('2', w), nb('7', w), nb('25', w)])).toEqual([
      ['كيلومتر واحد', 'كيلومترين', '7 كيلومترات', '25 كيلومتر'],
      ['متر واحد', 'مترين', '7 أمتار', '25 متر'],
      ['دقيقة واحدة', 'دقيقتين', '7 دقائق', '25 دقيقة'],
      ['ساعة واحدة', 'ساعتين', '7 ساعات', '25 ساعة'],
    ]);
  });
});

// A label list is split at commas, each piece trimmed and looked up, and the results joined with
// the Arabic comma. Empty pieces are dropped: " Travaux ,, Bouchon," splits into four, two of them
// empty, and gives two labels with no stray comma.
describe('labels', () => {
  it.each([
    ['Route fermée, Accident', 'طريق مغلق، حادث'],
    ['Police signalée', 'دورية شرطة'],
    [' Travaux ,, Bouchon,', 'أشغال، ازدحام'],
    ['Chaussée glissante, Danger', 'Chaussée glissante، خطر'],
    ['Circulation à l’arrêt', 'حركة مرور متوقفة'],
  ])('%j → %j', (fr, ar) => {
    // A piece without a translation keeps its French and does not stop its neighbours, so
    // "Chaussée glissante, Danger" comes out half translated. Losing the unknown piece would hide
    // a hazard from the driver.
    expect(labels(fr)).toBe(ar);
  });
});

// The share is the Arabic-block characters divided by those plus the Latin letters. Text with
// neither, empty or made of digits and punctuation, must give 0; a plain division would give NaN,
// which fails every comparison with the minimum.
describe('the Arabic share', () => {
  it.each([
    ['all Arabic', 'لقد وصلت', 1],
    ['all French', 'Vous êtes arrivé', 0],
    ['no letters at all', '112 — 12,5', 0],
    ['', '', 0],
    // 6 characters of the Arabic block (the Arabic comma among them), 6 Latin letters;
    // digits, spaces and the point count for neither
    ['mixed', 'أنت في 12، Rivoli.', 6 / 12],
  ])('%s: %j', (_name, text, share) => {
    // The result is a quotient, so it is compared to ten decimals instead of exactly. In the mixed
    // row, 3 + 2 letters and the Arabic comma make 6, against the 6 letters of "Rivoli", hence one
    // half.
    expect(arabicShare(text)).toBeCloseTo(share, 10);
  });

  // The share is measured on the finished prompt, so Arabic that was already in the input, here a
  // street name, counts just as much as Arabic produced by translation.
  it('a French prompt with an Arabic street name passes once its Arabic reaches the share', () => {
    const fr = 'Dans 500 mètres, Tournez à droite sur شارع الحبيب بورقيبة';
    // Reaching the minimum exactly is enough, the counterpart of the strict comparison used for
    // prompts that fail.
    expect(arabicShare(tavTr(fr))).toBeGreaterThanOrEqual(ARABIC_SHARE_MIN);
    // The same distance and instruction with a French street name fall short. Only the name
    // differs between the two prompts, so it is the name that tips the first one over, not the
    // converted distance.
    expect(arabicShare(tavTr('Dans 500 mètres, Tournez à droite sur Rue de la République'))).toBeLessThan(ARABIC_SHARE_MIN);
  });
});
