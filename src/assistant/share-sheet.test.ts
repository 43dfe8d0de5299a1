// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, ops, publish } from '../core/ops';
import { S } from '../core/state';
import { SHARE } from './share';
import { NAME_KEY, WA } from './share-sheet';
import { fixAt, guide, sharePage, type SharePage } from '../testing/share-page';
import { browserPositionDoor, usePositionDoor } from '../platform/position';
import { toLonLat } from '../testing/route-fixtures';
import { installOnly } from '../testing/core';
import { installFakeShell, removeFakeShell } from '../testing/fake-native';

/**
 * Expected times count from here: 10:00 plus 15 minutes gives "10:15" in the live message, plus 60
 * minutes "11:00".
 */
const T0 = new Date(2027, 0, 1, 10, 0, 0).getTime();
/**
 * The assertion is for the compiler: a missing element is null at run time, and the test then
 * fails where a property of it is read.
 */
const $ = (id: string) => document.getElementById(id)!;
// the sheet shows by its hidden attribute; its steps and the live chip by their class "on"
const shown = (id: string) => (id === 'wa-sheet' ? $(id).hidden === false : $(id).classList.contains('on'));
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * The choices are part of the sheet's body, so the sheet has to be open before this is called. The
 * click reaches `choose` through the sheet's action handler, with `data-k` as the choice.
 */
const opt = (k: string) => click(`#wa-sheet .wa-opt[data-k="${k}"]`);

let p: SharePage;

// The fake clock goes in before the page is built, so that the timers and dates the page takes are
// already under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  p = sharePage();
});
// Some tests end with a live share still running. Its push interval belongs to the fake clock and
// goes with it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets chained promises (position, address or creation, then the message) settle without moving
 * the clock, so a live share's 5 s push does not fire here. Each turn lets a few more links of the
 * chain run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** Opens the sheet with a typed first name and takes a choice. */
async function take(k: string, name = ''): Promise<void> {
  ops.waOpen();
  const field = $('wa-name') as HTMLInputElement;
  // Setting the value from script fires no input event, so it is `choose` that stores the name. It
  // stores a non-blank one and leaves the kept name alone for '', which is how a name put in
  // storage beforehand still reaches the message.
  field.value = name;
  opt(k);
  await flush();
}

describe('the sheet and its buttons', () => {
  it('puts the WhatsApp button first among the map buttons; the trip choice only during guidance', () => {
    expect(document.querySelector('.mctrls')!.firstElementChild!.id).toBe('wa-fab');
    // Two layers: the sheet's replacement, and under it the core's operation, which the sheet
    // keeps and calls for the trip choice.
    expect(chainOf('shareTrip')).toEqual(['share-sheet', 'core']);
    click('#wa-fab');
    expect(shown('wa-sheet') && shown('wa-step1')).toBe(true);
    expect($('wa-trip').style.display).toBe('none');
    click('#wa-close');
    expect(shown('wa-sheet')).toBe(false);
    guide();
    // the guidance banner's share button reaches the sheet through shareTrip
    click('#nav-share');
    expect(shown('wa-sheet')).toBe(true);
    expect($('wa-trip').style.display).toBe('');
    // The click lands on the sheet element itself, not on anything inside it, and that closes it.
    $('wa-sheet').click();
    expect(shown('wa-sheet')).toBe(false);
  });

  it('turns the guidance screen\'s share button into the green WhatsApp one at each start', () => {
    const b = document.createElement('button');
    b.id = 'gm-share';
    // The button must be in the page before guidance starts: the layer after `startNav` looks it
    // up by id at that moment, and the step run at installation found none.
    document.body.appendChild(b);
    guide();
    expect(b.classList.contains('wa-green')).toBe(true);
    expect(b.title).toBe('Partager sur WhatsApp');
    b.click();
    expect(shown('wa-sheet')).toBe(true);
  });
});

