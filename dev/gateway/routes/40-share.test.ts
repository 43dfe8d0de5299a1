/*
 * Runs a live share through its life over HTTP: create, update, view, stop, and the refusal that
 * follows. Shares cannot be deleted through the routes, so each test works on a share it creates
 * itself or on a code that no create can return.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';

const g = ownGateway();

const post = async (path: string, body?: unknown) => {
  const res = await fetch(g.url + path, {
    method: 'POST',
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}),
  });
  // Each reply is parsed as JSON, refusals included, so this helper does not suit the HTML viewing
  // page.
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
};

describe('live shares of the development gateway', () => {
  it('creates a share whose code fits a path, takes its updates, then refuses them once stopped', async () => {
    const made = await post('/api/share/create', { lat: 48.85, lon: 2.35, bearing: 0, name: 'Léa', dest: null, destName: '' });
    expect(made.status).toBe(200);
    const code = String(made.data.code);
    expect(code).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(String(made.data.url)).toBe(g.url + '/share/' + code);
    const upd = { lat: 48.86, lon: 2.36, bearing: 90, eta: 300, dist: 1200, arrived: false };
    expect((await post('/api/share/' + code, upd)).status).toBe(200);
    const page = await (await fetch(g.url + '/share/' + code)).text();
    expect(page).toContain('Léa · en direct');
    // The position is that of the update, not of the create, padded to six decimals.
    expect(page).toContain('48.860000,2.360000');
    expect((await post('/api/share/' + code + '/stop')).status).toBe(200);
    // A stopped share is still known, so the answer is 410 and not the 404 of an unknown code.
    expect((await post('/api/share/' + code, upd)).status).toBe(410);
    // The refused update is logged like the accepted stop.
    expect(g.log.map((e) => e.method + ' ' + e.path).slice(-2)).toEqual(['POST /api/share/' + code + '/stop', 'POST /api/share/' + code]);
  });

  // Generated codes start with "dev", so "nope" is unknown whatever ran before.
  it.each([
    ['a create without a position', '/api/share/create', { name: 'x' }, 400],
    ['a create without a name', '/api/share/create', { lat: 1, lon: 2 }, 400],
    ['an update of an unknown share', '/api/share/nope', { lat: 1, lon: 2 }, 404],
    ['a stop of an unknown share', '/api/share/nope/stop', undefined, 404],
  ])('refuses %s', async (_n, path, body, status) => {
    const r = await post(path, body);
    expect(r.status).toBe(status);
    expect(typeof r.data.error).toBe('string');
  });

  it('a name holding markup is shown as text on the viewing page', async () => {
    const made = await post('/api/share/create', { lat: 1, lon: 2, name: '<img src=x onerror=alert(1)>' });
    const page = await (await fetch(String(made.data.url))).text();
    expect(page).not.toContain('<img');
    // 60 is the character code of "<", which the page writes as a numeric reference.
    expect(page).toContain('&#60;img');
  });
});
