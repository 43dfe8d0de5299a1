// One development gateway per test file, on a free port, so gateway tests never wait for
// the browser tests' fixed port; the named test stores are emptied before each test.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

/** A development gateway in a process of its own (see `gatewayApart`). */
export interface ApartGateway {
  readonly url: string;
  /** how the process ended (its code and the last of its error output), or null while it runs */
  ended(): string | null;
}

/**
 * A development gateway in a process of its own, on a free port, for hostile requests: one
 * that loops holds that process and a listener that throws ends it, never the test file,
 * which bounds its wait for each answer and can tell a gateway that ended from one that is
 * busy.
 */
export function gatewayApart(): ApartGateway {
  let child: ChildProcess | undefined;
  let url = '';
  let ended: string | null = null;
  beforeAll(async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const proc = spawn(process.execPath, ['--import', 'tsx', 'dev/gateway/server.ts', '0'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    let err = '';
    proc.stderr.on('data', (d) => (err = (err + String(d)).slice(-2000)));
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout.on('data', (d) => {
        out += String(d);
        const m = /gateway on (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      proc.on('exit', (code, signal) => {
        ended = 'ended (' + String(code ?? signal) + '): ' + err;
        reject(new Error('the gateway did not start: ' + ended));
      });
    });
  }, 60_000);
  afterAll(() => {
    child?.kill('SIGKILL');
  });
  return {
    get url() {
      if (!url) throw new Error('the test gateway is not started yet');
      return url;
    },
    ended: () => ended,
  };
}
