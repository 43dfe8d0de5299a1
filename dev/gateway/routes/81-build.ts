// The page's build probe: GET /tav-sw.js, the published worker, whose text names the build
// it ships in its cache name ("tavio-v" + the number). The page asks it with a query from
// its own site; on the development machine the page server forwards that here
// (vite.config.ts), while the worker the browser installs stays the built one. Unless a
// test announces another build, the one published is the page's own. Under the fault
// switches like every other path.
//
// Test control, not product endpoints:
//   POST   /__build   {build}: the build published from now on
//   GET    /__build   the build published
//   DELETE /__build   the page's own build again

import type { Ok, Router } from '../server';
import { failure, reply } from '../server';
import { BUILD } from '../../../src/core/build';
import { buildNumber, cacheName } from '../../../src/shell/update/rules';
import { WORKER_PATH } from '../../../src/sw/rules';

export interface PublishedBuild {
  build: number;
}

const OWN = buildNumber(BUILD);
let published = OWN;

/** A build to publish, or null when the body is none. */
export function readBuild(v: unknown): PublishedBuild | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const b = (v as Record<string, unknown>).build;
  return Number.isInteger(b) && (b as number) > 0 ? { build: b as number } : null;
}

/** The published worker as the probe reads it: a script that names its cache. */
export const workerText = (build: number): string => `// Tavio, published build\nself.TAV_CACHE = '${cacheName(build)}';\n`;

export default function register(r: Router): void {
  r.get(WORKER_PATH, () => reply(workerText(published), 200, { 'Content-Type': 'text/javascript; charset=utf-8' }));
  r.get<PublishedBuild>('/__build', () => ({ build: published }));
  r.post<PublishedBuild>('/__build', (ctx) => {
    const b = readBuild(ctx.json());
    if (!b) return failure('build attendu : {build}', 400);
    published = b.build;
    return { build: published };
  });
  r.any<Ok>('/__build', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode inconnue', 405);
    published = OWN;
    return { ok: true };
  });
}
