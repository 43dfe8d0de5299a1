/*
 * Stacks layers on operations in a fresh scope for each case and checks call order, results and
 * error reports. A case defines a core function, wraps it through `ext`, then uses `call`, which
 * looks the name up at that moment and so enters at the outermost layer. The failure reporter
 * belongs to the module, not to the scope, so cases that make layers fail silence console.warn and
 * restore it. The last group drives install retries with fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { after, around, before, chainOf, define, extend, installWhen, mapArgs, onLayerError, PASS, replace, reportError, when, type LayerAt, type Scope } from './ops';
import { resetState } from './state';

// Each test works on its own scope, so nothing leaks into the page-wide one.
let scope: Scope;
// on a scope of its own, an operation needs no page-wide declaration
// (and a layer of any signature)
type AnyLayer = (kept: never, at: LayerAt) => unknown;
/**
 * The same `extend` at run time; only its type is loosened, because 'op' is not a declared
 * operation name.
 */
const ext = extend as unknown as (owner: string, name: string, layer: AnyLayer, target: Scope) => boolean;
const call = (name: string, ...a: unknown[]) => (scope[name] as (...a: unknown[]) => unknown)(...a);

beforeEach(() => {
  scope = {};
});

describe('layers on an operation', () => {
  it('runs the last installed layer first and every caller sees all layers', () => {
    const seen: string[] = [];
    define('op' as never, ((x: number) => {
      seen.push('core');
      return x * 2;
    }) as never, scope);
    ext('a', 'op', before(() => seen.push('a')), scope);
    ext('b', 'op', before(() => seen.push('b')), scope);
    expect(call('op', 4)).toBe(8);
    expect(seen).toEqual(['b', 'a', 'core']);
    expect(chainOf('op', scope)).toEqual(['b', 'a', 'core']);
  });

  it('a reference kept earlier misses the layers installed later', () => {
    const seen: string[] = [];
    define('op' as never, (() => seen.push('core')) as never, scope);
    // `kept` is the bare core function. Installing a layer puts a new function in the scope and
    // leaves this one as it was.
    const kept = scope.op as () => void;
    ext('late', 'op', before(() => seen.push('late')), scope);
    kept();
    expect(seen).toEqual(['core']);
  });

  it('a throwing own step never stops the kept function', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    define('op' as never, (() => 'core') as never, scope);
    ext('b', 'op', before(() => { throw new Error('boom'); }), scope);
    ext('a', 'op', after(() => { throw new Error('boom'); }), scope);
    // This wrapper throws before calling `next`, so the kept chain still has to be run for it.
    // Once `next` has been called, a throw is only reported and the call gives undefined.
    ext('w', 'op', around(() => { throw new Error('boom'); }), scope);
    ext('c', 'op', when(() => { throw new Error('boom'); }), scope);
    expect(call('op')).toBe('core');
    warn.mockRestore();
  });

  it('reports a failing layer with its owner and the operation it wraps', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const boom = () => {
      throw new Error('boom');
    };
    const layers: [string, AnyLayer][] = [
      ['before', before(boom)],
      ['after', after(boom)],
      ['around', around(boom)],
      ['when', when(boom)],
      ['mapArgs', mapArgs(boom)],
      ['after-async', after(() => Promise.reject(new Error('boom')))],
      ['when-async', when(() => Promise.reject(new Error('boom')))],
    ];
    // an operation defined as an arrow function has no name of its own
    define('op' as never, (() => 'core') as never, scope);
    for (const [owner, layer] of layers) ext(owner, 'op', layer, scope);
    expect(await call('op')).toBe('core');
    // The result does not wait for the promise an `after` step returns. One timer turn lets that
    // rejection be reported before the warnings are read.
    await new Promise((r) => setTimeout(r, 0));
    // Sorted on both sides, since layers report in the order they fail, not the order they were
    // installed.
    const said = warn.mock.calls.map((c) => String(c[0])).sort();
    warn.mockRestore();
    expect(said).toEqual(layers.map(([owner]) => `[tav] layer ${owner} on op failed:`).sort());
  });

  it('a caught failure outside any layer takes the same error path', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const boom = new Error('boom');
    reportError('search', 'camera move', boom);
    expect(warn.mock.calls).toEqual([['[tav] search: camera move failed:', boom]]);
    const routed: unknown[][] = [];
    onLayerError((...a) => routed.push(a));
    reportError('search', 'camera move', boom);
    warn.mockRestore();
    // The replaced reporter would outlive this case, as it is not kept in the scope. The reset
    // that ops registers puts the default one back.
    resetState();
    expect(routed).toEqual([['search', 'camera move', boom]]);
  });

  it('errors of the kept function reach the caller, and it runs once', () => {
    let runs = 0;
    define('op' as never, (() => {
      runs++;
      throw new Error('inner');
    }) as never, scope);
    // An error that came through `next` is rethrown. Treating it as the wrapper's own would fall
    // back to the kept function and make `runs` 2.
    ext('w', 'op', around((next) => next()), scope);
    expect(() => call('op')).toThrow('inner');
    expect(runs).toBe(1);
  });

  it('refuses to stack the same owner twice and needs the operation to exist', () => {
    expect(ext('a', 'missing', before(() => undefined), scope)).toBe(false);
    define('op' as never, (() => 1) as never, scope);
    expect(ext('a', 'op', before(() => undefined), scope)).toBe(true);
    expect(ext('a', 'op', before(() => undefined), scope)).toBe(false);
    expect(chainOf('op', scope)).toEqual(['a', 'core']);
  });

  it('passes promises and their values through after and around', async () => {
    const got: unknown[] = [];
    define('op' as never, ((x: number) => Promise.resolve(x + 1)) as never, scope);
    ext('a', 'op', after((v) => got.push(v)), scope);
    // Sits outside the `after` layer: core gives 1 + 1 = 2, `after` sees that 2, and only then
    // does this layer make it 20. `next()` without arguments passes the original 1 on.
    ext('w', 'op', around<(x: number) => Promise<number>>(async (next) => (await next()) * 10), scope);
    const r = call('op', 1);
    expect(r).toBeInstanceOf(Promise);
    expect(await r).toBe(20);
    expect(got).toEqual([2]);
  });

  it('conditional layers answer some inputs and hand the rest over, also asynchronously', async () => {
    define('op' as never, ((x: string) => 'core:' + x) as never, scope);
    ext('sync', 'op', when<(x: string) => string>((x) => (x === 'a' ? 'mine' : PASS)), scope);
    expect(call('op', 'a')).toBe('mine');
    expect(call('op', 'b')).toBe('core:b');
    // Now outermost, so every call returns a promise. 'b' resolves to PASS here, gets PASS from
    // the sync layer below, and ends at the core.
    ext('async', 'op', when<(x: string) => Promise<string>>((x) => Promise.resolve(x === 'c' ? 'async-mine' : PASS)), scope);
    expect(await call('op', 'c')).toBe('async-mine');
    expect(await call('op', 'b')).toBe('core:b');
  });

  it('around can call the chain later, with other arguments; replace never calls it', () => {
    const seen: string[] = [];
    define('op' as never, ((x: string) => seen.push('core:' + x)) as never, scope);
    let later: (() => void) | undefined;
    // `next` stays usable after the wrapper has returned, and its own argument 'ok' takes the
    // place of 'x'.
    ext('consent', 'op', around<(x: string) => void>((next) => { later = () => next('ok'); }), scope);
    call('op', 'x');
    expect(seen).toEqual([]);
    later!();
    expect(seen).toEqual(['core:ok']);
    ext('r', 'op', replace(() => () => seen.push('replaced')), scope);
    call('op', 'y');
    expect(seen).toEqual(['core:ok', 'replaced']);
  });

  it('mapArgs hands changed arguments to the kept function', () => {
    define('op' as never, ((u: string) => u) as never, scope);
    // Only a returned array replaces the arguments; undefined keeps the original ones.
    ext('m', 'op', mapArgs<(u: string) => string>((u) => (u.includes('traffic=false') ? [u.replace('traffic=false', 'traffic=true')] : undefined)), scope);
    expect(call('op', '/api/directions?traffic=false')).toBe('/api/directions?traffic=true');
    expect(call('op', '/api/other')).toBe('/api/other');
  });
});

describe('bounded retry installs', () => {
  it('retries until the install succeeds, then stops; gives up after its tries', () => {
    vi.useFakeTimers();
    let ready = false;
    let calls = 0;
    // The first attempt runs at once, then at 100 and 200 ms, so three have failed by 250. The
    // fourth, at 300, finds `ready` true and no further timer is set.
    const r = installWhen(() => (calls++, ready), { every: 100, tries: 5 });
    vi.advanceTimersByTime(250);
    ready = true;
    vi.advanceTimersByTime(100);
    expect(r.done()).toBe(true);
    const before = calls;
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(before);

    let n = 0;
    installWhen(() => (n++, false), { every: 100, tries: 5 });
    vi.advanceTimersByTime(10_000);
    // The immediate attempt counts as a try: one at 0 ms plus four retries, the last at 400 ms.
    expect(n).toBe(5);
    vi.useRealTimers();
  });
});
