/*
 * Exercises the reports' decision rules one by one with literal inputs, from recognising a type to
 * deciding that a report was just passed. The functions take the clock, the distance and the
 * gateway's result as arguments, so no map, timer or request is involved and each row can sit
 * right on a boundary. The callers act directly on these results: a null or false here means no
 * second post, no alert or no question on the screen.
 */
import { describe, expect, it } from 'vitest';
import type { GwResult } from '../../core/request';
import {
  HIDDEN_MAX,
  MENU,
  addHidden,
  ageText,
  alertKey,
  alertWords,
  baseType,
  boundReports,
  dueThreshold,
  emptyRecord,
  expired,
  keptFinerType,
  kindAt,
  kindOf,
  passedJustNow,
  readHidden,
  retryType,
  voteAccepted,
} from './rules';

/**
 * Kind and status vary separately because the rules read both: an unreadable body at 204 is a vote
 * taken, at 300 it is not.
 */
const fail = (kind: 'status' | 'error' | 'json' | 'network', status: number): GwResult<unknown> => ({ ok: false, kind, status, error: '' });
const ok: GwResult<unknown> = { ok: true, status: 200, data: {} };

describe('report types', () => {
  // The last two names exist on every plain object's prototype, so a bare property lookup would
  // find something for them instead of the fallback kind.
  it.each([
    ['police', '👮', 'Police signalée'],
    ['radar', '⚠️', 'Zone de danger'],
    ['embouteillage', '🚗', 'Bouchon'],
    ['danger', '⚡', 'Danger'],
    ['bouchon_arret', '🛑', 'Circulation à l’arrêt'],
    ['danger_trou', '🕳️', 'Nid-de-poule'],
    ['route_fermee', '⛔', 'Route fermée'],
    ['soucoupe', '⚠️', 'Événement'],
    ['constructor', '⚠️', 'Événement'],
    ['__proto__', '⚠️', 'Événement'],
  ])('%s: %s %s', (type, icon, label) => {
    expect(kindOf(type)).toMatchObject({ icon, label });
  });

  it('each stage answers only its own types', () => {
    expect([kindAt('meteo_neige', 'sub')?.label, kindAt('police', 'sub'), kindAt('police', 'named')?.label, kindAt('accident', 'named')]).toEqual([
      'Neige',
      undefined,
      'Police signalée',
      undefined,
    ]);
  });

  it('every tile of the sheet posts a type the table knows, and a finer type falls back to its base', () => {
    // A tile either opens a group of types or posts its own, hence the one-element list when it
    // has no group.
    const posted = MENU.flatMap((t) => (t.group ?? [t]).map((x) => x.type));
    expect(posted.every((t) => t !== undefined && kindOf(t).label !== 'Événement')).toBe(true);
    expect(['bouchon_modere', 'accident_grave', 'meteo_verglas', 'travaux', 'inconnu'].map(baseType)).toEqual(['embouteillage', 'accident', 'danger', 'travaux', 'inconnu']);
  });
});

describe('posting and voting', () => {
  // Only the kind "status" leads to a second post, and only when the type has a different base.
  // postFromSheet posts whatever non-null type comes back, once.
  it.each<[string, string, GwResult<unknown>, string | null]>([
    ['a finer type refused by status goes again as its base', 'bouchon_modere', fail('status', 422), 'embouteillage'],
    ['a base type refused is not posted again', 'travaux', fail('status', 500), null],
    ['a network failure is no refusal', 'bouchon_dense', fail('network', 0), null],
    ['a 2xx answer with error is no refusal', 'bouchon_dense', fail('error', 200), null],
    ['a post taken', 'danger_animal', ok, null],
  ])('%s', (_, type, r, again) => {
    expect(retryType(type, r)).toBe(again);
  });

  // The chosen type is kept only when the gateway stored its base. Stored unchanged, there is
  // nothing to add; stored as an unrelated type, the gateway's answer stands.
  it.each([
    ['bouchon_modere', 'embouteillage', 'bouchon_modere'],
    ['danger_animal', 'danger_animal', undefined],
    ['police', 'danger', undefined],
  ])('chosen %s, stored as %s: the finer type kept is %s', (chosen, stored, kept) => {
    expect(keptFinerType(chosen, stored)).toBe(kept);
  });

  it.each<[string, GwResult<unknown>, boolean]>([
    ['a 2xx answer', ok, true],
    ['204 without a body', fail('json', 204), true],
    ['299 with a body that is not JSON', fail('json', 299), true],
    ['300 with a body that is not JSON', fail('json', 300), false],
    ['a 2xx answer with error', fail('error', 200), false],
    ['a refusal', fail('status', 500), false],
    ['a network failure', fail('network', 0), false],
  ])('a vote answered with %s counts as taken: %s', (_, r, taken) => {
    expect(voteAccepted(r)).toBe(taken);
  });
});

describe('the list kept from a refresh', () => {
  const from = { lat: 45, lon: 5 };
  // Places a report due north, one degree of latitude being about 111,195 m, so 3 km adds about
  // 0.027°. The helper below turns latitudes back into whole kilometres.
  const rep = (id: string | number, km: number) => ({ id, type: 'accident', lat: 45 + (km * 1000) / 111195, lon: 5 });
  const kept = (list: ReturnType<typeof rep>[], own: string[]) => boundReports(list, from, new Set(own)).map((r) => [r.id, Math.round((r.lat - 45) * 111.195)]);

  it('the driver’s own reports besides the count: within the radius, as many as identifiers posted, the nearest', () => {
    const list = [rep('a', 20), rep('b', 3), rep('b', 1), rep('b', 2), rep(7, 14), rep(8, 16)];
    // Two identifiers posted give two places, and both go to the nearest records of "b", at 1 and
    // 2 km; its record at 3 km is dropped. "a" at 20 km and 8 at 16 km lie outside the radius.
    expect(kept(list, ['a', 'b'])).toEqual([['b', 1], ['b', 2], [7, 14]]);
    expect(kept(list, [])).toEqual([['b', 3], ['b', 1], ['b', 2], [7, 14]]);
  });
});

