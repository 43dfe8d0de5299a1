/*
 * Drives the version, privacy page and test-control routes of a development gateway over HTTP. The
 * published version is one variable shared by POST, GET and DELETE on /__app and by /version.json,
 * so a test that changes it has to restore it before the first version can be expected again.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { readAppVersion } from '../../../src/core/read';

const g = ownGateway('/__app', '/__faults');

/**
 * The body key is left out when there is no body, as fetch rejects a GET that carries one.
 */
const send = (method: string, path: string, body?: unknown) =>
  fetch(g.url + path, { method, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });

describe('the native app of the development gateway', () => {
  it('publishes a version the page reads, another once a test sets it, and the first again after DELETE', async () => {
    const read = async () => readAppVersion(await (await send('GET', '/version.json?t=' + Date.now())).json());
    expect(await read()).toEqual({ versionCode: 1, versionName: '1.0.0' });
    expect((await send('POST', '/__app', { versionCode: 131, versionName: '2.5' })).status).toBe(200);
    expect(await read()).toEqual({ versionCode: 131, versionName: '2.5' });
    await send('DELETE', '/__app');
    expect(await read()).toEqual({ versionCode: 1, versionName: '1.0.0' });
  });

  it.each([
    ['no record', 'x'],
    ['a build that is no whole number', { versionCode: 1.5 }],
    ['a name that is no text', { versionCode: 2, versionName: 2 }],
  ])('refuses %s and keeps the version published', async (_n, body) => {
    // The handler assigns the new version after readVersion accepts the whole body, so a bad name
    // also discards its valid code.
    expect((await send('POST', '/__app', body)).status).toBe(400);
    expect(await (await send('GET', '/__app')).json()).toEqual({ versionCode: 1, versionName: '1.0.0' });
  });

  it('answers /version.json under the fault switches', async () => {
    await send('POST', '/__faults', { path: '/version.json', status: 503, times: 1 });
    expect((await send('GET', '/version.json')).status).toBe(503);
    expect((await send('GET', '/version.json')).status).toBe(200);
  });

  it('serves the privacy page', async () => {
    const res = await send('GET', '/confidentialite');
    // The pattern is anchored at the start only, which leaves room for the charset that follows.
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('Elle n’est ni vendue ni utilisée pour de la publicité.');
  });
});
