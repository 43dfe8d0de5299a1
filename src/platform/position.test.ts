// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPositionDoor, type PositionError } from './position';

type Ok = (p: unknown) => void;
type Fail = (e: { code: number; message: string }) => void;

/** The platform's position service: it keeps each one-shot ask, answered only when a test says so. */
let asked: { ok: Ok; fail: Fail; options: unknown }[];

// Each test starts with an empty list of asks, and with the fake clock in place before the door
// arms its own limit.
beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  // The property is configurable so that a test can replace it with its own service and the
  // clean-up can delete it.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: Ok, fail: Fail, options: unknown) => void asked.push({ ok, fail, options }) },
  });
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'geolocation');
});

/**
 * The door hands a fix on without looking inside it, so one constant serves every row.
 */
const FIX = { coords: { latitude: 48.85, longitude: 2.35, accuracy: 5 }, timestamp: 0 };

// These rows give no grace, so the door's limit equals the platform's, 8000 ms. In the late-fix
// row the timer reports error 3 at 8000, and the fix at 30000 finds the ask already answered.
describe('one fix through the browser door', () => {
  // each step: the time that passes, then what the platform does
  it.each([
    ['a prompt not answered yet, 1 ms before the limit', [[7999, 'nothing']], []],
    ['a prompt never answered: the limit ends it', [[7999, 'nothing'], [1, 'nothing']], ['error 3']],
    ['a prompt answered after the limit: the late fix is not handed on', [[8000, 'nothing'], [22000, 'fix']], ['error 3']],
    ['a fix before the limit: no error after it', [[2000, 'fix'], [10000, 'nothing']], ['fix']],
    ['a refusal, then a fix: the refusal only', [[500, 'refusal'], [100, 'fix'], [10000, 'nothing']], ['error 1']],
    ['a fix, then an error of the platform: the fix only', [[100, 'fix'], [100, 'refusal']], ['fix']],
  ] as const)('%s', (_n, steps, want) => {
    const got: string[] = [];
    browserPositionDoor.once(
      () => void got.push('fix'),
      (e: PositionError) => void got.push('error ' + e.code),
      { maximumAge: 15000, timeout: 8000 },
    );
    // The door must ask the platform exactly once, with high accuracy unless told otherwise.
    expect(asked.map((a) => a.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 15000, timeout: 8000 }]);
    for (const [ms, what] of steps) {
      // Time passes before the platform acts, so a limit reached within a step fires ahead of that
      // step's answer.
      vi.advanceTimersByTime(ms);
      if (what === 'fix') asked[0].ok(FIX);
      if (what === 'refusal') asked[0].fail({ code: 1, message: 'refusé' });
    }
    expect(got).toEqual(want);
  });
});

describe('one fix, the door ending it itself', () => {
  it('half a second after the platform\'s own limit with a grace, the platform told its limit only', () => {
    const got: string[] = [];
    browserPositionDoor.once(() => void got.push('fix'), (e) => void got.push('error ' + e.code), { maximumAge: 120000, timeout: 6000, lowAccuracy: true, graceMs: 500 });
    // The grace stays out of the platform's options, which still say 6000.
    expect(asked.map((a) => a.options)).toEqual([{ enableHighAccuracy: false, maximumAge: 120000, timeout: 6000 }]);
    // The door's own timer is set to 6000 + 500 = 6500 ms, so 6499 is the last silent millisecond.
    vi.advanceTimersByTime(6499);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(['error 3']);
  });

  it('a platform that throws at the ask: one refusal, nothing at the limit', () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: () => {
          throw new Error('bloqué');
        },
      },
    });
    const got: string[] = [];
    browserPositionDoor.once(() => void got.push('fix'), (e) => void got.push('error ' + e.code), { maximumAge: 0, timeout: 1000 });
    // The door arms its timer before asking, so the exception has to clear it. Going well past the
    // 1000 ms limit shows that no error 3 follows the refusal.
    vi.advanceTimersByTime(5000);
    expect(got).toEqual(['error 1']);
  });
});

describe('the watch through the browser door', () => {
  it.each([
    ["guidance's own ask", undefined, { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }],
    ['a coarse fix will do', { maximumAge: 15000, timeout: 20000, lowAccuracy: true }, { enableHighAccuracy: false, maximumAge: 15000, timeout: 20000 }],
  ] as const)('%s', (_n, ask, want) => {
    const options: unknown[] = [];
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { watchPosition: (_ok: Ok, _fail: Fail, o: unknown) => options.push(o) },
    });
    // An undefined ask falls back to the door's default, the guidance one. The fake's push returns
    // the new length, a number that stands in for the watch identifier.
    browserPositionDoor.watch(() => undefined, () => undefined, ask);
    expect(options).toEqual([want]);
  });
});
