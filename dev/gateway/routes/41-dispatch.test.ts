import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ownGateway } from '../test-gateway';

const g = ownGateway();
beforeEach(async () => {
  // The drop is needed as well: DELETE forgets messages and counters but leaves sockets open.
  await fetch(g.url + '/__dispatch/drop', { method: 'POST' });
  await fetch(g.url + '/__dispatch', { method: 'DELETE' });
});

const control = async (path: string, body?: unknown) =>
  (await fetch(g.url + '/__dispatch' + path, { method: body === undefined && path === '' ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;

function driver(): Promise<{ ws: WebSocket; got: string[] }> {
  const ws = new WebSocket(g.url.replace('http', 'ws') + '/ws');
  const got: string[] = [];
  ws.on('message', (d: Buffer) => got.push(d.toString('utf8')));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, got }));
    ws.on('error', reject);
  });
}

/**
 * Gives up without an error after 100 waits of 20 ms, about 2 s; the checks after it then fail.
 */
const until = async (ok: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('the dispatch channel of the development gateway', () => {
  it('keeps what a driver sends, pushes to every driver, drops them, refuses when told', async () => {
    const a = await driver();
    const b = await driver();
    a.ws.send(JSON.stringify({ type: 'ride:accept', ride_id: 'r1', driver_id: '0612345678' }));
    a.ws.send('pas du json');
    await until(async () => ((await control('')).received as unknown[]).length === 2);
    expect((await control('')).received).toMatchObject([{ msg: { type: 'ride:accept', ride_id: 'r1' } }, { msg: { unreadable: 'pas du json' } }]);

    expect(await control('/push', { type: 'ride:new', ride: { id: 'r1' } })).toEqual({ sent: 2 });
    await until(() => a.got.length === 1 && b.got.length === 1);
    expect(JSON.parse(b.got[0])).toEqual({ type: 'ride:new', ride: { id: 'r1' } });

    // Listens before the drop so the close cannot be missed. The gateway terminates without a
    // close frame, which the client reports as 1006.
    const closed = new Promise<number>((r) => a.ws.on('close', (code) => r(code)));
    expect(await control('/drop', {})).toEqual({ dropped: 2 });
    expect(await closed).toBe(1006);

    await control('/refuse', { times: 1 });
    await expect(driver()).rejects.toThrow(/503/);
    const c = await driver();
    // The attempts are a, b, the refused one and c: an upgrade is counted before it is refused.
    expect(await control('')).toMatchObject({ drivers: 1, attempts: 4 });
    c.ws.close();
  });

  it('answers the nearest drivers, best first, with their place in the list', async () => {
    const drivers = encodeURIComponent('48.87,2.33|nulle part|48.857,2.353|48.84,2.37');
    const r = (await (await fetch(`${g.url}/api/nearest?lat=48.8566&lon=2.3522&drivers=${drivers}`)).json()) as { all: { index: number; distance_m: number; eta_text: string }[] };
    // The unreadable entry 1 is left out without renumbering the others; 0 is about 2.20 km away,
    // 3 about 2.26 km.
    expect(r.all.map((d) => d.index)).toEqual([2, 0, 3]);
    // 74 m at 30 km/h rounds to 0 minutes, which is raised to 1.
    expect(r.all[0]).toEqual({ index: 2, distance_m: 74, eta_text: '1 min' });
    for (const q of ['lat=95&lon=2&drivers=48,2', 'lat=48&lon=2&drivers=x|y', 'lon=2&drivers=48,2']) {
      expect((await fetch(`${g.url}/api/nearest?${q}`)).status).toBe(400);
    }
  });
});
