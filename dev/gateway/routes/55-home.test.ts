/*
 * Checks over HTTP that the privacy page is served as HTML, then that a fault set on its path
 * replaces it.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';

const g = ownGateway('/__faults');

describe('the home screen on the development gateway', () => {
  it('serves the privacy page as a page of its own, and takes the fault switches like every address', async () => {
    const r = await fetch(g.url + '/confidentialite');
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await r.text()).toContain('<h1>Politique de confidentialité</h1>');
    // Set after the page has been read, since the path answers 503 from here on.
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/confidentialite', status: 503 }) });
    expect((await fetch(g.url + '/confidentialite')).status).toBe(503);
  });
});
