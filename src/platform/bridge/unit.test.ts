// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { optional } from '../../core/ops';
import type { PositionFix } from '../../core/types';
import { freshCore, installOnly } from '../../testing/core';
import { installFakeShell, removeFakeShell, type FakeShell, type FakeShellOptions } from '../../testing/fake-native';
import { fakeGateway, type FakeGateway } from '../../testing/places-page';
import { BRIDGE } from './unit';
import { BANNER_ID } from './update';

/**
 * The fake clock starts here, so every expected time below is derived from it: a fix stamped T0 -
 * 500, a notification at T0 + 200, an update request at T0 + 3000.
 */
const T0 = new Date(2027, 0, 1, 10, 0, 0).getTime();
/**
 * The tests filter this list by presence in the global object, and the filter keeps its order, so
 * an expected subset must be written in the same order.
 */
const HOOKS = ['_startBGGeo', '_stopBGGeo', '_bgWatcherId', '_bgStarting', '_bgStopReq', '_speak', '_speakStop', '_speakLang', '_ttsArFail', '_notify', '_openExternal'];
const G = globalThis as unknown as Record<string, unknown>;
/**
 * Captured while the module loads, before a bridge has been installed. It is undefined when
 * vibrate is not an own property of navigator, and the comparisons below hold in that case too.
 */
const webVibrate = Object.getOwnPropertyDescriptor(navigator, 'vibrate');

let shell: FakeShell;
let gw: FakeGateway;

/** A page inside the fake shell, its bridge started. */
function inShell(o: FakeShellOptions = {}): FakeShell {
  shell = installFakeShell(o);
  installOnly(BRIDGE);
  return shell;
}

