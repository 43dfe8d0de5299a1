// A small bundled list of real places in France and Tunisia, with real coordinates, for
// the development gateway's search answers.

export interface DevPlace {
  /**
   * A town's name usually equals its city, but not for 'Houmt Souk', whose city is 'Djerba'.
   * Comparing the two fields therefore cannot tell towns from landmarks; the empty type does that.
   */
  name: string;
  /** a category word of the geocoder ("" for a town) */
  type: string;
  /**
   * Empty for the town entries, which stand for the town as a whole, and filled for those with a
   * type. Where no street applies it holds a locality instead, as with 'Mellita' for the Djerba
   * airport, so it can't be assumed to start with a street word.
   */
  street: string;
  /**
   * Kept as text because a number would lose the leading zero of '06000' (Nice). The French
   * entries have five digits and the Tunisian ones four.
   */
  postcode: string;
  /**
   * The town of the postal address, which may differ from the one in the name: 'Aéroport
   * Paris-Charles de Gaulle' lies in 'Roissy-en-France'. Some cities here, such as 'Puteaux' or
   * 'Le Bardo', have no town entry of their own, so a lookup from city to town can find nothing.
   */
  city: string;
  /**
   * Decimal degrees, north positive. Latitude comes before longitude here, the reverse of the
   * [lon, lat] pairs in a GeoJSON geometry.
   */
  lat: number;
  /**
   * Decimal degrees, east positive. Places west of Greenwich carry a minus sign that must be kept:
   * Bordeaux is at -0.57918, and without the sign it would move more than a degree to the east.
   */
  lon: number;
}

/**
 * Builds an entry from positional arguments so that a place fits on one row of the table. The
 * first five arguments are all strings and the last two both numbers, so the compiler accepts a
 * swapped street and postcode, or lat and lon; check the order when adding a row. It has to stand
 * above the table, because a const arrow function can't be called before its declaration has run.
 */
const P = (name: string, type: string, street: string, postcode: string, city: string, lat: number, lon: number): DevPlace => ({
  name, type, street, postcode, city, lat, lon,
});

/**
 * The table is evaluated once, when the module loads, and TOWNS is filtered from it right after. A
 * row pushed later would therefore be missing from TOWNS, while a change to an existing town shows
 * in both, since they share the same objects. Leaving the type empty is what makes a row a town:
 * P('Lyon', '', '', '69002', ...) ends up in TOWNS, while 'Gare de Lyon Part-Dieu' with type
 * 'gare' does not. TOWNS keeps the order of the rows, so Paris is its first entry.
 */