describe('ages and lifetime', () => {
  // Ages round to the nearest minute: 29 s gives 0, 31 s gives 1. A time ahead of the clock counts
  // as just now.
  it.each([
    [undefined, "À l'instant"],
    [1_000_000 + 60_000, "À l'instant"],
    [1_000_000 - 29_000, "À l'instant"],
    [1_000_000 - 31_000, 'Il y a 1 min'],
    [1_000_000 - 600_000, 'Il y a 10 min'],
  ])('a report made at %s is aged "%s"', (ts, text) => {
    expect(ageText(ts, 1_000_000)).toBe(text);
  });

  // Ages here are 100, 101 and 201 against a lifetime of 200. A report without a time counts as
  // expired, so pruning removes it.
  it.each([
    [1000, false],
    [999, false],
    [899, true],
    [undefined, true],
  ])('made at %s, seen at 1100 with a lifetime of 200: expired %s', (ts, gone) => {
    expect(expired({ type: 'x', lat: 0, lon: 0, ts }, 1100, 200)).toBe(gone);
  });
});

describe('proximity alerts', () => {
  // The widest threshold not yet alerted comes first, so a report first met at 150 m gives 1000,
  // 500 and 200 on successive checks. The comparison is strict: exactly 500 m is not yet due. The
  // keys have the form that the alert code writes into S.alertedSet.
  it.each([
    [1200, {}, null],
    [999, {}, 1000],
    [150, {}, 1000],
    [150, { r_1000: true }, 500],
    [150, { r_1000: true, r_500: true }, 200],
    [150, { r_1000: true, r_500: true, r_200: true }, null],
    [400, { r_1000: true, r_500: true }, null],
    [500, { r_1000: true }, null],
  ])('at %s m with %j alerted: %s', (d, done, t) => {
    expect(dueThreshold(d, 'r', done)).toBe(t);
  });

  // The police label already contains "signalée", so its spoken sentence does not add "signalé" as
  // the accident's does.
  it.each([
    ['police', 1000, { toast: '👮 Police signalée dans 1 km', speech: null, votes: false }],
    ['police', 500, { toast: '👮 Police signalée dans 500 m', speech: 'Attention, police signalée à 500 m', votes: true }],
    ['accident', 200, { toast: '💥 Accident dans 200 m', speech: 'Attention, Accident signalé à 200 m', votes: true }],
  ])('%s at %s m', (type, t, words) => {
    expect(alertWords(type, kindOf(type), t)).toEqual(words);
  });

  it('a report is remembered by its identifier, else by what and where it is', () => {
    // Zero is a valid identifier, which a plain truthiness test would lose.
    expect([alertKey({ id: 0, type: 'a', lat: 1, lon: 2 }), alertKey({ id: '', type: 'a', lat: 1, lon: 2 })]).toEqual(['0', 'a@1,2']);
  });
});

describe('hidden reports', () => {
  // Values that are not finite numbers are dropped, and a list or null reads as empty. JSON.parse
  // makes "__proto__" an ordinary own key, which must survive the reading.
  it.each([
    [{ 12: 1000, a: 2000 }, [['12', 1000], ['a', 2000]]],
    [{ 12: 'hier', 13: 5, 14: Infinity }, [['13', 5]]],
    [[1, 2], []],
    [null, []],
    [JSON.parse('{"__proto__": 5}'), [['__proto__', 5]]],
  ])('%j is read as %j', (v, want) => {
    expect(Object.entries(readHidden(v))).toEqual(want);
  });

  it('the entry listed first makes room: the lowest whole identifier, else the oldest', () => {
    const byNumber = emptyRecord();
    // Whole-number keys are listed in ascending order whatever the insertion order, so "10", added
    // last, is still listed first and leaves. "5000" must not be among these multiples of ten,
    // which holds while HIDDEN_MAX is below 500.
    for (let i = HIDDEN_MAX; i >= 1; i--) addHidden(byNumber, String(i * 10), i);
    expect(addHidden(byNumber, '5000', 0)).toBe(true);
    expect(Object.keys(byNumber)).toHaveLength(HIDDEN_MAX);
    expect([Object.keys(byNumber)[0], '5000' in byNumber, '10' in byNumber]).toEqual(['20', true, false]);
    const byName = emptyRecord();
    for (let i = 0; i < HIDDEN_MAX; i++) addHidden(byName, 'r' + i, i);
    // Other keys keep insertion order, so "r0" leaves. The newcomer stays despite its time of 0:
    // position decides, not the stored time.
    addHidden(byName, 'z', 0);
    expect([Object.keys(byName)[0], Object.keys(byName).at(-1), Object.keys(byName).length]).toEqual(['r1', 'z', HIDDEN_MAX]);
  });

  it('a report hidden already is not hidden again nor moved', () => {
    const h = emptyRecord();
    addHidden(h, 'a', 1);
    addHidden(h, 'b', 2);
    // hideReport relies on this false to skip both the storing and the negative vote.
    expect(addHidden(h, 'a', 3)).toBe(false);
    expect(h).toEqual({ a: 1, b: 2 });
  });

  // The window runs from 35 m to 300 m past the report, both ends included; at 900 m the report is
  // still ahead.
  it.each([
    [1034, false],
    [1035, true],
    [1300, true],
    [1301, false],
    [900, false],
  ])('at %s m, a report at 1000 m was just passed: %s', (progress, due) => {
    expect(passedJustNow(progress, 1000)).toBe(due);
  });
});