/**
 * Moves the clock by 0 ms, so the 3 s update check stays pending. Each awaited round lets promise
 * callbacks run, and several rounds are needed because one callback may start another promise.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // The fake clock must be in place before a bridge is installed, or the update check would be
  // armed on a real timer that the tests cannot advance.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  document.body.innerHTML = '';
  freshCore();
  gw = fakeGateway();
});
afterEach(() => {
  removeFakeShell();
  freshCore();
  // Real timers come back last: the reset in freshCore may still have to clear a timer that was
  // made on the fake clock.
  vi.useRealTimers();
});

describe('where the bridge acts', () => {
  it('in a browser, and in a runtime that says it is no native one, publishes no hook and leaves vibration alone', () => {
    installOnly(BRIDGE);
    expect(HOOKS.filter((h) => h in G)).toEqual([]);
    // This runtime object is well formed, so nativeRuntime accepts it. Only its own answer of
    // false keeps the bridge out.
    G.TavShell = { isNativePlatform: () => false, plugins: {} };
    freshCore();
    installOnly(BRIDGE);
    expect(HOOKS.filter((h) => h in G)).toEqual([]);
    expect(Object.getOwnPropertyDescriptor(navigator, 'vibrate')).toEqual(webVibrate);
  });

  it('inside the shell, starts its parts in order: status bar, Arabic check, notification permission, then the update 3 s later', async () => {
    inShell({ answers: 'at once' });
    expect(HOOKS.filter((h) => !(h in G))).toEqual([]);
    expect(G._speakLang).toBe(true);
    // Calls are recorded in the order the parts run. Haptics, background location and the opener
    // call no plugin while being installed, so they leave no entry; a call without arguments
    // prints as null.
    expect(shell.calls.map((c) => c.plugin + '.' + c.method + ' ' + JSON.stringify(c.args[0] ?? null))).toEqual([
      'StatusBar.setBackgroundColor {"color":"#1a1a2e"}',
      'StatusBar.setStyle {"style":"DARK"}',
      'TextToSpeech.isLanguageSupported {"lang":"ar-SA"}',
      'LocalNotifications.requestPermissions null',
    ]);
    // The two advances bracket CHECK_DELAY_MS: nothing is asked at 2999 ms, and getInfo is called
    // once at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shell.of('App')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.of('App', 'getInfo').length).toBe(1);
  });

  it('a shell without a plugin leaves that part out and its hooks absent', () => {
    // For each plugin not listed here shellPlugin gives null, and the part that needs it returns
    // without publishing its hooks.
    inShell({ answers: 'at once', plugins: ['StatusBar', 'BackgroundGeolocation'] });
    expect(HOOKS.filter((h) => h in G)).toEqual(['_startBGGeo', '_stopBGGeo', '_bgWatcherId', '_bgStarting', '_bgStopReq']);
    expect(Object.getOwnPropertyDescriptor(navigator, 'vibrate')).toEqual(webVibrate);
  });
});

describe('the one background watcher', () => {
  type Step = 'start' | 'stop' | 'answer';
  // Each row gives the steps and the number of watchers that must be left. The last request wins:
  // start, stop, start leaves 1 even though the stop came while the first add was still
  // unanswered.
  const rows: [string, Step[], number][] = [
    ['two starts', ['start', 'start', 'answer'], 1],
    ['a stop before the identifier', ['start', 'stop', 'answer'], 0],
    ['start, stop, start before the identifier', ['start', 'stop', 'start', 'answer'], 1],
    ['start, stop, start, stop before the identifier', ['start', 'stop', 'start', 'stop', 'answer'], 0],
    ['a stop once it runs', ['start', 'answer', 'stop'], 0],
    ['a start again after a stop', ['start', 'answer', 'stop', 'start', 'answer'], 1],
  ];
  // The end state may not depend on when the plugin answers, so the same rows run in both modes.
  describe.each<FakeShellOptions['answers']>(['later', 'at once'])('with a plugin that answers %s', (answers) => {
    it.each(rows)('%s', async (_n, steps, want) => {
      inShell({ answers });
      for (const s of steps) {
        if (s === 'start') optional._startBGGeo?.('En ligne — Tavio attend des courses');
        else if (s === 'stop') optional._stopBGGeo?.();
        else for (const c of shell.waiting('BackgroundGeolocation', 'addWatcher')) c.answer();
        // Lets the promise callbacks of this step finish before the next one, so that a row's
        // order is the order the bridge sees.
        await flush();
      }
      expect(shell.watchers().length).toBe(want);
      // The published identifier must be that of the surviving watcher, or null when none
      // survives; a stale one would make a later stop miss its target.
      expect(G._bgWatcherId).toBe(shell.watchers()[0] ?? null);
      // Both flags must be back to false once all is settled, since one left set would carry over
      // into the next start or stop.
      expect([G._bgStarting, G._bgStopReq]).toEqual([false, false]);
      // every watcher added and not kept was removed by its identifier
      const added = shell.of('BackgroundGeolocation', 'addWatcher').length;
      // Counts the difference, not the adds, so a sequence may add and remove an extra watcher.
      // What it may not do is leave one running that no identifier points to.
      expect(added - shell.of('BackgroundGeolocation', 'removeWatcher').length).toBe(want);
    });
  });

  it('adds the watcher with its notification, hands each location to the receiver of the moment, and opens the settings on a refused permission', () => {
    inShell({ answers: 'at once' });
    const got: PositionFix[] = [];
    optional._startBGGeo?.('');
    const [add] = shell.of('BackgroundGeolocation', 'addWatcher');
    expect(add.args[0]).toEqual({
      backgroundMessage: 'Navigation en cours — Tavio suit votre position',
      backgroundTitle: 'Tavio',
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });
    // No receiver is set yet, so this location is dropped and not kept for later: 48.85 is missing
    // from the list expected below.
    shell.locate({ latitude: 48.85, longitude: 2.35, accuracy: 8 });
    G._onBGGeoPos = (f: PositionFix) => got.push(f);
    // The plugin's bearing becomes heading and its time becomes timestamp, the shape that the
    // browser's fixes have.
    shell.locate({ latitude: 48.86, longitude: 2.36, accuracy: 5, speed: 12, bearing: 90, altitude: 40, time: T0 - 500 });
    // Without a time the fix is stamped with the current clock, T0, and the absent altitude
    // becomes null.
    shell.locate({ latitude: 48.86, longitude: 2.36, accuracy: 5, speed: null, bearing: null });
    // Text in place of a number is dropped, as is the next location, whose latitude of 95 lies
    // beyond the 90 degree limit.
    shell.locate({ latitude: 'x', longitude: 2.36, accuracy: 5 });
    shell.locate({ latitude: 95, longitude: 2.36, accuracy: 5 });
    expect(got).toEqual([
      { timestamp: T0 - 500, coords: { latitude: 48.86, longitude: 2.36, accuracy: 5, speed: 12, heading: 90, altitude: 40 } },
      { timestamp: T0, coords: { latitude: 48.86, longitude: 2.36, accuracy: 5, speed: null, heading: null, altitude: null } },
    ]);
    // Only a refused permission sends the driver to the settings; another error code must leave
    // the screen alone.
    shell.locate(null, { code: 'TIMEOUT' });
    expect(shell.of('BackgroundGeolocation', 'openSettings')).toEqual([]);
    shell.locate(null, { code: 'NOT_AUTHORIZED' });
    expect(shell.of('BackgroundGeolocation', 'openSettings').length).toBe(1);
  });

  it('a failed add only ends the start: the next start adds again', async () => {
    inShell();
    optional._startBGGeo?.('x');
    shell.waiting('BackgroundGeolocation', 'addWatcher')[0].fail();
    await flush();
    // The starting flag has to fall on failure as well, or the next start would be taken for a
    // repeat of one still under way.
    expect([G._bgStarting, G._bgWatcherId]).toEqual([false, null]);
    optional._startBGGeo?.('x');
    // The failed call no longer waits, so index 0 is now the second add.
    shell.waiting('BackgroundGeolocation', 'addWatcher')[0].answer();
    await flush();
    expect(shell.watchers()).toEqual(['w1']);
  });
});

describe('native speech', () => {
  /** Ends (or fails) the phrase being spoken. */
  const end = async (fail = false) => {
    // Takes the first phrase still unanswered; the flush afterwards lets the queue start the next
    // one.
    const [c] = shell.waiting('TextToSpeech', 'speak');
    if (fail) c.fail();
    else c.answer();
    await flush();
  };
  const say = (text: string, force?: boolean, lang?: string) => optional._speak?.(text, force, lang);

  it('speaks one phrase at a time, with at most three waiting: of five quick phrases the second is dropped', async () => {
    inShell();
    // "un" is spoken at once and "deux", "trois", "quatre" fill the three places. "cinq" then
    // pushes out the oldest one waiting, "deux".
    for (const t of ['un', 'deux', 'trois', 'quatre', 'cinq', '']) say(t);
    expect(shell.spoken()).toEqual(['un']);
    expect(shell.of('TextToSpeech', 'speak')[0].args[0]).toEqual({ text: 'un', lang: 'fr-FR', rate: 1, pitch: 1, volume: 1, category: 'ambient' });
    // The second phrase to end, "trois", ends by failing. The queue must move on after a failure
    // just as after a success.
    for (let i = 0; i < 4; i++) await end(i === 1);
    expect(shell.spoken()).toEqual(['un', 'trois', 'quatre', 'cinq']);
    expect(shell.waiting('TextToSpeech', 'speak')).toEqual([]);
  });

  it('a forced phrase stops the one spoken and drops those waiting; the cut phrase answering late changes nothing', async () => {
    inShell();
    say('un');
    say('deux');
    say('Attention', true);
    expect(shell.of('TextToSpeech', 'stop').length).toBe(1);
    expect(shell.spoken()).toEqual(['un', 'Attention']);
    say('après');
    // the phrase cut by force reports its end now: the speaker is still busy with the forced one
    shell.of('TextToSpeech', 'speak')[0].answer();
    await flush();
    // If the late end of "un" counted, "après" would start here, over the forced phrase.
    expect(shell.spoken()).toEqual(['un', 'Attention']);
    // "un" has been answered by now, so this ends "Attention", and only then does "après" get its
    // turn.
    await end();
    expect(shell.spoken()).toEqual(['un', 'Attention', 'après']);
  });

  it('takes a phrase that ends at once like one that ends later', () => {
    inShell({ answers: 'at once' });
    for (const t of ['un', 'deux', 'trois', 'quatre', 'cinq']) say(t);
    // Each phrase is over before the next is asked for, so none has to wait and the limit of three
    // drops nothing.
    expect(shell.spoken()).toEqual(['un', 'deux', 'trois', 'quatre', 'cinq']);
  });

  it.each<[string, boolean, (s: FakeShell) => Promise<void>, boolean]>([
    ['an Arabic phrase that fails marks Arabic as failed', true, async () => {
      say('مرحبا', false, 'ar-TN');
      await end(true);
    }, true],
    ['a French phrase that fails does not', true, async () => {
      say('Bonjour');
      await end(true);
    }, false],
    ['an Arabic phrase cut by a stop, failing late, does not', true, async (s) => {
      say('مرحبا', false, 'ar-TN');
      optional._speakStop?.();
      // The stop has already given this phrase up, so its failure says nothing about the Arabic
      // voice.
      s.of('TextToSpeech', 'speak')[0].fail();
      await flush();
    }, false],
    ['a shell that says it has no Arabic marks it at start', false, flush, true],
  ])('%s', async (_n, arabic, run, want) => {
    inShell({ arabic });
    // The check made at install is settled first, so that the flag read at the end reflects the
    // row's own step.
    shell.of('TextToSpeech', 'isLanguageSupported')[0].answer();
    await flush();
    await run(shell);
    expect(G._ttsArFail).toBe(want);
  });

  it('the stop empties the queue and frees the speaker', () => {
    inShell();
    say('un');
    say('deux');
    optional._speakStop?.();
    expect(shell.of('TextToSpeech', 'stop').length).toBe(1);
    // "un" was never answered, yet "trois" starts immediately: the stop itself frees the speaker,
    // without waiting for the plugin.
    say('trois');
    expect(shell.spoken()).toEqual(['un', 'trois']);
  });
});

