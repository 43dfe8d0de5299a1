import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from './server';

let g: Gateway;
beforeAll(async () => {
  g = await startGateway({ port: 0, quiet: true });
});
afterAll(async () => {
  await g.close();
});

describe('development gateway', () => {
  it('refuses a path with a malformed escape and keeps serving', async () => {
    const bad = await fetch(g.url + '/tiles/%E0%A4%A/1/2/3.mvt');
    expect(bad.status).toBe(404);
    const ok = await fetch(g.url + '/tiles/styles/voyager.json');
    expect(ok.status).toBe(200);
  });
});
