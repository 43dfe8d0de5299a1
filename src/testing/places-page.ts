// Shared set-up of the places tests: the page's own markup, the core on the fake map,
// the places units, and a recording stand-in for the gateway.

import fs from 'node:fs';
import path from 'node:path';
import { define } from '../core/ops';
import { freshCore } from './core';
import type { FakeMap } from './fake-map';
import { installSearch } from '../places/search';
import { installRouteLine, incMk } from '../places/route-line';
import { installRoutePanel, resetRoutePanel } from '../places/route-panel';

const BODY = (() => {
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

export function fakeGateway(): FakeGateway {
  const handlers = new Map<string, (q: Record<string, string>, url: string) => Answer>();
  const calls: Call[] = [];
  define('tavFetch', async (url: string, init?: RequestInit) => {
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
  });
  return {
    calls,
    on: (p, fn) => handlers.set(p, fn),
    of: (p) => calls.filter((c) => c.path === p),
  };
}

/** A fresh page: markup, core, map, places units and a fake gateway. */
export function placesPage(): { map: FakeMap; gw: FakeGateway } {
  document.body.innerHTML = BODY;
  document.body.className = '';
  localStorage.clear();
  const map = freshCore({ withMap: true })!;
  resetRoutePanel();
  incMk.length = 0;
  installSearch();
  installRouteLine();
  installRoutePanel();
  return { map, gw: fakeGateway() };
}

export const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** Lets pending promise callbacks run. */
export const settle = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
