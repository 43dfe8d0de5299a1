// Live shares: POST /api/share/create, POST /api/share/<code> (an update), POST
// /api/share/<code>/stop (bodiless, often by beacon), and GET /share/<code>, a bare
// viewing page with the last position. Shares live in memory for the gateway's life.

import type { Router } from '../server';
import { failure, reply, requestOrigin } from '../server';
import type { ShareCreate, ShareUpdate } from '../../../src/core/wire';

/**
 * One share from its create on; stopping sets a flag and keeps the record, so its page can still
 * be shown.
 */
interface DevShare {
  code: string;
  create: ShareCreate;
  /**
   * Oldest first, at most 2000; the viewing page reads the last one.
   */
  updates: ShareUpdate[];
  stopped: boolean;
}

const shares = new Map<string, DevShare>();
/**
 * Counts accepted creates and makes each code unique within one run of the gateway.
 */
let made = 0;

/**
 * Takes real numbers only: numeric text such as "48.85" is refused, not converted.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const onGlobe = (b: { lat?: unknown; lon?: unknown }) => num(b.lat) && num(b.lon) && Math.abs(b.lat) <= 90 && Math.abs(b.lon) <= 180;

/** The body of a create, or null when it lacks a position or a name. */
export function readCreate(v: unknown): ShareCreate | null {
  if (!v || typeof v !== 'object') return null;
  const b = v as Record<string, unknown>;
  if (!onGlobe(b) || typeof b.name !== 'string') return null;
  return {
    lat: b.lat as number,
    lon: b.lon as number,
    bearing: num(b.bearing) ? b.bearing : 0,
    name: b.name.slice(0, 60),
    dest: typeof b.dest === 'string' ? b.dest : null,
    destName: typeof b.destName === 'string' ? b.destName.slice(0, 200) : '',
  };
}

/**
 * The body of an update, or null without a valid position. Other fields never cause a refusal: a
 * missing eta or dist becomes null, a missing bearing 0, and arrived counts only when it is
 * exactly true.
 */
export function readUpdate(v: unknown): ShareUpdate | null {
  if (!v || typeof v !== 'object') return null;
  const b = v as Record<string, unknown>;
  if (!onGlobe(b)) return null;
  return {
    lat: b.lat as number,
    lon: b.lon as number,
    bearing: num(b.bearing) ? b.bearing : 0,
    eta: num(b.eta) ? b.eta : null,
    dist: num(b.dist) ? b.dist : null,
    arrived: b.arrived === true,
  };
}

/**
 * Turns the characters that could open a tag, an entity or an attribute value into numeric
 * references, so "<" becomes "&#60;".
 */
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');

export default function register(r: Router): void {
  r.serve('shareCreate', (ctx) => {
    const body = readCreate(ctx.json());
    if (!body) return failure('Partage invalide', 400);
    made++;
    // The counter and the time are in base 36, so the 37th share starts with "dev11". Letters and
    // digits need no escaping in a path.
    const code = 'dev' + made.toString(36) + Date.now().toString(36).slice(-4);
    shares.set(code, { code, create: body, updates: [], stopped: false });
    return { code, url: requestOrigin(ctx) + '/share/' + code };
  });

  r.serve('shareStop', (ctx) => {
    const s = shares.get(ctx.params.code);
    if (!s) return failure('Partage inconnu', 404);
    // Stopping twice is harmless: the second call sets the same flag and answers ok again.
    s.stopped = true;
    return { ok: true };
  });

  r.serve('shareUpdate', (ctx) => {
    const s = shares.get(ctx.params.code);
    if (!s) return failure('Partage inconnu', 404);
    // Checked before the body is read, so a stopped share answers 410 even to an invalid position.
    if (s.stopped) return failure('Partage terminé', 410);
    const u = readUpdate(ctx.json());
    if (!u) return failure('Position invalide', 400);
    s.updates.push(u);
    // Drops from the front, so the newest 2000 remain: at 2001 entries one goes.
    if (s.updates.length > 2000) s.updates.splice(0, s.updates.length - 2000);
    return { ok: true };
  });

  r.get('/share/:code', (ctx) => {
    const s = shares.get(ctx.params.code);
    if (!s) return failure('Partage inconnu', 404);
    // Before the first update the position given at creation is shown.
    const last = s.updates.at(-1) ?? s.create;
    const state = s.stopped ? 'terminé' : 'en direct';
    const page =
      '<!doctype html><meta charset="utf-8"><title>Tavio · ' + esc(s.create.name) + '</title>' +
      '<p>' + esc(s.create.name) + ' · ' + state + '</p><p>' + last.lat.toFixed(6) + ',' + last.lon.toFixed(6) + '</p>';
    return reply(page, 200, { 'Content-Type': 'text/html; charset=utf-8' });
  });
}