describe('the position once', () => {
  it('asks one fix, the address, and prepares the message with the map link; the typed name is kept', async () => {
    p.gw.on('/api/reverse', () => ({ body: { label: '12 Rue de Rivoli, 75001 Paris' } }));
    // The spaces around the name check the trimming: "Léa" is what must reach both the message and
    // the storage.
    await take('here', '  Léa ');
    // The fake position service answers when told to, so the sheet is still on its waiting step
    // here.
    expect(shown('wa-wait')).toBe(true);
    expect(p.pos.asks.at(-1)).toEqual({ maximumAge: 15000, timeout: 8000 });
    p.pos.answerOnce(fixAt(0));
    await flush();
    const link = 'https://www.google.com/maps/search/?api=1&query=48.850000,2.350000';
    expect(p.gw.of('/api/reverse')[0].query).toEqual({ lat: '48.850000', lon: '2.350000' });
    expect(WA.msg).toBe('📍 Léa est ici : 12 Rue de Rivoli, 75001 Paris\n' + link);
    expect(WA.url).toBe(link);
    expect($('wa-prev').textContent).toBe(WA.msg);
    expect(($('wa-send') as HTMLAnchorElement).href).toBe('https://wa.me/?text=' + encodeURIComponent(WA.msg));
    expect($('wa-note').textContent).toBe('Le lien s’ouvre dans l’appli de cartes du destinataire.');
    expect(shown('wa-step2')).toBe(true);
    expect(localStorage.getItem(NAME_KEY)).toBe('Léa');
    // The fix also becomes the app's known position, which later choices can fall back on.
    expect(S.curPos).toEqual({ lat: 48.85, lon: 2.35 });
  });

  it('sends no address when the reverse geocoding fails, and shows an address holding markup as text', async () => {
    // No address answer is set up yet, so the lookup gives nothing and the message's first line
    // ends after "est ici". With no name stored or typed, the sender is "Un proche".
    await take('here');
    p.pos.answerOnce(fixAt(0));
    await flush();
    expect(WA.msg.split('\n')[0]).toBe('📍 Un proche est ici');
    p.gw.on('/api/reverse', () => ({ body: { label: '<img src=x onerror=alert(1)>' } }));
    // A position is known by now, but outside guidance the choice still asks for a new fix, hence
    // the second answer below.
    await take('here');
    p.pos.answerOnce(fixAt(0));
    await flush();
    // The preview is filled as text, so the markup makes no element and its characters stay
    // readable.
    expect($('wa-prev').querySelector('img')).toBeNull();
    expect($('wa-prev').textContent).toContain('est ici : <img src=x onerror=alert(1)>');
  });

  // The null row has no answer to give: with the service absent the choice fails at once, without
  // asking. The other row fails when the error arrives, and its note tells the driver to allow the
  // location.
  it.each([
    ['an error with no known position', () => p.pos.answerOnce(null, { code: 1, message: 'refusé' }), 'Position indisponible : autorisez la localisation'],
    ['no position service and no known position', null, 'Position indisponible'],
  ])('fails back to the first step on %s', async (_n, answer, note) => {
    // With a known position both cases would go on with it instead of failing.
    S.curPos = null;
    if (!answer) p.pos.service = false;
    await take('here');
    answer?.();
    await flush();
    expect(shown('wa-step1')).toBe(true);
    expect($('wa-note').textContent).toBe(note);
    expect(p.gw.of('/api/reverse')).toEqual([]);
  });

  it('a position prompt left unanswered ends at the time limit with the failure, not on "Préparation du lien…"', async () => {
    S.curPos = null;
    let prompts = 0;
    // the browser's own limit does not run while its permission prompt waits
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: () => void prompts++ } });
    // The real browser door replaces the fake one, because the time limit under test is the door's
    // own: the stub above counts the call and never calls back.
    usePositionDoor(browserPositionDoor);
    try {
      await take('here');
      expect([prompts, shown('wa-wait'), $('wa-wait').textContent]).toEqual([1, true, 'Préparation du lien…']);
      // 8000 ms is the timeout that the single-fix request carries.
      await vi.advanceTimersByTimeAsync(8000);
      expect(shown('wa-step1')).toBe(true);
      expect($('wa-note').textContent).toBe('Position indisponible : autorisez la localisation');
    } finally {
      // The stub was defined as configurable, which is what lets it be deleted here.
      Reflect.deleteProperty(navigator, 'geolocation');
    }
  });

  it('uses the known position on an error, and ignores a fix that comes after it', async () => {
    S.curPos = { lat: 45, lon: 5 };
    await take('here');
    const late = fixAt(0);
    // Both callbacks are run for one request. The error comes first and settles it with the known
    // 45, 5; the fix then finds the request answered and changes neither the message nor
    // `S.curPos`.
    p.pos.answerOnce(late, { code: 3, message: 'délai' });
    await flush();
    expect(p.gw.of('/api/reverse').map((c) => c.query)).toEqual([{ lat: '45.000000', lon: '5.000000' }]);
    expect(S.curPos).toEqual({ lat: 45, lon: 5 });
  });
});

