/*
 * Starts one gateway in this process and sends it real HTTP requests to check how it treats
 * malformed paths, bodies it should not read, oversized bodies and out-of-bounds directions. The
 * raw `request` helper exists because these cases need a body left unfinished, while plain `fetch`
 * covers the rest. The tests share that gateway and its fault list, so a test that sets a fault
 * has to remove it. The last suite needs no server: it loads the route modules on a recording
 * router and compares the names with the endpoint table.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRoutes, MAX_BODY, startGateway, type Gateway } from './server';
import { ENDPOINTS, type EndpointName } from '../../src/core/endpoints';

let g: Gateway;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must build their addresses from `g.url`.
  g = await startGateway({ port: 0, quiet: true });
});
afterAll(async () => {
  await g.close();
});

/**
 * Sends a request announcing `announced` bytes of body but writes only `sent` of them (all
 * when `sent` is absent), and gives the status of the answer, or "no answer" when none
 * came while the rest of the body was still awaited.
 */
function request(method: string, path: string, o: { announced?: number; sent?: number; chunked?: boolean } = {}): Promise<number | 'no answer'> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    if (o.chunked) headers['Transfer-Encoding'] = 'chunked';
    else if (o.announced) headers['Content-Length'] = o.announced;
    const req = http.request(g.url + path, { method, headers }, (res) => {
      res.resume();
      clearTimeout(timer);
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve('no answer');
    }, 3000);
    // The gateway may close the connection while the body is still being written. That reset does
    // not settle the promise: the answer or the timer does.
    req.on('error', (e) => ((e as { code?: string }).code === 'ECONNRESET' ? undefined : reject(e)));
    const sent = o.sent ?? o.announced ?? 0;
    // Writes blocks of at most 64 KiB: MAX_BODY + 65536 is 1,114,112 bytes, so 17 blocks.
    for (let done = 0; done < sent; done += 65536) req.write(Buffer.alloc(Math.min(65536, sent - done), 32));
    // With `sent` given the request stays open, so an answer shows the gateway did not wait for
    // the end of the body.
    if (o.sent === undefined) req.end();
  });
}

describe('development gateway', () => {
  it('refuses a path with a malformed escape and keeps serving', async () => {
    const bad = await fetch(g.url + '/tiles/%E0%A4%A/1/2/3.mvt');
    expect(bad.status).toBe(404);
    const ok = await fetch(g.url + '/tiles/styles/voyager.json');
    expect(ok.status).toBe(200);
  });

  it.each([
    ['a 600 MB body to a GET address', 'POST', '/api/poi', 404],
    ['a body with another method', 'PUT', '/api/directions', 404],
    ['a body with a method no route takes', 'DELETE', '/tiles/styles/voyager.json', 404],
  ])('%s is answered at once, without reading the body', async (_n, method, path, status) => {
    expect(await request(method, path, { announced: 600e6, sent: 65536 })).toBe(status);
    expect((await fetch(g.url + '/tiles/styles/voyager.json')).status).toBe(200);
  });

  it.each([
    ['announced beyond the limit', { announced: MAX_BODY + 1, sent: 65536 }],
    ['sent in chunks beyond the limit', { chunked: true, sent: MAX_BODY + 65536 }],
  ])('a body %s gets 413', async (_n, o) => {
    // The first case is refused from its Content-Length alone; the chunked one has none, so the
    // gateway must count bytes until they pass 1,048,576.
    expect(await request('POST', '/__faults', o)).toBe(413);
    expect((await fetch(g.url + '/__faults')).status).toBe(200);
  });

  it('a body within the limit is read on a route that takes one', async () => {
    const r = await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/nulle-part', status: 503, pad: 'x'.repeat(500_000) }) });
    expect(r.status).toBe(200);
    // Faults are looked up before routes, so this path needs no route to answer 503.
    expect((await fetch(g.url + '/api/nulle-part')).status).toBe(503);
    await fetch(g.url + '/__faults', { method: 'DELETE' });
  });

  const directions = (waypoints: string, destination = '48.87,2.36') =>
    fetch(g.url + '/api/directions?origin=48.85,2.35&destination=' + destination + '&traffic=true&mode=driving' + (waypoints ? '&waypoints=' + waypoints : ''));
  // Points 0.001° of longitude apart: near(6) runs from 2.351 to 2.356, between the origin and the
  // default destination.
  const near = (n: number) => Array.from({ length: n }, (_, i) => '48.86,' + (2.351 + i * 0.001).toFixed(3)).join('|');

  it.each([
    ['40 waypoints across the antimeridian', Array.from({ length: 40 }, (_, i) => (i % 2 ? '0,-180' : '0,180')).join('|'), undefined, 400],
    ['7 waypoints nearby', near(7), undefined, 400],
    ['a leg to Dakar', '', '14.69,-17.44', 400],
    ['a leg across the antimeridian', '', '48.85,-179.9', 400],
    ['6 waypoints nearby', near(6), undefined, 200],
  ])('directions with %s', async (_n, waypoints, destination, status) => {
    const r = await directions(waypoints, destination);
    expect(r.status).toBe(status);
    if (status === 400) expect(((await r.json()) as { error: string }).error).toMatch(/étapes|trop long/);
  });
});

describe('the routes of the page\'s endpoints', () => {
  it('serve every endpoint of the table once, from its row', async () => {
    const served: EndpointName[] = [];
    const ignore = () => undefined;
    await loadRoutes({ serve: (name) => void served.push(name), get: ignore, post: ignore, any: ignore });
    // A name served twice shrinks the set below the list's length.
    expect(new Set(served).size).toBe(served.length);
    expect((Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => !served.includes(n))).toEqual([]);
  });
});
