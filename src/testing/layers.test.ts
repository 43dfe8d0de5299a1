// The folders stand in layers: core/ needs nothing of the app, platform/ (the doors) only
// core/, and no file the page runs needs testing/. A module folder's pure rules (its
// rules.ts) need only core/, so they are tested by tables without a page. A file that
// reaches upwards fails here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');

/** Folders of src/ that each folder's page files may import from. */
const MAY_USE: Record<string, string[]> = {
  core: ['core'],
  platform: ['core', 'platform'],
};

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bdeclare\s+module\s+)['"]([^'"]+)['"]/g;

/** Every module name a source text imports, re-exports or augments, packages included. */
function allImportsOf(text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map((m) => m[1]);
}

/** The relative module names a source text imports, re-exports or augments. */
export function importsOf(text: string): string[] {
  return allImportsOf(text).filter((s) => s.startsWith('.'));
}

/** The first folder under src/ of what `spec` names from the file `file` (or '..' outside src/). */
function folderOf(file: string, spec: string): string {
  const rel = path.relative(SRC, path.resolve(path.dirname(file), spec));
  return rel.startsWith('..') ? '..' : rel.split(path.sep)[0];
}

function pageFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Every import that breaks the layers, as "file -> name". */
function breaches(): string[] {
  const out: string[] = [];
  for (const file of pageFiles(SRC)) {
    const top = path.relative(SRC, file).split(path.sep)[0];
    if (top === 'testing') continue;
    for (const spec of importsOf(fs.readFileSync(file, 'utf8'))) {
      const to = folderOf(file, spec);
      const allowed = MAY_USE[top];
      if (to === 'testing' || (allowed && !allowed.includes(to))) out.push(path.relative(SRC, file) + ' -> ' + spec);
    }
  }
  return out;
}

/** Every import of a rules.ts that leaves core/ (a package too), as "file -> name". */
function rulesBreaches(): string[] {
  const out: string[] = [];
  for (const file of pageFiles(SRC).filter((f) => path.basename(f) === 'rules.ts')) {
    for (const spec of allImportsOf(fs.readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.') || folderOf(file, spec) !== 'core') out.push(path.relative(SRC, file) + ' -> ' + spec);
    }
  }
  return out;
}

const CATCH = /\bcatch\s*\{/g;

/** The body of the block whose `{` is at `open`, up to its matching `}` (strings and comments skipped). */
function blockAt(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') i = text.indexOf('\n', i) < 0 ? text.length : text.indexOf('\n', i);
    else if (c === '/' && text[i + 1] === '*') i = text.indexOf('*/', i + 2) + 1;
    else if (c === "'" || c === '"' || c === '`') {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/** Every `catch {` (one that drops its error) whose body says nothing of why, as "file:line". */
export function silentCatches(file: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(CATCH)) {
    const body = blockAt(text, m.index + m[0].length - 1);
    if (!/\/\/|\/\*/.test(body)) out.push(file + ':' + text.slice(0, m.index).split('\n').length);
  }
  return out;
}

describe('layers of the source folders', () => {
  it('reads every form of import', () => {
    const text = [
      "import { a } from '../guidance/route-model';",
      "import type { B } from './types';",
      "import './banner.css';",
      "export { c } from '../shell/startup';",
      "const m = await import('../places/search');",
      "declare module '../core/ops' {",
      "import * as maplibre from 'maplibre-gl';",
      'import {\n  d,\n  e,\n} from "../testing/core";',
    ].join('\n');
    expect(importsOf(text)).toEqual([
      '../guidance/route-model', './types', './banner.css', '../shell/startup', '../places/search', '../core/ops', '../testing/core',
    ]);
  });

  it('core/ and platform/ import nothing from the folders above, and no page file imports testing/', () => {
    expect(breaches()).toEqual([]);
  });

  it('a rules.ts imports from core/ only', () => {
    expect(rulesBreaches()).toEqual([]);
  });
});

describe('caught errors in page code', () => {
  it('finds a catch that drops its error without a word, whatever its body holds', () => {
    const text = [
      'try { a(); } catch {}',
      "try { a(); } catch {\n  return '}';\n}",
      'try { a(); } catch {\n  /* the storage is full: the copy in memory holds the value */\n}',
      'try { a(); } catch {\n  // the next tick tries again\n  x = 0;\n}',
      'try { a(); } catch (e) {\n  report(e);\n}',
      'try { a(); } catch { if (x) { y(); } }',
    ].join('\n');
    expect(silentCatches('f.ts', text)).toEqual(['f.ts:1', 'f.ts:2', 'f.ts:15']);
  });

  it('every catch that drops its error says why nothing can be done', () => {
    const silent = pageFiles(SRC)
      .filter((f) => path.relative(SRC, f).split(path.sep)[0] !== 'testing')
      .flatMap((f) => silentCatches(path.relative(SRC, f), fs.readFileSync(f, 'utf8')));
    expect(silent).toEqual([]);
  });
});