describe('vibration, notifications', () => {
  // The pauses count towards the length: 100 + 50 + 100 gives 250 ms. A call without a pattern
  // gets 100 ms.
  it.each<[string, VibratePattern | undefined, number]>([
    ['a pattern, pauses included', [100, 50, 100], 250],
    ['another pattern', [200, 100, 200], 500],
    ['one number', 80, 80],
    ['nothing', undefined, 100],
  ])('%s: one haptic vibration of the whole length', (_n, pattern, ms) => {
    inShell({ answers: 'at once' });
    // the page calls it without a pattern too
    const vibrate = navigator.vibrate.bind(navigator) as (p?: VibratePattern) => boolean;
    expect(vibrate(pattern)).toBe(true);
    expect(shell.of('Haptics', 'vibrate').map((c) => c.args[0])).toEqual([{ duration: ms }]);
  });

  it('gives the web view its own vibration back at the reset', () => {
    inShell({ answers: 'at once' });
    freshCore();
    expect(Object.getOwnPropertyDescriptor(navigator, 'vibrate')).toEqual(webVibrate);
  });

  it('schedules one notification 200 ms ahead', () => {
    inShell({ answers: 'at once' });
    optional._notify?.('Nouvelle course', 'Gare de Lyon');
    optional._notify?.('Sans texte');
    // The clock stands still between the two calls, so both expect an id and a time worked out
    // from the same T0.
    expect(shell.of('LocalNotifications', 'schedule').map((c) => c.args[0])).toEqual(
      [['Nouvelle course', 'Gare de Lyon'], ['Sans texte', '']].map(([title, body]) => ({
        notifications: [{ id: T0 % 2147483647, title, body, schedule: { at: new Date(T0 + 200) }, sound: 'default', smallIcon: 'ic_launcher' }],
      })),
    );
  });
});

