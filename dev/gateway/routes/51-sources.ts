// The status of the outside sources the product's server reads: GET /api/sources, one
// record per source as the sources tab of the sheet "Sur mon trajet" reads it.
//
// The development gateway reads no outside source, so it answers the status of a server in
// good health, the same every time relative to its clock: each feed read a few minutes ago
// (the traffic orders, read every 3 h, 50 min ago), the weather asked 6 min ago, the charge
// points' newest state written as the national file writes it (a blank before the time),
// and Météo-France's warnings not configured, as on a server without its key. The fault
// switches of /__faults apply to it as to every path.

import type { Router } from '../server';
import type { SourcesReply } from '../../../src/core/wire';

const MIN = 60000;

/** The date of `minutes` ago, as an ISO text. */
const ago = (now: number, minutes: number): string => new Date(now - minutes * MIN).toISOString();

/** The national charge-point file's date form: "2025-03-01 09:58:00+00:00". */
const fileDate = (now: number, minutes: number): string => ago(now, minutes).replace('T', ' ').replace(/\.\d+Z$/, '+00:00');

export function sourcesStatus(now = Date.now()): SourcesReply {
  return {
    bison_fute: { ok: true, lu: ago(now, 2), publication: ago(now, 4), evenements: 1284 },
    vitesses_mesurees: { ok: true, lu: ago(now, 3), publication: ago(now, 5), stations: 1630, lents: 212 },
    dialog: { ok: true, lu: ago(now, 50), publication: ago(now, 130), evenements: 5120 },
    bornes_dynamiques: { ok: true, lu: ago(now, 2), dernier_etat: fileDate(now, 7), points: 48213 },
    meteo: { dernier_appel: ago(now, 6) },
    vigilance: { ok: false, erreur: 'clé Météo-France non configurée' },
  };
}

export default function register(r: Router): void {
  r.serve('sources', () => sourcesStatus());
}
