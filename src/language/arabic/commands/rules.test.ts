/*
 * Checks the three readers of Arabic speech with tables of phrases, without a page or any set-up.
 * Each row gives a case name for the test title, the text as heard, and the exact result wanted.
 * The readers are pure and take the first row of their table that matches, so several cases pin
 * the order of those tables as well as their words. A null row means either that the text holds no
 * Arabic letter or that no table row matched.
 */
import { describe, expect, it } from 'vitest';
import { arabicCommand, tavArChoice, tavArParse } from './rules';

describe('the place asked for', () => {
  // Words are found as substrings: "لماكدو" matches through "ماكدو" although a preposition is
  // attached to it. "ريستو" passes the Arabic-letter test and then matches no row, while the
  // French and empty texts stop at that test.
  it.each([
    ['a brand', 'نحب نمشي لماكدو', { cat: 'fastfood', brand: 'mcdonald', label: "McDonald's" }],
    ['a brand of two words', 'وين أقرب كي اف سي', { cat: 'fastfood', brand: 'kfc', label: 'KFC' }],
    // the pizza row comes before the fast-food and restaurant rows
    ['pizza', 'نحب بيتزا', { cat: 'restaurant', label: 'restaurants' }],
    ['fuel, in Tunisian', 'لازمني ليسانس', { cat: 'fuel', label: 'stations-service' }],
    ['charging', 'وين نشارج الكرهبة', { cat: 'ev', label: 'bornes de recharge' }],
    ['toilets with shadda', 'وين الحمّام', { cat: 'toilets', label: 'toilettes' }],
    ['toilets without', 'وين الحمام', { cat: 'toilets', label: 'toilettes' }],
    ['fast food', 'نحب كسكروت', { cat: 'fastfood', label: 'restauration rapide' }],
    ['a coffee', 'نحب نشرب قهوة', { cat: 'cafe', label: 'cafés' }],
    ['a hotel', 'وين نرقد الليلة', { cat: 'hotel', label: 'hôtels' }],
    ['a pharmacy, by the start of the word', 'أقرب صيدلية', { cat: 'pharmacy', label: 'pharmacies' }],
    ['parking', 'وين نركن', { cat: 'parking', label: 'parkings' }],
    ['a supermarket', 'نمشي للمغازة', { cat: 'supermarket', label: 'supermarchés' }],
    ['a rest area', 'نحب نرتاح شوية', { cat: 'restarea', label: 'aires de repos' }],
    ['a meal', 'أنا جيعان', { cat: 'restaurant', label: 'restaurants' }],
    ['French words in Arabic letters only', 'ريستو', null],
    ['French', 'un restaurant', null],
    ['empty', '', null],
  ])('%s: %j', (_name, text, want) => {
    // A category result must leave `brand` out: toEqual would forgive an undefined key, but not a
    // null one.
    expect(tavArParse(text)).toEqual(want);
  });
});

describe('the choice among the proposals', () => {
  // "٢" lies in the Arabic block the guard tests, so it gives 1; the Latin "2" is turned away
  // before the table is read.
  it.each([
    ['no thanks', 'لا شكرا', -2],
    ['cancel, by the start of the word', 'ألغ الكل', -2],
    ['enough, in Tunisian', 'يزي', -2],
    // a bare "no" answers something else
    ['a bare no', 'لا', null],
    ['the first', 'الأولى', 0],
    ['one', 'واحد', 0],
    ['Arabic-Indic one', '١', 0],
    ['the second', 'الثانية', 1],
    ['Arabic-Indic two', '٢', 1],
    ['two, in Tunisian', 'زوز', 1],
    ['the third', 'التالتة', null],
    ['three', 'تلاثة', 2],
    ['Arabic-Indic three', '٣', 2],
    // the cancel comes first
    ['cancel and a number', 'خلاص الثاني', -2],
    ['French', 'le deuxième', null],
    ['Latin digits', '2', null],
  ])('%s: %j → %j', (_name, text, want) => {
    // Strict equality keeps index 0, the first proposal, apart from null, no choice, though both
    // are falsy.
    expect(tavArChoice(text)).toBe(want);
  });
});

describe('the serenity commands', () => {
  // "كرهبتي في الدار" matches both the findCar and goHome patterns, so swapping those rows would
  // change its result.
  it.each([
    ['where am I', 'وين انا', 'whereAmI'],
    ['where am I, no space', 'فينراني', 'whereAmI'],
    ['the address', 'شنوة العنوان', 'whereAmI'],
    ['parked', 'ركّنت الكرهبة', 'park'],
    ['parked, other verb', 'حطيت السيارة هنا', 'park'],
    // parking needs the car named after the verb
    ['parked, car not named', 'ركنت', null],
    ['where is the car', 'وين الكرهبة', 'findCar'],
    ['my car, anywhere', 'نحب نلقى كرهبتي', 'findCar'],
    ['home', 'روحني للدار', 'goHome'],
    ['home, other word', 'نروح', 'goHome'],
    ['help', 'النجدة', 'sos'],
    ['the police: SOS, not a report', 'شرطة', 'sos'],
    ['the police, in Tunisian', 'بوليس', 'sos'],
    // the rows in order: "where" and "the car" before "home"
    ['my car at home', 'كرهبتي في الدار', 'findCar'],
    ['a place', 'نحب قهوة', null],
    ['French', 'où suis-je', null],
  ])('%s: %j → %j', (_name, text, want) => {
    expect(arabicCommand(text)).toBe(want);
  });
});
