// Stations along the route: GET /api/ev-stations, and the fuel-price and charge-point
// open-data records (their hosts are settings; the paths and query keys are theirs)

/** The paths of the two open-data record services on their hosts. */
export const FUEL_PRICES_PATH = '/api/explore/v2.1/catalog/datasets/prix-des-carburants-en-france-flux-instantane-v2/records';
export const CHARGE_POINTS_PATH = '/api/explore/v2.1/catalog/datasets/bornes-irve/records';

/** A fuel code; followed by "_prix" and "_maj" it names the price and price-date fields. */
export const FUEL_CODES = ['gazole', 'e10', 'sp95', 'sp98', 'e85', 'gplc'] as const;
export type FuelCode = (typeof FUEL_CODES)[number];

/** The query of the charging-station request: bbox is west,south,east,north. */
export interface EvStationsQuery {
  bbox: string;
  /** minimum power in kW, only when above 0 */
  kw?: number;
}

/** One charging station with its live state; `maj` has a blank in place of the "T" of ISO form. */
export interface EvStationRecord {
  id?: string | number;
  lat: number;
  lon: number;
  name?: string;
  place?: string;
  addr?: string;
  kw?: number;
  pdc?: number;
  libres?: number;
  occupes?: number;
  hs?: number;
  maj?: string;
}

export interface EvStationsReply {
  stations: EvStationRecord[];
}

/** The price (euros per litre) and price date of each fuel, as the price records name them. */
export type FuelPriceFields = { [K in FuelCode as `${K}_prix`]?: number } & { [K in FuelCode as `${K}_maj`]?: string };

/** One fuel-price record (only the fields asked by `select`). */
export type FuelPriceRecord = FuelPriceFields & {
  id?: string | number;
  adresse?: string;
  ville?: string;
  geom?: { lat: number; lon: number };
  /** "Oui" when the automatic pump is open 24/24 */
  horaires_automate_24_24?: string;
};

/**
 * The query of the fuel-price records: a `where` clause (a point's 1.6 km circle and the
 * fuel's price present), the fields to `select` and how many records.
 */
export interface FuelPricesQuery {
  where: string;
  select: string;
  limit: number;
}

export interface FuelPriceRecordsReply {
  results: FuelPriceRecord[];
}

/** One charge-point station of the national records, grouped by station with the aliases of `select`. */
export interface ChargePointRecord {
  id_station_itinerance?: string;
  nom_station?: string;
  nom_enseigne?: string;
  adresse_station?: string;
  lat?: number;
  lon?: number;
  kw?: number;
  pdc?: number;
}

/** The query of the charge-point records: a box and a minimum power in `where`, grouped by station. */
export interface ChargePointsQuery {
  where: string;
  select: string;
  group_by: string;
  limit: number;
}

export interface ChargePointRecordsReply {
  results: ChargePointRecord[];
}
