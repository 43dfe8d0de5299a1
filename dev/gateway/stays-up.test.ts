// Hostile requests to the development gateway, each sent to a gateway in a process of its
// own: every one is answered (or its socket closed) within a few seconds, and the gateway
// then answers a normal request as before.

import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { gatewayApart } from './test-gateway';

const g = gatewayApart();
/** long enough for any answer of the stand-ins, short of a request that never ends */
const WAIT_MS = 5000;
const NORMAL = '/api/reverse?lat=48.8566&lon=2.3522';

/** The status of the answer, or "no answer" when none came within WAIT_MS. */
async function status(path: string, init: RequestInit = {}): Promise<number | 'no answer'> {
  try {
    const r = await fetch(g.url + path, { ...init, signal: AbortSignal.timeout(WAIT_MS) });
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

describe('the development gateway stays up', () => {
  it.each([
    ['an upgrade to the target http://[', 'GET http://[ HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n', 'closed'],
    ['a request to the target http://[', 'GET http://[ HTTP/1.1\r\nHost: localhost\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
  ])('%s is refused on its own socket', async (_n, text, answer) => {
    expect(await raw(text)).toBe(answer);
    await stillServing();
  });
});

