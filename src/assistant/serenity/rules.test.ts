// Serenity mode's rules by tables, without a page: the spoken commands, the sentences and
// messages, the stored records read field by field, the tiles shown.
import { describe, expect, it } from 'vitest';
import { carSentence, intentOf, readCar, readSettings, sosMessage, tilesShown, whereSentence, DEFAULTS } from './rules';

describe('spoken commands', () => {
  it.each([
    ['Où suis-je ?', 'whereAmI'],
    ['où sommes nous', 'whereAmI'],
    ['quelle est cette rue', 'whereAmI'],
    ['quelle adresse ici', 'whereAmI'],
    ['J’ai garé la voiture', 'park'],
    ['je suis garée ici', 'park'],
    ['garé ici', 'park'],
    // the car before home: "ramène" alone would go home
    ['Ramène-moi à ma voiture', 'findCar'],
    ['où est la voiture', 'findCar'],
    ['retrouver ma voiture', 'findCar'],
    ['je veux rentrer', 'goHome'],
    ['ramène-moi', 'goHome'],
    ['à la MAISON', 'goHome'],
    ['chez moi', 'goHome'],
    ['Urgence !', 'sos'],
    ['au secours', 'sos'],
    ['appelle les secours', 'sos'],
    ['SOS', 'sos'],
    ['aide-moi', 'sos'],
    ['appelle vite les pompiers', 'sos'],
    ['appelle le 112', 'sos'],
    ['ramène-moi à la maison, s’il te plaît', 'goHome'],
    ['rentrer chez moi', 'goHome'],
    ['où est ma voiture garée ?', 'findCar'],
    ['un sosie', null],
    ['une station essence', null],
    ['appelle Marie', null],
    // a command is the whole request: a category, brand or place beside its words makes it an ordinary one
    ['une pharmacie d’urgence', null],
    ['aide-moi à trouver une station essence', null],
    ['un café près de la Maison de la Radio', null],
    ['je veux rentrer à l’hôtel', null],
    ['un garage pour ma voiture', null],
    ['je suis garé au parking', null],
    ['rentrer à Lyon', null],
    // and its words are whole words
    ['une maisonnette', null],
    ['je vais à la gare', null],
  ])('"%s" → %s', (text, action) => {
    expect(intentOf(text)).toBe(action);
  });
});

describe('sentences', () => {
  it.each([
    [20, '', null],
    [24.9, 'Rue X', null],
    [25, '', 'Votre voiture est à 30 mètres. Suivez l’itinéraire à pied.'],
    [994, 'Rue X', 'Votre voiture est à 990 mètres, Rue X. Suivez l’itinéraire à pied.'],
    [1000, '', 'Votre voiture est à 1,0 kilomètres. Suivez l’itinéraire à pied.'],
    [12345, '', 'Votre voiture est à 12,3 kilomètres. Suivez l’itinéraire à pied.'],
    [null, 'Rue X', 'Votre voiture est, Rue X. Suivez l’itinéraire à pied.'],
  ])('the car at %s m (%s)', (d, label, want) => {
    expect(carSentence(d, label)).toBe(want);
  });

  it.each([
    ['12 Rue de Rivoli, 75001 Paris', 'Vous êtes au 12, Rue de Rivoli, 75001 Paris.'],
    ['Place de la Concorde, Paris', 'Vous êtes Place de la Concorde, Paris.'],
    ['12bis Rue Haute', 'Vous êtes 12bis Rue Haute.'],
    ['', 'Je n’arrive pas à trouver l’adresse.'],
  ])('where am I at "%s"', (a, want) => {
    expect(whereSentence(a)).toBe(want);
  });
});


describe('messages', () => {
  it.each([
    ['Léa', 'Rue X', 'https://m/?q=1,2', '🆘 Léa a besoin d’aide. Position : Rue X\nhttps://m/?q=1,2'],
    ['', '', '', '🆘 J’ai besoin d’aide. Position : \n'],
  ])('SOS from "%s" at "%s"', (name, address, link, want) => {
    expect(sosMessage(name, address, link)).toBe(want);
  });
});

describe('stored records', () => {
  it('settings: read field by field, what cannot be used takes its default', () => {
    expect(readSettings('corrupt')).toEqual(DEFAULTS);
    const r = readSettings({ on: 'yes', sos: false, pauseMin: -3, proches: [{ n: ' Léa ', t: 6 }, { n: '', t: '' }, 'x', { n: 'B' }, { t: '1' }, { n: 'D' }] });
    expect(r).toMatchObject({ on: false, sos: false, pauseMin: 120 });
    expect(r.proches).toEqual([{ n: 'Léa', t: '6' }, { n: 'B', t: '' }, { n: '', t: '1' }]);
    expect(readSettings({ pauseMin: 24 * 60 + 1 }).pauseMin).toBe(120);
    expect(readSettings({ pauseMin: 90, proches: 'Léa' })).toMatchObject({ pauseMin: 90, proches: [] });
  });

  it.each([
    ['a place with its time and address', { lat: 48.85, lon: 2.35, t: 5, label: ' Rue X ' }, { lat: 48.85, lon: 2.35, t: 5, label: 'Rue X' }],
    ['no time, a label that is no text', { lat: 48.85, lon: 2.35, label: {} }, { lat: 48.85, lon: 2.35, t: 0, label: '' }],
    ['coordinates as texts', { lat: '48.85', lon: '2.35' }, null],
    ['off the globe', { lat: 95, lon: 2.35, t: 1 }, null],
    ['not a record', [48.85, 2.35], null],
  ])('parked car: %s', (_, stored, want) => {
    expect(readCar(stored)).toEqual(want);
  });
});

describe('tiles', () => {
  it.each([
    [{ on: false, sos: true }, []],
    [{ on: true, sos: true }, ['home', 'where', 'car', 'sos']],
    [{ on: true, sos: false }, ['home', 'where', 'car']],
  ])('%o → %o', (o, want) => {
    expect(tilesShown({ ...DEFAULTS, ...o }).map(([k]) => k)).toEqual(want);
  });
});
