// The two gateway origins, decided once when the page starts.

import { devGatewayOrigin, type Settings } from './settings';

/** The host equals the domain or is a subdomain of it (never a bare suffix match). */
export function hostIn(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith('.' + d);
}

export interface PageLocation {
  host: string; // host name, without port
  origin: string;
}

/** Origin of base-map styles, house tiles and /vendor/. */
export function computeTO(loc: PageLocation, s: Settings): string {
  if (hostIn(loc.host, s.productionHost) || hostIn(loc.host, s.productDomain)) return loc.origin;
  return s.productionGateway;
}

/** Prefix of every /api/ request ('' = the page's own origin). */
export function computeAPI(loc: PageLocation, native: boolean, s: Settings): string {
  const firstLabel = s.productionHost.split('.')[0];
  const h = loc.host.toLowerCase();
  if (h.includes(firstLabel.toLowerCase() + '.') || hostIn(h, s.productDomain)) return '';
  if (h === 'localhost' && !native) return devGatewayOrigin(s);
  return s.productionGateway;
}