describe('the live position', () => {
  const liveUrl = 'https://gw.test/s/c1';

  it('pushes every 5 s for 15 min from its own watch, shows the minutes left, and stops at the first push at or after the end', async () => {
    localStorage.setItem(NAME_KEY, 'Léa');
    await take('live15');
    p.pos.answerOnce(fixAt(0, { heading: 30 }));
    await flush();
    // The creation carries the guidance heading, 0 here, and not the 30 of the fix. The fix's own
    // heading goes into the live position and shows in the first push below.
    expect(p.bodies('/api/share/create')).toEqual([{ lat: 48.85, lon: 2.35, bearing: 0, name: 'Léa', dest: null, destName: '' }]);
    expect(WA.msg).toBe('🟢 Suis ma position en direct jusqu’à 10:15\n' + liveUrl);
    expect($('wa-note').textContent).toBe('Gardez Tavio ouvert pour que la position se mette à jour.');
    // The latest request is now the live share's own watch, which has no timeout, unlike the
    // single fix before it.
    expect(p.pos.asks.at(-1)).toEqual({ maximumAge: 5000 });
    expect(shown('wa-chip')).toBe(true);
    expect($('wa-chip-t').textContent).toBe('En direct · 15 min');
    // the watch moves the position; a fix without a heading keeps the last one
    const [lon, lat] = toLonLat(0, 100);
    p.pos.emit({ coords: { latitude: lat, longitude: lon, accuracy: 5 }, timestamp: Date.now() });
    await vi.advanceTimersByTimeAsync(61_000);
    // The chip is redrawn at each push. The last one was at 60 s, with 840 s left, so 14 minutes.
    expect($('wa-chip-t').textContent).toBe('En direct · 14 min');
    const pushes = p.bodies('/api/share/c1');
    expect(pushes[0]).toEqual({ lat: 48.85, lon: 2.35, bearing: 30, eta: null, dist: null, arrived: false });
    expect(pushes.at(-1)).toEqual({ lat, lon, bearing: 30, eta: null, dist: null, arrived: false });
    await vi.advanceTimersByTimeAsync(15 * 60000 - 61_000);
    // One push at the start, then one every 5 s up to 895 s: 1 + 179 = 180. The tick at 900 s
    // meets the end time and stops the share instead of pushing.
    expect(p.bodies('/api/share/c1').length).toBe(180);
    expect(p.door.beacons).toEqual(['http://localhost:3720/api/share/c1/stop']);
    expect(WA.live).toBeNull();
    expect(shown('wa-chip')).toBe(false);
    expect(p.pos.activeWatches()).toEqual([]);
  });

  it('the same duration again shows its message without a new share; the other duration replaces it', async () => {
    await take('live15');
    p.pos.answerOnce(fixAt(0));
    await flush();
    // No position is answered this time: a running share of the same length goes straight to its
    // message, with its first end time.
    await take('live15');
    expect(p.bodies('/api/share/create').length).toBe(1);
    expect(WA.msg).toBe('🟢 Suis ma position en direct jusqu’à 10:15\n' + liveUrl);
    ops.waOpen();
    expect(document.querySelector('.wa-opt[data-k="live15"]')!.classList.contains('on')).toBe(true);
    await take('live60');
    // The old share runs until this fix arrives. It is stopped just before the new one is created,
    // so c1's stop is sent and c2 takes its place.
    p.pos.answerOnce(fixAt(0));
    await flush();
    expect(p.door.beacons).toEqual(['http://localhost:3720/api/share/c1/stop']);
    expect(WA.live).toMatchObject({ code: 'c2', min: 60 });
    expect(WA.msg).toBe('🟢 Suis ma position en direct jusqu’à 11:00\nhttps://gw.test/s/c2');
  });

  it('outlives guidance, and stops by its chip or when the page is hidden', async () => {
    guide();
    await take('live15');
    await flush();
    // during guidance the known position is used at once
    expect(p.pos.asks).toEqual([{ maximumAge: 5000 }]);
    // `stopNav` ends the trip share of the core. The live share has its own timer and watch, so it
    // goes on.
    ops.stopNav();
    expect(WA.live).not.toBeNull();
    click('#wa-chip-x');
    expect(WA.live).toBeNull();
    expect(p.door.beacons).toEqual(['http://localhost:3720/api/share/c1/stop']);
    await take('live15');
    // Guidance is over, so this second share needs a fix again.
    p.pos.answerOnce(fixAt(0));
    await flush();
    window.dispatchEvent(new Event('pagehide'));
    expect(WA.live).toBeNull();
    expect(p.door.beacons.at(-1)).toBe('http://localhost:3720/api/share/c2/stop');
  });

  it('inside the shell, "Envoyer sur WhatsApp" hands the link to the phone: the page stays, and the live share runs on', async () => {
    // The shell has to be there before the sheet opens, since the send link's target is chosen
    // when the body is built.
    const shell = installFakeShell({ answers: 'at once' });
    try {
      installOnly('native bridge');
      await take('live15');
      p.pos.answerOnce(fixAt(0));
      await flush();
      const send = $('wa-send') as HTMLAnchorElement;
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      send.dispatchEvent(ev);
      // The default is cancelled so that the page is not navigated away, which would end the live
      // share through `pagehide`.
      expect(ev.defaultPrevented).toBe(true);
      expect(shell.of('AppLauncher', 'openUrl').map((c) => c.args[0])).toEqual([{ url: send.href }]);
      expect(send.href).toBe('https://wa.me/?text=' + encodeURIComponent(WA.msg));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(shown('wa-sheet')).toBe(false);
      expect(WA.live).toMatchObject({ code: 'c1' });
      expect(p.door.beacons).toEqual([]);
      // Pushes at 0, 5 and 10 s. The sheet closed after 400 ms, and that does not touch the share.
      expect(p.bodies('/api/share/c1').length).toBe(3);
    } finally {
      removeFakeShell();
    }
  });

  // An HTTP failure gives the network note. A successful answer whose code has slashes and dots,
  // which would change the path of later requests, is refused with the other note.
  it.each([
    ['a refused request', { status: 500, body: { error: 'panne' } }, 'Partage indisponible (réseau)'],
    ['a code of another form', { body: { code: 'a/../b', url: 'u' } }, 'Partage indisponible'],
  ])('fails on %s', async (_n, answer, note) => {
    p = sharePage({ create: () => answer });
    await take('live15');
    p.pos.answerOnce(fixAt(0));
    await flush();
    expect(shown('wa-step1')).toBe(true);
    expect($('wa-note').textContent).toBe(note);
    expect(WA.live).toBeNull();
    // The creation is the sole request: no push and no stop goes out for a share that was not
    // accepted.
    expect(p.shareCalls()).toEqual(['POST /api/share/create']);
  });
});

