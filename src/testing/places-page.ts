// Shared set-up of the places tests: the page's own markup, the core on the fake map,
// the places units, and a recording stand-in for the gateway.

import fs from 'node:fs';
import path from 'node:path';
import { registerReset } from '../core/state';
import { freshCore, installOnly } from './core';
import type { FakeMap } from './fake-map';
import { incMk } from '../places/route-line';
import { resetRoutePanel } from '../places/route-panel';
import type { RouteReply } from '../core/wire';

/** The page's own markup (the body of index.html). */
export const PAGE_BODY = (() => {
  const page = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
  return page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
})();

export interface Call {
  path: string;
  query: Record<string, string>;
  url: string;
  method: string;
  /** the body as sent, '' without one */
  body: string;
  /** the body when it is not text (a recording), and the request's Content-Type */
  raw?: unknown;
  type?: string;
}

export type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

export interface FakeGateway {
  calls: Call[];
  on(path: string, fn: (q: Record<string, string>, url: string) => Answer): void;
  of(path: string): Call[];
}

// the platform's own request function, put back by the page's reset
const platformFetch = globalThis.fetch;
registerReset('fake gateway', () => {
  globalThis.fetch = platformFetch;
});

/**
 * A recording stand-in for the gateway in place of the platform's request function, so
 * that the page's request function and every layer on it run as on the page.
 */
export function fakeGateway(): FakeGateway {
  const handlers = new Map<string, (q: Record<string, string>, url: string) => Answer>();
  const calls: Call[] = [];
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const u = new URL(url, 'http://localhost:3720');
    const query = Object.fromEntries(u.searchParams);
    const sent = typeof init?.body === 'string' ? init.body : '';
    const type = (init?.headers as Record<string, string> | undefined)?.['Content-Type'];
    calls.push({ path: u.pathname, query, url, method: init?.method ?? 'GET', body: sent, raw: init?.body, type });
    const h = handlers.get(u.pathname);
    if (!h) return new Response(JSON.stringify({ error: 'introuvable' }), { status: 404 });
    const a = await h(query, url);
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(body, { status: a.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };
  return {
    calls,
    on: (p, fn) => handlers.set(p, fn),
    of: (p) => calls.filter((c) => c.path === p),
  };
}

/** A fresh page: markup, core, map, places units and a fake gateway. */
export function placesPage(): { map: FakeMap; gw: FakeGateway } {
  document.body.innerHTML = PAGE_BODY;
  document.body.className = '';
  localStorage.clear();
  const map = freshCore({ withMap: true })!;
  resetRoutePanel();
  incMk.length = 0;
  installOnly('search', 'route line', 'transit journeys', 'route panel');
  return { map, gw: fakeGateway() };
}

export const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Lets pending promise callbacks run. */
export const settle = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/** A plain car route between two [lon, lat] points, with live traffic and no steps or alternatives. */
export function plainRoute(from: [number, number], to: [number, number], duration_s: number, duration_text: string, distance_text: string): RouteReply {
  return { geometry: { type: 'LineString', coordinates: [from, to] }, steps: [], duration_s, duration_text, distance_text, traffic: true, alternatives: [] };
}