describe('the app update', () => {
  const banner = () => document.getElementById(BANNER_ID);
  /** The shell of this build, the version published, and the check 3 s after the start. */
  async function check(build: string | null, answer: { status?: number; body: unknown }): Promise<void> {
    // The answer must be registered before the clock reaches the check, which sends the request.
    gw.on('/version.json', () => answer);
    inShell({ answers: 'at once', build });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
  }

  // Only a strictly greater build shows the banner. A shell without a build counts as 0, so 1 is
  // newer. The text '131' must be refused before the comparison, because JavaScript would find
  // '131' > 130 true.
  it.each<[string, string | null, { status?: number; body: unknown }, string | null]>([
    ['a newer build', '130', { body: { versionCode: 131, versionName: '2.5' } }, 'Nouvelle version Tavio 2.5 disponible'],
    ['the same build', '130', { body: { versionCode: 130, versionName: '2.4' } }, null],
    ['an older build', '130', { body: { versionCode: 129, versionName: '2.3' } }, null],
    ['a shell that tells no build', null, { body: { versionCode: 1 } }, 'Nouvelle version Tavio  disponible'],
    ['a name holding markup', '130', { body: { versionCode: 131, versionName: '<img src=x onerror=alert(1)>' } }, 'Nouvelle version Tavio <img src=x onerror=alert(1)> disponible'],
    ['a build that is no number', '130', { body: { versionCode: '131' } }, null],
    ['a failed answer', '130', { status: 503, body: { error: 'indisponible' } }, null],
    ['an answer that is no JSON', '130', { body: '<html>' }, null],
  ])('%s', async (_n, build, answer, text) => {
    await check(build, answer);
    expect(banner()?.querySelector('.upd-text')?.textContent ?? null).toBe(text);
    // The published name goes in as text, so its markup shows as characters and creates no
    // element.
    expect(banner()?.querySelector('img') ?? null).toBeNull();
    const [ask] = gw.of('/version.json');
    // The request carries the time of the check, 3000 ms after the start, which makes each address
    // differ from the last.
    expect(ask.url).toBe('https://gw.tavio.fr/version.json?t=' + (T0 + 3000));
  });

  it('"Installer" hands the production gateway\'s app package to the phone; ✕ removes the banner', async () => {
    await check('130', { body: { versionCode: 131, versionName: '2.5' } });
    (banner()!.querySelector('.upd-install') as HTMLElement).click();
    // The click goes through the _openExternal hook, which this shell provides, and not through
    // the window.open fallback.
    expect(shell.of('AppLauncher', 'openUrl').map((c) => c.args[0])).toEqual([{ url: 'https://gw.tavio.fr/tavio.apk' }]);
    (banner()!.querySelector('.upd-x') as HTMLElement).click();
    expect(banner()).toBeNull();
  });
});