describe('the trip', () => {
  it('outside guidance: asks for one first', async () => {
    // The trip button is hidden outside guidance, but a click from script still reaches it, so the
    // check inside the choice is what is tested.
    await take('trip');
    expect($('wa-note').textContent).toBe('Lancez d’abord une navigation');
    expect(p.shareCalls()).toEqual([]);
  });

  it('creates the core share with the driver-mode name and shows the arrival time; stopNav ends it', async () => {
    publish('DRV', { online: false, watch: null, pos: null, name: 'Samir' });
    guide();
    await take('trip', 'Léa');
    expect(p.bodies('/api/share/create')[0]).toMatchObject({ name: 'Samir', destName: 'Gare de Lyon', dest: '48.877,2.35' });
    // The core reports the created share through `shareOpenWa`. The sheet's version clears the
    // pending mark and shows the message.
    expect(WA.pending).toBeNull();
    expect(WA.msg).toBe('🚗 Suis mon trajet en direct jusqu’à Gare de Lyon — arrivée prévue vers 10:10\nhttps://gw.test/s/c1');
    expect($('wa-note').textContent).toBe('Le suivi s’arrête à la fin de la navigation.');
    // once it exists, the trip choice reuses it
    await take('trip');
    expect(p.bodies('/api/share/create').length).toBe(1);
    ops.stopNav();
    expect(SHARE.code).toBeNull();
    expect(p.door.beacons).toEqual(['http://localhost:3720/api/share/c1/stop']);
  });

  it('the typed name goes to the position and the live share, not to the trip', async () => {
    guide();
    await take('live15', 'Léa');
    await take('trip');
    const names = p.bodies('/api/share/create').map((b) => b.name);
    // "Un ami" is the core's name when driver mode gives none; the stored "Léa" is not consulted
    // for the trip.
    expect(names).toEqual(['Léa', 'Un ami']);
  });

  // The position is known during guidance, so the note speaks of a refusal and not of a missing
  // position. The pending mark must be cleared too, or a later `shareOpenWa` would fill the sheet
  // with a trip message.
  it('a failed creation comes back to the first step with the failure', async () => {
    p = sharePage({ create: () => ({ body: { code: '?x=1' } }) });
    guide();
    await take('trip');
    expect(shown('wa-step1')).toBe(true);
    expect($('wa-note').textContent).toBe('Partage indisponible');
    expect(WA.pending).toBeNull();
    expect(SHARE.code).toBeNull();
  });
});

