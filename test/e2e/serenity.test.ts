// Serenity mode in Chromium against the development gateway: the mode switched on in its
// sheet with a contact whose name holds markup, the four tiles, "Où suis-je ?" spoken
// from the gateway's address, the SOS sheet, the parked car found again on foot, and the
// offers at departure and arrival of a simulated drive, the pause reminder of a long drive
// whose button lists the rest areas along the route, the wrong-way warning laid over the
// guidance screen and its sheets, and spoken requests through the
// voice assistant while the mode is off.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, guideTo, launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { SerenityModule } from '../../src/assistant/serenity/unit';

/**
 * TAVSR is optional because the page may not have loaded the module yet; waits therefore read it
 * with "?.". __pwned stays undefined unless the handler inside the hostile name runs.
 */
type W = PageWindow & { __pwned?: number; TAVSR?: SerenityModule };

/** No recognition and no recorder: the assistant's sheet takes typed text and touches only. */
const NO_LISTENING = "for (const k of ['SpeechRecognition', 'webkitSpeechRecognition']) { try { delete window[k]; } catch {} window[k] = undefined; } window.MediaRecorder = undefined;";

const HERE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Inserted as HTML, this would leave an img element and, once the image failed to load, set
 * __pwned. The test looks for both traces.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let app: AppPage | undefined;

// Resetting app keeps a test that fails before its launch from closing the previous page a second
// time.
afterEach(async () => {
  await gw.faults.clear();
  await app?.close();
  app = undefined;
});

/**
 * Faults and log are cleared before the launch, so that the requests read later belong to this
 * page alone. The final check for an empty list of assistant requests depends on it.
 */
async function open(initScript?: string): Promise<Page> {
  await gw.faults.clear();
  await gw.log.clear();
  app = await launchApp({ path: '/', geolocation: { ...HERE, accuracy: 8 }, initScript });
  await mapIdle(app.page);
  return app.page;
}

/**
 * Entries without text are dropped and the order of speaking is kept.
 */
const spoken = (page: Page) =>
  page.evaluate(() => ((window as unknown as W).__spoken as { text?: string }[]).filter((s) => s.text).map((s) => s.text!));

/**
 * The sentence must match exactly but may stand anywhere in the list, so one spoken earlier in the
 * same test also satisfies the wait.
 */
async function heard(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as unknown as W).__spoken as { text?: string }[]).some((s) => s.text === t), text, { timeout: 10_000 });
}

/**
 * Asks the gateway itself for the expected address, so the tests hold no fixed copy of it. A
 * missing label becomes an empty string, which the first test rules out before using it.
 */
async function addressAt(lat: number, lon: number): Promise<string> {
  return (await gw.api.reverse(lat, lon)).label ?? '';
}

/**
 * Waits in real time for the mode's watch to record the state. Until the module is there the
 * condition is simply false and the wait goes on.
 */
async function watchSaw(page: Page, field: 'wasNav' | 'arrivedSeen'): Promise<void> {
  await page.waitForFunction((f) => (window as unknown as W).TAVSR?.state[f] === true, field, { timeout: 5000 });
}

/** The stored settings of the mode, as the sheet leaves them. */
const storedSettings = (o: Record<string, unknown>) => `localStorage.setItem('tavio-serenite', ${JSON.stringify(JSON.stringify(o))});`;

