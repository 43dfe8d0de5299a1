/*
 * Runs the update rules as pure functions against tables of inputs and expected results, with no
 * page, storage or real clock. Rules that depend on time receive one fixed instant as the present,
 * and their other times are offsets from it. The busy cases start from a record where nothing is
 * going on and override only the facts under test, so rows that set two facts at once show which
 * one wins.
 */
import { describe, expect, it } from 'vitest';
import { afterReload, busyReason, buildNumber, publishedBuild, triedRecently, typingIn, type BusyFacts } from './rules';

const NOW = 1_800_000_000_000;
const idle: BusyFacts = { guidance: false, ride: false, online: false, shareUntil: 0, cameraMode: '', typing: false };

describe('build numbers', () => {
  // The pattern is anchored at the label's start and needs the v before the digits, so a bare 129
  // and a v129 after another word both give 0.
  it.each([
    ['v129 · 04/10 00:36', 129],
    ['v7', 7],
    ['129 · 04/10', 0],
    ['Tavio v129', 0],
    ['', 0],
  ])('the label %j carries %i', (label, n) => {
    expect(buildNumber(label)).toBe(n);
  });

  // Here the match may sit anywhere in the text and takes every digit that follows, so v1299 reads
  // as 1299 and is not cut to 129.
  it.each([
    ["const CACHE='tavio-v130';", 130],
    ['caches.open("tavio-v1299")', 1299],
    ['<html>pas le worker</html>', 0],
    ['tavio-vX', 0],
  ])('the published worker %j names build %i', (text, n) => {
    expect(publishedBuild(text)).toBe(n);
  });
});

describe('what keeps the driver busy, first match wins', () => {
  // A share ending at NOW + 1 is still running, yet online is tested before it, so that row gives
  // 'mode chauffeur'. At NOW - 1 the share no longer counts.
  it.each<[string, Partial<BusyFacts>, string | null]>([
    ['nothing', {}, null],
    ['guidance, while typing too', { guidance: true, typing: true }, 'navigation'],
    ['a ride under way, online', { ride: true, online: true }, 'course'],
    ['driver mode online', { online: true, shareUntil: NOW + 1 }, 'mode chauffeur'],
    ['a live share still running', { shareUntil: NOW + 60_000, cameraMode: 'hud' }, 'partage'],
    ['a live share that has ended', { shareUntil: NOW - 1 }, null],
    ['the camera view open', { cameraMode: 'drive', typing: true }, 'réalité augmentée'],
    ['typing', { typing: true }, 'saisie'],
  ])('%s', (_n, facts, reason) => {
    expect(busyReason({ ...idle, ...facts }, NOW)).toBe(reason);
  });

  // The ticked box holds the value 'on', so a value alone is not enough: the tag and the input
  // type decide as well. Lower-case 'input' passes because the tag is upper-cased before it is
  // compared.
  it.each<[string, { tagName?: string; type?: string; value?: unknown } | null, boolean]>([
    ['a search field holding a text', { tagName: 'INPUT', type: 'text', value: 'Lyon' }, true],
    ['a field of no stated type', { tagName: 'input', type: '', value: 'x' }, true],
    ['a phone field', { tagName: 'INPUT', type: 'tel', value: '06' }, true],
    ['an empty text field', { tagName: 'INPUT', type: 'text', value: '' }, false],
    ['a text area', { tagName: 'TEXTAREA', value: '48.8,2.3' }, true],
    ['a list with a choice', { tagName: 'SELECT', value: 'Berline' }, true],
    ['a ticked box', { tagName: 'INPUT', type: 'checkbox', value: 'on' }, false],
    ['a button', { tagName: 'BUTTON', value: 'x' }, false],
    ['no focused element', null, false],
  ])('%s: %s', (_n, el, typing) => {
    expect(typingIn(el)).toBe(typing);
  });
});

describe('the loop guard and the confirmation', () => {
  it.each([
    ['the same build 29 minutes ago', { v: 130, t: NOW - 29 * 60_000 }, true],
    ['the same build 31 minutes ago', { v: 130, t: NOW - 31 * 60_000 }, false],
    ['another build a minute ago', { v: 131, t: NOW - 60_000 }, false],
    ['no attempt', null, false],
  ])('a reload to 130 after %s is %s held back', (_n, last, held) => {
    expect(triedRecently(last, 130, NOW)).toBe(held);
  });

  // Number('abc') is NaN and fails the integer test, so it is dropped before any comparison with
  // the page's build.
  it.each([
    ['nothing stored', null, 130, 'none'],
    ['the page carries the build', '130', 130, 'confirm'],
    ['the page carries a later one', '130', 131, 'confirm'],
    ['the old page was served again', '130', 129, 'keep'],
    ['a value that is no build', 'abc', 129, 'drop'],
  ] as const)('%s', (_n, stored, page, what) => {
    expect(afterReload(stored, page)).toBe(what);
  });
});
