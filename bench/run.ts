// Runs every benchmark file (bench/*.bench.ts). Each file registers its comparisons with
// mitata; timings are noisy on shared machines, so each compares two ways in one run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { run } from 'mitata';

/** What a benchmark file may export besides its registered comparisons. */
interface BenchFile {
  setup?: () => unknown;
  report?: () => unknown;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs.readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(here, f)).href)) as BenchFile;
  if (typeof mod.setup === 'function') await mod.setup();
}
await run();
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(here, f)).href)) as BenchFile;
  if (typeof mod.report === 'function') await mod.report();
}
