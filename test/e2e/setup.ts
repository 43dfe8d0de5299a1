// Builds the page, serves it on localhost (so that it talks to the development gateway on
// port 3720, as a development page does) and starts that gateway.
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { startGateway, type Gateway } from '../../dev/gateway/server';
import { findChromium } from '../chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    pageUrl: string;
    gatewayUrl: string;
    chromium: string;
  }
}

// TAV_GATEWAY_PORT lets two runs on one machine use two gateways (the build reads it too)
const GATEWAY_PORT = Number(process.env.TAV_GATEWAY_PORT ?? 3720);

let server: PreviewServer | undefined;
let gateway: Gateway | undefined;
let outDir = '';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found: install it (apt-get install chromium) or set TAV_CHROMIUM');
  const root = path.resolve(__dirname, '../..');
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-e2e-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: 'localhost', port: 0, strictPort: false } });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // The page talks to port 3720 only. When another run holds it (several runs on one
  // machine), wait for it, bounded.
  const until = Date.now() + 900_000;
  for (;;) {
    try {
      gateway = await startGateway({ port: GATEWAY_PORT, quiet: true });
      break;
    } catch (e) {
      if ((e as { code?: string }).code !== 'EADDRINUSE' || Date.now() > until) {
        throw new Error('The development gateway could not take port ' + GATEWAY_PORT + ' (is `npm start` running?): ' + String(e), { cause: e });
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  project.provide('pageUrl', `http://localhost:${port}/`);
  project.provide('gatewayUrl', gateway.url);
  project.provide('chromium', chromium);
  return async () => {
    await gateway?.close();
    await new Promise<void>((r) => server?.httpServer.close(() => r()));
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