describe('copy and other apps', () => {
  // Columns: the clipboard's behaviour, whether the copy command works, the expected note, and how
  // many copies went through the command.
  it.each([
    ['the clipboard', 'ok', true, 'Copié ✓', 0],
    ['the copy command when the clipboard refuses', 'refuse', true, 'Copié ✓', 1],
    ['the copy command when there is no clipboard', 'missing', true, 'Copié ✓', 1],
    ['nothing when both fail', 'refuse', false, '', 0],
  ] as const)('copies the message through %s', async (_n, clip, command, note, byCommand) => {
    await take('here');
    p.pos.answerOnce(fixAt(0));
    await flush();
    p.door.clipboard = clip;
    p.door.command = command;
    // The prepared message left its own note; it is emptied so that the last row can show that a
    // double failure writes nothing.
    $('wa-note').textContent = '';
    click('#wa-copy');
    await flush();
    expect($('wa-note').textContent).toBe(note);
    expect(p.door.copied).toEqual(note ? [WA.msg] : []);
    expect(p.door.commandCopies.length).toBe(byCommand);
  });

  it('offers "Autre appli" only with a system share sheet, and a refusal is ignored', async () => {
    await take('here');
    p.pos.answerOnce(fixAt(0));
    await flush();
    expect($('wa-other').style.display).toBe('none');
    p.door.shareSheet = true;
    // The button's visibility is decided when a message is prepared, so the choice is made again
    // after the share sheet appears.
    await take('here');
    p.pos.answerOnce(fixAt(0));
    await flush();
    expect($('wa-other').style.display).toBe('');
    click('#wa-other');
    await flush();
    expect(p.door.shared).toEqual([WA.msg]);
    p.door.refuseShare = true;
    click('#wa-other');
    await flush();
    // The rejected share is swallowed: the list keeps its one earlier entry and the message stays
    // on screen.
    expect(p.door.shared).toEqual([WA.msg]);
    expect(shown('wa-step2')).toBe(true);
  });

  it('closes the sheet 400 ms after the send button', async () => {
    await take('here');
    p.pos.answerOnce(fixAt(0));
    await flush();
    // Keeps the test page from following the link. The click still bubbles to the sheet's handler,
    // which starts the closing timer.
    $('wa-send').addEventListener('click', (e) => e.preventDefault());
    click('#wa-send');
    await vi.advanceTimersByTimeAsync(399);
    expect(shown('wa-sheet')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown('wa-sheet')).toBe(false);
  });
});
