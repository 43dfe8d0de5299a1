import { afterEach, describe, expect, it } from 'vitest';
import { after, around, before, callIf, define, extend, has, mapArgs, ops, resetOps, when, PASS } from './ops';

afterEach(() => resetOps());

// Never run: the type check holds these lines to the declared operations.
export function typeContract(): void {
  // @ts-expect-error an undeclared name
  void callIf('navResett');
  // @ts-expect-error wrong arguments for a declared hook
  callIf('navLmHud', 'next');
  // @ts-expect-error too few arguments
  callIf('loadCameras', 48.8);
  // @ts-expect-error the result is the operation's own (text), or undefined
  const n: number | undefined = callIf('navLmSuffix', 2, 300);
  // @ts-expect-error has takes declared names only
  has('navResett');
  // @ts-expect-error a hook not supplied yet is never called unguarded
  ops.navSignalsClear();
  // @ts-expect-error extend takes declared names only
  extend('t', 'navResett', before(() => undefined));
  // @ts-expect-error a layer's step is typed by the operation it wraps
  extend('t', 'navLmHud', before((step: string) => step));
  // @ts-expect-error an after step gets the operation's result
  extend('t', 'navLmSuffix', after((r: number) => r));
  // @ts-expect-error a conditional layer answers with the operation's result or PASS
  extend('t', 'navLmSuffix', when(() => 3));
  // @ts-expect-error define takes the operation's own type
  define('navLmHud', (step: string) => step);
  const s: string | undefined = callIf('navLmSuffix', 2, 300);
  extend('t', 'navLmSuffix', around((next, [step, d]) => (step > 0 && d < 450 ? next() : '')));
  extend('t', 'navLmHud', mapArgs((step) => [step + 1]));
  void n;
  void s;
}

describe('calling an operation only when present', () => {
  it('answers undefined while the operation is missing, and the operation once it exists', () => {
    expect(has('navLmSuffix')).toBe(false);
    expect(callIf('navLmSuffix', 2, 300)).toBeUndefined();
    define('navLmSuffix', (step, d) => `, step ${step} at ${d}`);
    expect(has('navLmSuffix')).toBe(true);
    expect(callIf('navLmSuffix', 2, 300)).toBe(', step 2 at 300');
    extend('t', 'navLmSuffix', when((step) => (step === 0 ? '' : PASS)));
    expect([callIf('navLmSuffix', 0, 1), callIf('navLmSuffix', 1, 1)]).toEqual(['', ', step 1 at 1']);
  });
});