export const PLACES: DevPlace[] = [
  // Paris
  P('Tour Eiffel', 'monument touristique', 'Avenue Gustave Eiffel', '75007', 'Paris', 48.85837, 2.294481),
  P('Musée du Louvre', 'musée', 'Rue de Rivoli', '75001', 'Paris', 48.860611, 2.337644),
  P('Cathédrale Notre-Dame de Paris', 'monument touristique', 'Parvis Notre-Dame', '75004', 'Paris', 48.852968, 2.349902),
  P('Arc de Triomphe', 'monument touristique', 'Place Charles de Gaulle', '75008', 'Paris', 48.873792, 2.295028),
  P('Basilique du Sacré-Cœur', 'monument touristique', 'Parvis du Sacré-Cœur', '75018', 'Paris', 48.886705, 2.343104),
  P('Place de la Concorde', 'place', 'Place de la Concorde', '75008', 'Paris', 48.865633, 2.321236),
  P('Gare de Lyon', 'gare', 'Place Louis-Armand', '75012', 'Paris', 48.844945, 2.373481),
  P('Gare du Nord', 'gare', 'Rue de Dunkerque', '75010', 'Paris', 48.880931, 2.355323),
  P('Gare Montparnasse', 'gare', 'Place Raoul Dautry', '75015', 'Paris', 48.840556, 2.319722),
  P('Gare Saint-Lazare', 'gare', 'Rue Saint-Lazare', '75008', 'Paris', 48.876242, 2.325331),
  P('Hôpital de la Pitié-Salpêtrière', 'hôpital', 'Boulevard de l\'Hôpital', '75013', 'Paris', 48.838611, 2.364722),
  P('Centre Pompidou', 'musée', 'Place Georges-Pompidou', '75004', 'Paris', 48.860642, 2.352245),
  P('Aéroport Paris-Charles de Gaulle', 'aéroport', 'Roissy-en-France', '95700', 'Roissy-en-France', 49.009691, 2.547925),
  P('Aéroport Paris-Orly', 'aéroport', 'Orly', '94390', 'Orly', 48.726243, 2.365247),
  P('La Défense', 'centre d\'affaires', 'Parvis de la Défense', '92800', 'Puteaux', 48.891826, 2.238355),
  P('Château de Versailles', 'musée', 'Place d\'Armes', '78000', 'Versailles', 48.804865, 2.120355),
  P('Stade de France', 'stade', 'Rue Henri Delaunay', '93200', 'Saint-Denis', 48.924459, 2.360164),
  P('Paris', '', '', '75001', 'Paris', 48.856614, 2.352222),
  // French towns and their landmarks
  P('Lyon', '', '', '69002', 'Lyon', 45.764043, 4.835659),
  P('Gare de Lyon Part-Dieu', 'gare', 'Place Charles Béraudier', '69003', 'Lyon', 45.760586, 4.859438),
  P('Place Bellecour', 'place', 'Place Bellecour', '69002', 'Lyon', 45.757814, 4.832011),
  P('Marseille', '', '', '13001', 'Marseille', 43.296482, 5.36978),
  P('Vieux-Port de Marseille', 'port', 'Quai du Port', '13002', 'Marseille', 43.295124, 5.374409),
  P('Gare de Marseille Saint-Charles', 'gare', 'Square Narvik', '13001', 'Marseille', 43.302666, 5.380651),
  P('Lille', '', '', '59000', 'Lille', 50.62925, 3.057256),
  P('Grand Place de Lille', 'place', 'Place du Général de Gaulle', '59800', 'Lille', 50.636565, 3.063528),
  P('Bordeaux', '', '', '33000', 'Bordeaux', 44.837789, -0.57918),
  P('Place de la Bourse', 'monument touristique', 'Place de la Bourse', '33000', 'Bordeaux', 44.841225, -0.569691),
  P('Nice', '', '', '06000', 'Nice', 43.710173, 7.261953),
  P('Promenade des Anglais', 'promenade', 'Promenade des Anglais', '06000', 'Nice', 43.694999, 7.265),
  P('Aéroport Nice Côte d\'Azur', 'aéroport', 'Rue Costes et Bellonte', '06200', 'Nice', 43.658411, 7.215872),
  P('Toulouse', '', '', '31000', 'Toulouse', 43.604652, 1.444209),
  P('Nantes', '', '', '44000', 'Nantes', 47.218371, -1.553621),
  P('Strasbourg', '', '', '67000', 'Strasbourg', 48.573405, 7.752111),
  P('Montpellier', '', '', '34000', 'Montpellier', 43.610769, 3.876716),
  P('Rennes', '', '', '35000', 'Rennes', 48.117266, -1.677793),
  // Tunisia
  P('Tunis', '', '', '1000', 'Tunis', 36.806495, 10.181532),
  P('Avenue Habib Bourguiba', 'rue', 'Avenue Habib Bourguiba', '1000', 'Tunis', 36.799907, 10.185826),
  P('Médina de Tunis', 'monument touristique', 'Rue Jamaa Ez Zitouna', '1008', 'Tunis', 36.798333, 10.171111),
  P('Aéroport Tunis-Carthage', 'aéroport', 'Aéroport Tunis-Carthage', '2035', 'Tunis', 36.851033, 10.227217),
  P('Musée national du Bardo', 'musée', 'Route de Bizerte', '2000', 'Le Bardo', 36.809167, 10.134722),
  P('Carthage', '', '', '2016', 'Carthage', 36.852778, 10.323333),
  P('Sidi Bou Saïd', '', '', '2026', 'Sidi Bou Saïd', 36.868714, 10.341602),
  P('La Marsa', '', '', '2070', 'La Marsa', 36.878238, 10.324699),
  P('Hammamet', '', '', '8050', 'Hammamet', 36.4, 10.616667),
  P('Nabeul', '', '', '8000', 'Nabeul', 36.456058, 10.73763),
  P('Sousse', '', '', '4000', 'Sousse', 35.825603, 10.608395),
  P('Médina de Sousse', 'monument touristique', 'Rue d\'Angleterre', '4000', 'Sousse', 35.827778, 10.638889),
  P('Monastir', '', '', '5000', 'Monastir', 35.764252, 10.811289),
  P('Aéroport Monastir Habib-Bourguiba', 'aéroport', 'Skanes', '5065', 'Monastir', 35.758056, 10.754722),
  P('Kairouan', '', '', '3100', 'Kairouan', 35.678102, 10.096333),
  P('Sfax', '', '', '3000', 'Sfax', 34.740556, 10.760278),
  P('Gabès', '', '', '6000', 'Gabès', 33.881457, 10.098196),
  P('Houmt Souk', '', '', '4180', 'Djerba', 33.875, 10.8575),
  P('Aéroport Djerba-Zarzis', 'aéroport', 'Mellita', '4120', 'Djerba', 33.875, 10.775),
  P('Bizerte', '', '', '7000', 'Bizerte', 37.274423, 9.87391),
];

