// @vitest-environment happy-dom
// The page's one list, installed whole on the fake page: it installs without a failure,
// and its main chains are the checked-in text, so that a change of order or a new layer
// is always made on purpose and seen in review.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeChain } from './core/unit';
import type { OpName } from './core/ops';
import { freshCore } from './testing/core';
import { PAGE_BODY } from './testing/places-page';
import { UNITS } from './units';

const CHAINS_FILE = path.resolve(__dirname, 'chains.txt');
const WRITE = 'TAV_WRITE_CHAINS';

/** The operations most units layer, in the order of the text. */
const MAIN: OpName[] = [
  'startNav',
  'stopNav',
  'onNav',
  'tavRequest',
  'autoReroute',
  'acceptFaster',
  'navRebuildHazards',
  'navArrived',
  'routeReplaced',
  'doS',
  'poiSearch',
];

/** One block per operation: its name, then its layers outermost first, "owner (kind)". */
function chainsText(): string {
  return MAIN.map((op) => [op, ...describeChain(op).map((l) => '  ' + l)].join('\n')).join('\n\n') + '\n';
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the whole page', () => {
  it('installs every unit of the list, and its main chains are the checked-in text', () => {
    vi.useFakeTimers();
    document.body.innerHTML = PAGE_BODY;
    // strict: a missing need, a refused or misplaced layer throws here
    freshCore({ withMap: true, units: UNITS });
    const text = chainsText();
    if (process.env[WRITE]) fs.writeFileSync(CHAINS_FILE, text);
    const want = fs.existsSync(CHAINS_FILE) ? fs.readFileSync(CHAINS_FILE, 'utf8') : '';
    expect(
      text,
      `a chain of the page changed. If on purpose, write the new text with ` +
        `${WRITE}=1 npx vitest run --project unit src/units.test.ts, and commit src/chains.txt`,
    ).toBe(want);
  });

  it('names each unit once, so that a slice of the list is never ambiguous', () => {
    const names = UNITS.map((u) => u.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});
