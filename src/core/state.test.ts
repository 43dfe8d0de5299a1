// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, has, ops, publish } from './ops';
import { CFG, NAV, S, navOwner, ownNav, registerReset, resetState } from './state';
import { SPEECH } from '../guidance/speech';

describe('one reset for the whole page', () => {
  it('gives every field of the guidance record one owner', () => {
    freshCore();
    const keys = Object.keys(NAV);
    // Guards the next check, which an empty record would pass without proving anything.
    expect(keys.length).toBeGreaterThan(50);
    expect(keys.filter((k) => navOwner(k) === undefined)).toEqual([]);
    expect(navOwner('cum')).toBe('route-model');
    expect(navOwner('progress')).toBe('guidance');
    expect(navOwner('camZoom')).toBe('frame');
    expect(navOwner('hazards')).toBe('hazards');
    expect(navOwner('signals')).toBe('later modules');
  });

  it('refuses a second owner for a field', () => {
    // The owner check throws before any value is assigned, so `progress` keeps both its value and
    // its owner.
    expect(() => ownNav('intruder', () => ({ progress: 0 }))).toThrow('NAV.progress belongs to guidance, not intruder');
    expect(navOwner('progress')).toBe('guidance');
  });

  it('puts back the slices, the core state, the operations, the page-wide names and what modules registered', () => {
    freshCore();
    installOnly('speech', 'guidance');
    Object.assign(NAV, { progress: 900, camZoom: 15, paceW: 2, changing: true });
    // Changes the Set in place, so the reset must build a new one: a slice handing back the same
    // Set would still hold "1:200".
    NAV.announced.add('1:200');
    // A field without an owner: no slice restores it after the reset has deleted every key.
    (NAV as unknown as Record<string, unknown>).stray = 1;
    S.navI = 4;
    CFG.rerouteThresholdM = 5;
    define('navReset', () => undefined);
    publish('DRV', { online: true });
    SPEECH.navMuted = true;
    let ran = 0;
    registerReset('state test', () => void ran++);
    // Both names must exist beforehand, or their absence after the reset would show nothing.
    expect(['DRV', 'curSpeed'].filter((n) => n in globalThis)).toEqual(['DRV', 'curSpeed']);

    // NAV is emptied first and the registered resets refill it; in the other order the restored
    // slices would be deleted.
    resetState();

    expect(NAV).toMatchObject({ progress: 0, camZoom: null, paceW: 1, changing: false });
    expect(NAV.announced.size).toBe(0);
    expect('stray' in NAV).toBe(false);
    expect([S.navI, CFG.rerouteThresholdM]).toEqual([0, 40]);
    expect(has('navReset')).toBe(false);
    expect(typeof ops.spk).toBe('undefined');
    expect(['DRV', 'curSpeed'].filter((n) => n in globalThis)).toEqual([]);
    expect(SPEECH.navMuted).toBe(false);
    // Registered functions run once per reset, and registering alone doesn't run them.
    expect(ran).toBe(1);
  });
});