/** Towns (entries without a type), the frame of reverse geocoding. */
export const TOWNS = PLACES.filter((p) => p.type === '');

/** Names of the places a category search makes up around the driver. */
export const POI_NAMES: Record<string, string[]> = {
  restaurant: ['Le Bistrot du Coin', 'La Table de Marie', 'Brasserie de la Gare', 'Chez Ahmed', 'Le Petit Zinc', 'Pizzeria Bella Napoli'],
  hotel: ['Hôtel du Centre', 'Hôtel de la Poste', 'Ibis Centre', 'Hôtel Les Jasmins', 'Auberge du Parc'],
  hôtel: ['Hôtel du Centre', 'Hôtel de la Poste', 'Ibis Centre', 'Hôtel Les Jasmins', 'Auberge du Parc'],
  pharmacie: ['Pharmacie du Centre', 'Pharmacie de la Gare', 'Pharmacie des Lilas', 'Grande Pharmacie', 'Pharmacie du Marché'],
  gare: ['Gare routière', 'Gare SNCF', 'Station de métro République', 'Gare du RER'],
  aéroport: ['Aérodrome régional'],
  hôpital: ['Hôpital Saint-Louis', 'Clinique du Parc', 'Centre hospitalier'],
  café: ['Café de Flore', 'Café des Délices', 'Le Café du Commerce', 'Café de Paris'],
  boulangerie: ['Boulangerie Paul', 'Au Bon Pain', 'La Mie Dorée', 'Boulangerie du Marché'],
  supermarché: ['Carrefour Market', 'Monoprix', 'Franprix', 'Monoprix Centre', 'Géant'],
  parking: ['Parking Indigo Centre', 'Parking de la Gare', 'Parking Saemes Hôtel de Ville'],
  banque: ['BNP Paribas', 'Société Générale', 'Crédit Agricole', 'Banque de Tunisie', 'Attijari Bank'],
};

/** Street names used for made-up addresses. */
export const STREETS = [
  'Rue de la République', 'Avenue Jean Jaurès', 'Boulevard Voltaire', 'Rue Victor Hugo', 'Rue Pasteur',
  'Avenue de la Liberté', 'Rue du Général Leclerc', 'Rue Nationale', 'Avenue Foch', 'Boulevard Gambetta',
];
