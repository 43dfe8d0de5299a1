// Addresses and hosts that are settings, not rules. A page served on localhost outside
// the native shell is a development page: the outside services it would reach are
// replaced by the development gateway's stand-ins (the machine may have no network).

export interface Settings {
  /** the production host of the page */
  productionHost: string;
  /** the product's domain */
  productDomain: string;
  /** origin of the production gateway */
  productionGateway: string;
  canonical: string;
  /** port of the development gateway on the local machine */
  devGatewayPort: number;
  cartoVoyager: string;
  cartoDarkMatter: string;
  cartoStreetsTileJson: string;
  ignWmts: string;
  /** WhatsApp click-to-chat links */
  whatsApp: string;
  /** map links of shared positions */
  googleMaps: string;
  /** host of the government fuel-price open-data records */
  fuelPricesHost: string;
  /** host of the national charge-point open-data records */
  chargePointsHost: string;
}

/** The development gateway's port the page was built for (3720 unless the build says). */
declare const __TAV_GATEWAY_PORT__: number | undefined;
const builtPort = typeof __TAV_GATEWAY_PORT__ === 'number' ? __TAV_GATEWAY_PORT__ : 3720;

export const PRODUCTION: Settings = {
  productionHost: 'app.tavio.fr',
  productDomain: 'tavio.fr',
  productionGateway: 'https://gw.tavio.fr',
  canonical: 'https://tavio.fr/',
  devGatewayPort: builtPort,
  cartoVoyager: 'https://basemaps.cartocdn.com/gl/voyager-gl-style/style.json',
  cartoDarkMatter: 'https://basemaps.cartocdn.com/gl/dark-matter-gl-style/style.json',
  cartoStreetsTileJson: 'https://tiles.basemaps.cartocdn.com/vector/carto.streets/v1.json',
  ignWmts: 'https://data.geopf.fr/wmts',
  whatsApp: 'https://wa.me',
  googleMaps: 'https://www.google.com',
  fuelPricesHost: 'https://data.economie.gouv.fr',
  chargePointsHost: 'https://odre.opendatasoft.com',
};

/** Where the development gateway serves its stand-ins for the two open-data services. */
export const DEV_OPEN_DATA = { fuelPrices: '/opendata/carburants', chargePoints: '/opendata/irve' };

export function devGatewayOrigin(s: Settings = SETTINGS): string {
  return 'http://localhost:' + s.devGatewayPort;
}

/** The settings for a page on this host. */
export function settingsFor(host: string, native: boolean, base: Settings = PRODUCTION): Settings {
  if (host !== 'localhost' || native) return base;
  const gw = devGatewayOrigin(base);
  return {
    ...base,
    productionGateway: gw,
    cartoVoyager: gw + '/carto/voyager.json',
    cartoDarkMatter: gw + '/carto/dark-matter.json',
    cartoStreetsTileJson: gw + '/carto/streets.json',
    ignWmts: gw + '/wmts',
    fuelPricesHost: gw + DEV_OPEN_DATA.fuelPrices,
    chargePointsHost: gw + DEV_OPEN_DATA.chargePoints,
  };
}

/** The settings in force, decided once at start-up. */
export const SETTINGS: Settings = { ...PRODUCTION };

export function applySettings(s: Settings): void {
  Object.assign(SETTINGS, s);
}
