/*
 * Installs short lists of units on the operation chains and checks the order in which layers run,
 * the owners a chain reports, and the error or the skip when an install fails. Where a list starts
 * with `base()`, its set-up defines the operations that the units after it layer. Chains and
 * published names are state shared by the cases, so `resetState` must run between installs that
 * reuse a name. The last group only picks units from a list and installs nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { after, before, define, ops } from './ops';
import { resetState } from './state';
import { describeChain, ifPresent, innermost, installUnits, only, outermost, ownedBy, replaceOrDefine, slice, unit, UnitInstallError } from './unit';

// Two declared operations of the page stand in for any: the units here layer them.
const base = () =>
  unit('base', {
    // The definitions are made when the unit installs, not when `base()` is called, so it has to
    // come before the units that need these operations.
    install: () => {
      define('startNav', () => undefined);
      define('stopNav', () => undefined);
    },
  });

afterEach(() => resetState());

describe('installing units', () => {
  it('installs in list order: the later unit runs first, and the chain says so', () => {
    const seen: string[] = [];
    const a = unit('a', { needs: ['startNav'], layers: { startNav: before(() => seen.push('a')) } });
    const b = unit('b', { needs: ['startNav'], layers: { startNav: after(() => seen.push('b')), stopNav: before(() => seen.push('b stop')) } });
    installUnits([base(), a, b], true);
    // `b` wraps `a`: its after layer lets the inner chain run, where `a` pushes ahead of the core,
    // and pushes last. `seen` would read the same with the two swapped, so the chain text is what
    // proves the nesting.
    ops.startNav();
    ops.stopNav();
    expect(seen).toEqual(['a', 'b', 'b stop']);
    expect(describeChain('startNav')).toEqual(['b (after)', 'a (before)', 'core (core)']);
  });

  // Each bad unit stops at a different step of `installUnit`. In the innermost case `y` is already
  // on the chain, so its length is 2 where 1 is required.
  it.each([
    ['a missing need', unit('x', { needs: ['acceptFaster'] }), /unit x: needs acceptFaster/],
    ['a layer on a missing operation', unit('x', { layers: { acceptFaster: before(() => 0) } }), /layer on acceptFaster refused \(no such operation\)/],
    ['a failing set-up', unit('x', { install: () => { throw new Error('boom'); } }), /set-up failed: Error: boom/],
    ['an innermost layer over another', unit('x', { layers: { startNav: innermost(before(() => 0)) } }), /must be innermost, over y < core/],
  ])('%s fails the install loudly in tests', (_what, bad, msg) => {
    const y = unit('y', { layers: { startNav: before(() => 0) } });
    expect(() => installUnits([base(), y, bad], true)).toThrow(msg);
  });

  it('a unit layering the same operation twice (a second install) is refused', () => {
    const y = unit('y', { layers: { startNav: before(() => 0) } });
    // The operation exists when the second `y` is refused, which selects "already layered" rather
    // than "no such operation".
    expect(() => installUnits([base(), y, y], true)).toThrow(/already layered/);
  });

  it('an outermost layer that another unit covers fails once the list is in', () => {
    const top = unit('top', { layers: { startNav: outermost(after(() => 0)) } });
    const later = unit('later', { layers: { startNav: before(() => 0) } });
    expect(() => installUnits([base(), top, later], true)).toThrow(/unit top: layer on startNav must be outermost, under later/);
    // The outermost check runs after the loop, so the throw leaves both layers on the chain;
    // without this reset the second install would be refused as already layered.
    resetState();
    expect(() => installUnits([base(), later, top], true)).not.toThrow();
  });

  it('in production a failing unit is logged and skipped, and the next one installs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    const bad = unit('bad', { needs: ['acceptFaster'], layers: { startNav: before(() => seen.push('bad')) } });
    const good = unit('good', { layers: { startNav: before(() => seen.push('good')) } });
    // The needs check comes before the layers, so nothing of `bad` reaches the chain.
    expect(installUnits([base(), bad, good], false)).toEqual(['bad']);
    ops.startNav();
    expect(seen).toEqual(['good']);
    expect(warn.mock.calls[0][1]).toBeInstanceOf(UnitInstallError);
    warn.mockRestore();
  });

  it('an optional layer waits for its operation without failing', () => {
    const u = unit('u', { layers: { acceptFaster: ifPresent(before(() => 0)), startNav: before(() => 0) } });
    // The absent operation skips only its own entry; the loop goes on to `startNav`.
    expect(installUnits([base(), u], true)).toEqual([]);
    expect(describeChain('startNav')[0]).toBe('u (before)');
  });

  it('puts several layers on one operation in order, each under the owner it names', () => {
    const seen: string[] = [];
    // The first array entry goes on first and ends up innermost. The two need different owners,
    // since one owner cannot layer an operation twice.
    const u = unit('u', {
      layers: {
        startNav: [ownedBy('u inner', before(() => seen.push('inner'))), before(() => seen.push('outer'))],
        stopNav: outermost(ifPresent(ownedBy('u stop', after(() => seen.push('stop'))))),
      },
    });
    installUnits([base(), u], true);
    ops.startNav();
    ops.stopNav();
    expect(seen).toEqual(['outer', 'inner', 'stop']);
    expect(describeChain('startNav')).toEqual(['u (before)', 'u inner (before)', 'core (core)']);
    // The wrappers add up on one declaration, and the outermost check compares the chain's top
    // with "u stop", not "u".
    expect(describeChain('stopNav')).toEqual(['u stop (after)', 'core (core)']);
  });

  it('its own version of an operation is the definition on a page without one, else an outright replacement', () => {
    const calls: string[] = [];
    const own = unit('own', { layers: { acceptFaster: replaceOrDefine((): void => void calls.push('own')) } });
    installUnits([own], true);
    // With no definition present, the function goes through `define` and no layer is added, so the
    // unit's name is absent.
    expect(describeChain('acceptFaster')).toEqual(['core (core)']);
    resetState();
    define('acceptFaster', () => void calls.push('contract'));
    installUnits([own], true);
    // The replacement never calls the definition beneath it, though the chain still lists that as
    // core.
    ops.acceptFaster();
    expect(calls).toEqual(['own']);
    expect(describeChain('acceptFaster')).toEqual(['own (replace)', 'core (core)']);
  });

  it('publishes its names before its set-up runs (a set-up may read its own record by name)', () => {
    let seenInSetUp: unknown;
    const early = unit('early', { publish: { TAVYY: 1 }, install: () => (seenInSetUp = (globalThis as Record<string, unknown>).TAVYY) });
    installUnits([early], true);
    expect(seenInSetUp).toBe(1);
  });

  it('publishes its names and registers its reset with the page one', () => {
    let resets = 0;
    const u = unit('pub', { publish: { TAVXX: { a: 1 } }, reset: () => resets++ });
    installUnits([u], true);
    expect((globalThis as Record<string, unknown>).TAVXX).toEqual({ a: 1 });
    // The reset was registered when `unit` was called, not by the install.
    resetState();
    expect(resets).toBe(1);
    expect((globalThis as Record<string, unknown>).TAVXX).toBeUndefined();
  });
});

describe('slices of the list', () => {
  const list = ['a', 'b', 'c', 'd'].map((n) => unit(n, {}));
  it('keeps the list order and refuses unknown names', () => {
    expect(only(list, 'c', 'a').map((u) => u.name)).toEqual(['a', 'c']);
    expect(slice(list, 'b', 'd').map((u) => u.name)).toEqual(['b', 'c', 'd']);
    expect(() => only(list, 'a', 'z')).toThrow(/no such unit: z/);
    // `c` is at index 2 and `a` at 0, so the end precedes the start and `slice` throws.
    expect(() => slice(list, 'c', 'a')).toThrow();
  });
});