describe('serenity mode in the browser', () => {
  it('switched on with a contact: four tiles, "Où suis-je ?" speaks the address, SOS shows 112 and the contact, markup stays text', async () => {
    const page = await open();
    await fromMenu(page, 'serenity', 'settings');
    await page.waitForSelector('#sr-set:not([hidden])');
    await page.locator('#sr-set input[data-k="on"]').check();
    const name = page.locator('#sr-set .sr-cn').first();
    const phone = page.locator('#sr-set .sr-ct').first();
    await name.fill(HOSTILE);
    // fill() raises an input event but no change event, so the latter is sent by hand to commit
    // the value.
    await name.dispatchEvent('change');
    await phone.fill('06 12 34 56 78');
    await phone.dispatchEvent('change');
    await page.click('#sr-set .tav-sheet-x');
    expect(await page.isVisible('#sr-set')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('sr-on'))).toBe(true);

    const tiles = page.locator('#hm-sr [data-sr]');
    expect(await tiles.evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.sr, e.textContent]))).toEqual([
      ['home', '🏠Rentrer'],
      ['where', '📍Où suis-je ?'],
      ['car', '🚗Ma voiture'],
      ['sos', '🆘SOS'],
    ]);
    for (const t of await tiles.all()) expect(await t.isVisible()).toBe(true);

    const address = await addressAt(HERE.latitude, HERE.longitude);
    // With an empty address the comparisons below would say little about the lookup.
    expect(address).not.toBe('');
    await page.click('#hm-sr [data-sr="where"]');
    // A leading house number is turned into its spoken form: "12 rue X" becomes "au 12, rue X". An
    // address without a leading number is left as it is.
    await heard(page, 'Vous êtes ' + address.replace(/^(\d+) /, 'au $1, ') + '.');
    await page.waitForSelector('#sr-where:not([hidden])');
    expect(await page.textContent('#sr-where .sr-big')).toBe(address);
    const send = page.locator('#sr-where a.sr-btn');
    expect(await send.textContent()).toBe('💬 Envoyer à ' + HOSTILE);
    // The message link needs the international form, so the spaces go and the leading 0 becomes
    // 33. The call link further down keeps the national form, only without spaces.
    expect(await send.getAttribute('href')).toBe(
      'https://wa.me/33612345678?text=' + encodeURIComponent('📍 Je suis ici : ' + address + '\nhttps://www.google.com/?q=48.856600,2.352200'),
    );
    await page.click('#sr-where .tav-sheet-x');

    await page.click('#hm-sr [data-sr="sos"]');
    await heard(page, 'Mode urgence. Touchez le bouton rouge pour appeler le 112.');
    const emergency = page.locator('#sr-sos a.sr-red');
    expect(await emergency.textContent()).toBe('📞 Appeler le 112');
    expect(await emergency.getAttribute('href')).toBe('tel:112');
    expect(await emergency.isVisible()).toBe(true);
    const call = page.locator('#sr-sos .sr-row a').first();
    expect([await call.textContent(), await call.getAttribute('href')]).toEqual(['📞 Appeler ' + HOSTILE, 'tel:0612345678']);
    // The sheet opens before its address is known; the placeholder has to go before the text and
    // the message link are read.
    await page.waitForFunction(() => document.getElementById('sr-sos-addr')?.textContent !== 'Recherche de votre position…');
    // The sheet shows five decimals, while the link in the message carries six.
    expect(await page.textContent('#sr-sos-addr')).toBe('📍 ' + address + ' (48.85660, 2.35220)');
    expect(await page.getAttribute('#sr-sos .sr-sos-msg', 'href')).toBe(
      'https://wa.me/33612345678?text=' + encodeURIComponent('🆘 J’ai besoin d’aide. Position : ' + address + '\nhttps://www.google.com/?q=48.856600,2.352200'),
    );
    expect(await page.textContent('#sr-sos .sr-note')).toBe('Numéros utiles : 112 urgences · 15 SAMU · 17 police · 18 pompiers · 114 par SMS.');

    // the name was never made into an element, anywhere
    expect(await page.evaluate(() => ({ imgs: document.querySelectorAll('.sr-sheet img').length, pwned: (window as unknown as W).__pwned }))).toEqual({ imgs: 0, pwned: undefined });
    expect(app!.errors).toEqual([]);
  });

  it('"Ma voiture" after parking: the walking route back to it and its distance spoken', async () => {
    const page = await open(storedSettings({ on: true }));
    await page.waitForSelector('#hm-sr [data-sr="car"]');
    await fromMenu(page, 'serenity', 'settings');
    await page.click('#sr-park');
    await heard(page, 'C’est noté, je me souviens où est votre voiture.');
    const car = await page.evaluate(() => JSON.parse(localStorage.getItem('tavio-voiture') ?? 'null') as { lat: number; lon: number; label: string });
    const address = await addressAt(HERE.latitude, HERE.longitude);
    expect(car).toMatchObject({ lat: HERE.latitude, lon: HERE.longitude, label: address });
    await page.click('#sr-set .tav-sheet-x');

    // the driver walked 1.2 km north
    await page.evaluate(() => {
      // Only the latitude changes: 0.0108 degrees at about 111 km per degree is 1.2 km, the
      // distance spoken below.
      (window as unknown as W).curPos = { lat: 48.8674, lon: 2.3522 };
    });
    // Leaves only the requests made after the walk in the log.
    await gw.log.clear();
    await page.click('#hm-sr [data-sr="car"]');
    await heard(page, 'Votre voiture est à 1,2 kilomètres, ' + address + '. Suivez l’itinéraire à pied.');
    await page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 15_000 });
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/directions');
    const last = asked.at(-1)!.query;
    // The origin is the new position with six decimals; the destination keeps the digits stored
    // with the car.
    expect([last.mode, last.origin, last.destination]).toEqual(['walking', '48.867400,2.352200', '48.8566,2.3522']);
    expect(
      await page.evaluate(() => {
        const w = window as unknown as W;
        return { mode: w.mode, line: (w.routeCoords ?? []).length > 1, dest: (document.getElementById('rd') as HTMLInputElement).value };
      }),
    ).toEqual({ mode: 'walking', line: true, dest: 'Ma voiture · ' + address });
    expect(app!.errors).toEqual([]);
  });

  it('on a simulated drive: the offer to share the trip, the SOS button, then the car parked and "bien arrivé" at arrival', async () => {
    let destination = '';
    // The first stored contact has no number and the second has one; the offers at departure and
    // arrival must name the second.
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 130,
      geolocation: { ...HERE, accuracy: 8 },
      initScript: storedSettings({ on: true, proches: [{ n: 'Sam', t: '' }, { n: 'Léa', t: '06 12 34 56 78' }] }) + "localStorage.setItem('tavio-share-name', 'Max');",
      beforeStart: async (p) => {
        // Read before guidance starts, to be compared later with the destination named in the
        // arrival message.
        destination = await p.inputValue('#rd');
      },
    });
    const page = app.page;
    // the mode's watch ticks on the page's own clock, set before the test's clock was
    await watchSaw(page, 'wasNav');
    await page.clock.fastForward(2500);
    expect(await spoken(page)).toContain('Voulez-vous que Léa suive votre trajet ? Touchez Envoyer.');
    expect(await page.isVisible('#sr-dep')).toBe(true);
    expect(await page.isVisible('#sr-fab')).toBe(true);
    expect(await page.isVisible('#hm-sr')).toBe(false);
    await page.click('#sr-dep-no');
    expect(await page.isVisible('#sr-dep')).toBe(false);

    let arrived = false;
    // The clock goes on in steps of one second because fastForward() fires a due timer at most
    // once: a single long jump would skip the positions in between. The loop ends at arrival, or
    // after 240 steps, when the next check fails.
    for (let s = 0; s < 240 && !arrived; s++) {
      await page.clock.fastForward(1000);
      arrived = await page.evaluate(() => (window as unknown as W).NAV.arrived);
    }
    expect(arrived).toBe(true);
    await watchSaw(page, 'arrivedSeen');
    // These 2.5 s bring up the arrival offer while guidance is still on; the 5 s added further
    // down make 7.5 s, past the 6 s at which it ends.
    await page.clock.fastForward(2500);
    expect(await spoken(page)).toContain('Vous êtes arrivé. Voulez-vous prévenir Léa ?');
    const text = (await page.textContent('#sr-arr .sr-text')) ?? '';
    // Characters with a meaning in a pattern are escaped, so that a dot or bracket in the
    // destination matches itself. The time has the form 14h05.
    expect(text).toMatch(new RegExp('^✅ Max est bien arrivé\\(e\\) : ' + destination.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + ' à \\d\\dh\\d\\d\\.$'));
    expect(await page.getAttribute('#sr-arr a.sr-btn', 'href')).toBe('https://wa.me/33612345678?text=' + encodeURIComponent(text));
    const end = await page.evaluate(() => {
      const w = window as unknown as W;
      const c = w.routeCoords!.at(-1)!;
      const car = JSON.parse(localStorage.getItem('tavio-voiture') ?? 'null') as { lat: number; lon: number };
      // Route vertices are stored longitude first, so the latitude is at index 1.
      return { car, endLat: c[1], endLon: c[0] };
    });
    // A tolerance of 0.001 degrees is about 111 m in latitude and, this far north, about 73 m in
    // longitude.
    expect(Math.abs(end.car.lat - end.endLat)).toBeLessThan(0.001);
    expect(Math.abs(end.car.lon - end.endLon)).toBeLessThan(0.001);

    // guidance ends 6 s after arrival: the SOS button goes, the tiles come back
    await page.clock.fastForward(5000);
    expect(await page.evaluate(() => (window as unknown as W).navW)).toBeNull();
    await page.waitForFunction(() => !document.getElementById('sr-fab'));
    expect(await page.locator('#hm-sr [data-sr]').count()).toBe(4);
    expect(app.errors).toEqual([]);
  }, 90_000);

  it('on a long drive: the pause reminder after the stored time, whose button lists rest areas along the route that a touch takes; the wrong-way warning over everything', async () => {
    app = await guideTo({
      to: 'Aéroport Paris-Orly',
      drive: 50,
      // the watch and the drive both on the test's clock, which moves a second at a time
      clock: 'paused from load',
      geolocation: { ...HERE, accuracy: 8 },
      initScript: [NO_LISTENING, storedSettings({ on: true, pauseMin: 1 })],
    });
    const page = app.page;
    const said = 'Vous roulez depuis 1 minute. Pensez à faire une pause.';
    // The stored limit is one minute; 90 steps leave some room beyond it, and the loop stops as
    // soon as the sentence has been spoken.
    for (let s = 0; s < 90 && !(await spoken(page)).includes(said); s++) await page.clock.fastForward(1000);
    expect(await spoken(page)).toContain(said);
    expect(await page.isVisible('#sr-pause')).toBe(true);
    expect(await page.textContent('#sr-pause .tav-sheet-title')).toBe('☕ Une pause ?');
    expect(await page.textContent('#sr-pause .sr-text')).toBe('Une pause de 15 minutes toutes les 2 heures réduit la fatigue.');
    expect(await page.textContent('#sr-p-no')).toBe('Plus tard');

    await page.click('#sr-p-go');
    expect(await page.isVisible('#sr-pause')).toBe(false);
    expect(await page.isVisible('#vo-sheet')).toBe(true);
    let names: string[] = [];
    // The clock is paused, so page timers run only when it is pushed, while the gateway answers in
    // real time. Small steps let both advance, up to 10 s of page time.
    for (let i = 0; i < 100 && !names.length; i++) {
      await page.clock.fastForward(100);
      names = await page.$$eval('#vo-res .vo-prop .vo-name', (els) => els.map((e) => e.textContent ?? ''));
    }
    expect(names).toEqual(['Aire des Chênes', 'Aire du Vallon']);
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/along-route').map((e) => (JSON.parse(e.body) as { cat: string }).cat);
    // Exactly one search along the route was made, and for rest areas only.
    expect(asked).toEqual(['restarea']);
    // the proposals are there to be touched: the first becomes the stop
    await page.locator('#vo-res .vo-prop').first().click();
    let told: string[] = [];
    for (let i = 0; i < 50 && !told.some((t) => t.startsWith('C’est noté')); i++) {
      await page.clock.fastForward(100);
      told = await spoken(page);
    }
    // The sentence ends with the rest of the trip, so only its beginning is pinned down.
    expect(told.find((t) => t.startsWith('C’est noté'))).toMatch(/^C’est noté : arrêt à Aire des Chênes, puis /);

    // the wrong-way warning covers the guidance screen, sheets and all, until a press
    await page.click('#sr-fab');
    // The alarm is called directly, so the detection of a wrong way plays no part here. The SOS
    // button was pressed just before, so that the warning has a sheet to cover.
    await page.evaluate(() => (window as unknown as W).TAVSR!._alarm());
    // Samples a point near the top left corner, one in the middle and one near the bottom right.
    // Each must hit the warning or something inside it; a point outside the window yields null and
    // fails.
    const covered = await page.evaluate(() =>
      [[5, 5], [500, 380], [995, 755]].every(([x, y]) => document.elementFromPoint(x, y)?.closest('#sr-ww') != null),
    );
    expect([covered, await page.textContent('#sr-ww')]).toEqual([true, '⛔ CONTRESENS ?Ralentissez, arrêtez-vous en sécurité']);
    expect(await spoken(page)).toContain('Attention ! Vous semblez rouler à contresens. Ralentissez et arrêtez-vous dès que possible en sécurité.');
    await page.click('#sr-ww');
    expect(await page.isVisible('#sr-ww')).toBe(false);
    expect(app.errors).toEqual([]);
  }, 90_000);

  it('with the mode off, the voice assistant hands "Où suis-je ?" and "urgence" to the mode, not to the gateway assistant', async () => {
    // no recognition and no recorder: the sheet takes typed text
    const page = await open(NO_LISTENING);
    // No tiles on the home screen shows that the mode is off, so the answers below cannot depend
    // on its being switched on.
    expect(await page.locator('#hm-sr [data-sr]').count()).toBe(0);
    // Opens the assistant's sheet anew for each request, then types the words that would otherwise
    // be spoken.
    const ask = async (text: string) => {
      await page.click('#qmic');
      await page.waitForSelector('#vo-sheet:not([hidden])');
      await page.fill('#vo-q', text);
      await page.press('#vo-q', 'Enter');
    };
    const address = await addressAt(HERE.latitude, HERE.longitude);
    await ask('Où suis-je ?');
    await heard(page, 'Vous êtes ' + address.replace(/^(\d+) /, 'au $1, ') + '.');
    await page.waitForSelector('#sr-where:not([hidden])');
    await page.click('#sr-where .tav-sheet-x');
    await ask('urgence');
    await heard(page, 'Mode urgence. Touchez le bouton rouge pour appeler le 112.');
    await page.waitForSelector('#sr-sos:not([hidden])');
    // No contact is stored on this page, so the SOS sheet asks for some instead of offering to
    // call them.
    expect(await page.textContent('#sr-sos')).toContain('Ajoutez vos proches dans ☰ → Mode Sérénité.');
    // The page must have recognised both requests by itself: a single call to the gateway
    // assistant would show up here.
    expect((await gw.log.read()).filter((e) => e.path === '/api/assistant')).toEqual([]);
    expect(app!.errors).toEqual([]);
  });
});
