/*
 * Checks how a page's host decides the two gateway origins, and the host matching and development
 * settings behind that choice. Each table row goes through computeAPI and computeTO with the
 * production settings passed in as an argument, so the shared SETTINGS object plays no part. The
 * last test builds its own settings with settingsFor and feeds them back into computeTO.
 */
import { describe, expect, it } from 'vitest';
import { computeAPI, computeTO, hostIn } from './origins';
import { PRODUCTION, settingsFor } from './settings';

const S = PRODUCTION; // productionHost app.tavio.fr, domain tavio.fr, gateway https://gw.tavio.fr

describe('gateway origins', () => {
  it.each([
    // host, native, API, __TO
    ['app.tavio.fr', false, '', 'https://app.tavio.fr'],
    ['tavio.fr', false, '', 'https://tavio.fr'],
    ['beta.tavio.fr', false, '', 'https://beta.tavio.fr'],
    ['app.example.org', false, '', 'https://gw.tavio.fr'], // API looks for "app." anywhere; __TO is exact
    ['eviltavio.fr', false, 'https://gw.tavio.fr', 'https://gw.tavio.fr'],
    ['tavio.fr.evil.com', false, 'https://gw.tavio.fr', 'https://gw.tavio.fr'],
    ['localhost', false, 'http://localhost:3720', 'https://gw.tavio.fr'],
    ['localhost', true, 'https://gw.tavio.fr', 'https://gw.tavio.fr'],
    ['192.168.1.20', false, 'https://gw.tavio.fr', 'https://gw.tavio.fr'],
  ])('%s (native %s)', (host, native, api, to) => {
    const loc = { host, origin: 'https://' + host };
    // The native flag matters here only for localhost. An empty result means the page's own
    // origin, so /api/ requests stay relative.
    expect(computeAPI(loc, native, S)).toBe(api);
    expect(computeTO(loc, S)).toBe(to);
  });

  it('tests domains exactly', () => {
    expect(hostIn('a.b.tavio.fr', 'tavio.fr')).toBe(true);
    expect(hostIn('TAVIO.FR', 'tavio.fr')).toBe(true);
    expect(hostIn('xtavio.fr', 'tavio.fr')).toBe(false);
  });

  it('points a development page at the development gateway, but not the native shell', () => {
    const dev = settingsFor('localhost', false);
    expect(dev.productionGateway).toBe('http://localhost:3720');
    expect(dev.cartoVoyager).toBe('http://localhost:3720/carto/voyager.json');
    // computeTO has no localhost case; it returns productionGateway, which settingsFor has already
    // replaced.
    expect(computeTO({ host: 'localhost', origin: 'http://localhost:5173' }, dev)).toBe('http://localhost:3720');
    expect(settingsFor('localhost', true)).toEqual(PRODUCTION);
    expect(settingsFor('app.tavio.fr', false)).toEqual(PRODUCTION);
  });
});
