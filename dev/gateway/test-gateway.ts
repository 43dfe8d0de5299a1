// One development gateway per test file, on a free port, so gateway tests never wait for
// the browser tests' fixed port; the named test stores are emptied before each test.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startGateway, type Gateway } from './server';

export function ownGateway(...cleared: string[]): Gateway {
  let g: Gateway | undefined;
  beforeAll(async () => {
    g = await startGateway({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await g?.close();
  });
  if (cleared.length) {
    beforeEach(async () => {
      for (const path of cleared) await fetch(live().url + path, { method: 'DELETE' });
    });
  }
  const live = (): Gateway => {
    if (!g) throw new Error('the test gateway is not started yet');
    return g;
  };
  // the test file reads the gateway while its tests run, after beforeAll has started it
  return new Proxy({} as Gateway, {
    get: (_t, key) => {
      const gw = live();
      const v: unknown = Reflect.get(gw, key);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(gw) : v;
    },
  });
}
