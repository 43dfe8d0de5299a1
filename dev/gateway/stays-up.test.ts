// Hostile requests to the development gateway, each sent to a gateway in a process of its
// own: every one is answered (or its socket closed) within a few seconds, and the gateway
// then answers a normal request as before.

import net from 'node:net';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gatewayApart } from './test-gateway';
import { CHARGE_POINTS_PATH, FUEL_PRICES_PATH } from '../../src/core/wire';
import { DEV_OPEN_DATA } from '../../src/shell/settings';
import { chargePointQuery, fuelQuery } from '../../src/traffic/stations/rules';
import { query } from '../../src/core/request';

const g = gatewayApart();
/** long enough for any answer of the stand-ins, short of a request that never ends */
const WAIT_MS = 5000;
const NORMAL = '/api/reverse?lat=48.8566&lon=2.3522';

/** The status of the answer, or "no answer" when none came within `waitMs`. */
async function status(path: string, init: RequestInit = {}, waitMs = WAIT_MS): Promise<number | 'no answer'> {
  try {
    const r = await fetch(g.url + path, { ...init, signal: AbortSignal.timeout(waitMs) });
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 'no answer';
  }
}

/** The status line answered to a raw request, "closed" when the socket closed without one. */
function raw(text: string): Promise<string> {
  const { port } = new URL(g.url);
  return new Promise((resolve) => {
    const s = net.connect(Number(port), 'localhost', () => s.write(text));
    let got = '';
    const done = (v: string) => {
      clearTimeout(timer);
      s.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done('no answer'), WAIT_MS);
    s.on('data', (d) => {
      got += String(d);
      if (got.includes('\r\n')) done(got.slice(0, got.indexOf('\r\n')));
    });
    s.on('error', () => done('closed'));
    s.on('close', () => done(got ? got : 'closed'));
  });
}

/** The gateway is alive and answers a normal request. */
async function stillServing(): Promise<void> {
  expect(g.ended()).toBeNull();
  expect(await status(NORMAL)).toBe(200);
}

// the page's own queries, with the values a hostile world gives them
const fuel = (lon: number | string, lat: number | string, km: number | string) =>
  DEV_OPEN_DATA.fuelPrices + FUEL_PRICES_PATH + '?' +
  query({ ...fuelQuery({ lat: 0, lon: 0 }, 'gazole'), where: `within_distance(geom, geom'POINT(${lon} ${lat})', ${km}km) and gazole_prix is not null` });
const chargePoints = (b: [number, number, number, number]) =>
  DEV_OPEN_DATA.chargePoints + CHARGE_POINTS_PATH + '?' + query(chargePointQuery(b, 0));

beforeAll(async () => {
  // the stations are laid out at their first question (seconds on a busy machine): not part
  // of any bounded wait below
  expect(await status(fuel(2.3522, 48.8566, 1.6), {}, 50_000)).toBe(200);
}, 60_000);

describe('the development gateway stays up', () => {
  it.each([
    ['an upgrade to the target http://[', 'GET http://[ HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n', 'closed'],
    ['a request to the target http://[', 'GET http://[ HTTP/1.1\r\nHost: localhost\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
  ])('%s is refused on its own socket', async (_n, text, answer) => {
    expect(await raw(text)).toBe(answer);
    await stillServing();
  });

  it.each([
    ['fuel prices within 99,999,999 km of the pole', fuel(0, 90, 99999999), 400],
    ['fuel prices within 1.6 km of the pole', fuel(0, 90, 1.6), 200],
    ['fuel prices within 500 km', fuel(2.35, 48.85, 500), 400],
    ['fuel prices around a point off the globe', fuel(200, 48.85, 1.6), 400],
    ['fuel prices around a point 400 digits long', fuel('1' + '0'.repeat(400), 48.85, 1.6), 400],
    ['charge points in a box of ±1,000,000°', chargePoints([-1e6, -1e6, 1e6, 1e6]), 400],
    ['charge points in a box off the globe', chargePoints([200, 48, 200.1, 48.1]), 400],
    ['charging stations in a box beyond 2^53 cells', '/api/ev-stations?bbox=2e15,2e15,2e15,2e15', 400],
    ['directions from the pole', '/api/directions?origin=90,0&destination=89,0', 400],
  ])('%s is answered at once', async (_n, path, answer) => {
    expect(await status(path)).toBe(answer);
    await stillServing();
  });
});

describe('a control body that is no such control is refused and changes nothing', () => {
  const CONTROLS = ['/__faults', '/__traffic', '/__incidents', '/__stt', '/__dispatch'];
  beforeEach(async () => {
    for (const c of CONTROLS) await status(c, { method: 'DELETE' });
  });

  it.each([
    ['a fault of null', '/__faults', 'null', '/__faults', 400],
    ['a list of faults with one bad', '/__faults', '[{"path":"/api/reverse","status":503},{"path":5}]', '/__faults', 400],
    ['a fault status no answer can have', '/__faults', '{"path":"/api","status":99999}', '/__faults', 400],
    ['a fault delay beyond any timer', '/__faults', '{"path":"/api/reverse","delayMs":1e12}', '/__faults', 400],
    ['a traffic setting that is a list', '/__traffic', '[]', '/__traffic', 400],
    ['an incident of null', '/__incidents', 'null', '/__incidents', 400],
    ['an incident whose delay is a text', '/__incidents', '{"type":"accident","lat":45,"lon":5,"delay_s":"long"}', '/__incidents', 422],
    ['a switch that is no yes or no', '/__incidents/switches', '{"quiet":true,"noKey":"oui"}', '/__incidents/switches', 400],
    ['a dispatch push that is a list', '/__dispatch/push', '[]', '/__dispatch', 400],
    ['a dispatch push with a raw record', '/__dispatch/push', '{"raw":{"type":"ride:new"}}', '/__dispatch', 400],
    ['a refusal count that is a text', '/__dispatch/refuse', '{"times":"plenty"}', '/__dispatch', 400],
    ['transcripts of null', '/__stt', 'null', '/__stt', 400],
    ['transcripts with one that is no text', '/__stt', '{"texts":["Centre Pompidou",7]}', '/__stt', 400],
  ])('%s', async (_n, path, body, state, answer) => {
    const before = await (await fetch(g.url + state)).text();
    expect(await status(path, { method: 'POST', body })).toBe(answer);
    expect(await (await fetch(g.url + state)).text()).toBe(before);
    await stillServing();
  });

  it('takes the controls the tests send', async () => {
    const post = (path: string, v: unknown) => status(path, { method: 'POST', body: JSON.stringify(v) });
    expect(await post('/__faults', [{ path: '/api/reverse', status: 503, error: { code: 7 }, times: 1 }, { path: '/api/poi', delayMs: 600_000, reset: true }])).toBe(200);
    expect(await status(NORMAL)).toBe(503);
    expect(await post('/__incidents/switches', { quiet: true })).toBe(200);
    expect(await post('/__dispatch/refuse', {})).toBe(200);
    expect(((await (await fetch(g.url + '/__dispatch')).json()) as { refuse: number }).refuse).toBe(1);
    expect(await post('/__stt', { texts: ['Centre Pompidou', 'la gare'] })).toBe(200);
    await stillServing();
  });
});
