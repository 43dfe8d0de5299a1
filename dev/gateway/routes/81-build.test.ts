/*
 * Checks the worker text that a development gateway publishes by reading it with the page's own
 * publishedBuild, so the writing and the parsing of the cache name are tested together. Tests set
 * the number through /__build, and DELETE brings back the one derived from BUILD.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { BUILD } from '../../../src/core/build';
import { buildNumber, publishedBuild } from '../../../src/shell/update/rules';

const g = ownGateway('/__build', '/__faults');

const send = (method: string, path: string, body?: unknown) =>
  fetch(g.url + path, { method, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });

/** The build the probe finds in the published worker, as the page reads it. */
const probed = async () => publishedBuild(await (await send('GET', '/tav-sw.js?v=' + Date.now())).text());

describe('the build probe of the development gateway', () => {
  it("publishes the page's own build, another once a test announces it, and the page's again after DELETE", async () => {
    // The expected number is computed from BUILD, so this holds when the page's build changes.
    expect(await probed()).toBe(buildNumber(BUILD));
    expect((await send('POST', '/__build', { build: 130 })).status).toBe(200);
    expect(await probed()).toBe(130);
    await send('DELETE', '/__build');
    expect(await probed()).toBe(buildNumber(BUILD));
  });

  // Zero is a whole number but is refused, since readBuild asks for a build above 0.
  it.each([
    ['no record', 'x'],
    ['a build that is no whole number', { build: 130.5 }],
    ['no build at all', { build: 0 }],
  ])('refuses %s and keeps the build published', async (_n, body) => {
    expect((await send('POST', '/__build', body)).status).toBe(400);
    expect(await (await send('GET', '/__build')).json()).toEqual({ build: buildNumber(BUILD) });
  });

  it('answers the probe under the fault switches', async () => {
    // The fault names the bare path, yet it applies to the probe with its query.
    await send('POST', '/__faults', { path: '/tav-sw.js', status: 503, times: 1 });
    expect((await send('GET', '/tav-sw.js?v=1')).status).toBe(503);
    expect((await send('GET', '/tav-sw.js?v=2')).status).toBe(200);
  });
});
