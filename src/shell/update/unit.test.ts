// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/state';
import { freshCore, installOnly } from '../../testing/core';
import { installFakeShell, removeFakeShell } from '../../testing/fake-native';
import { PAGE_BODY } from '../../testing/places-page';
import { browserShellDoor, useShellDoor, type WorkerContainer } from './door';
import { BAR_ID } from './view';

/**
 * A container under the test's control: it records the arguments of each registration, answers
 * with the promise the test supplies, and keeps the listeners so that a takeover can be played at
 * a chosen moment.
 */
class FakeContainer implements WorkerContainer {
  registered: unknown[][] = [];
  private listeners: (() => void)[] = [];
  /**
   * The default answer resolves to an object because registerWorker stops before adding its
   * listener when the registration resolves to nothing.
   */
  constructor(
    public controller: unknown,
    private answer: () => Promise<unknown> = () => Promise.resolve({ scope: '/' }),
  ) {}
  register(url: string, opts: object): Promise<unknown> {
    this.registered.push([url, opts]);
    return this.answer();
  }
  addEventListener(_type: 'controllerchange', fn: () => void): void {
    this.listeners.push(fn);
  }
  /** another worker takes over (or none) */
  change(to: unknown): void {
    // Set before the listeners run, since onControllerChange reads the controller from the
    // container to learn whether the page is controlled now.
    this.controller = to;
    for (const fn of this.listeners) fn();
  }
}

let reloads: number;
let built: boolean;
let sw: FakeContainer | null;
const G = globalThis as unknown as Record<string, unknown>;

/** The page with the web shell's two units, as a built page in a browser unless told. */
async function page(o: { built?: boolean; container?: FakeContainer | null; native?: boolean } = {}): Promise<void> {
  freshCore();
  document.body.innerHTML = PAGE_BODY;
  built = o.built ?? true;
  // Leaving the container out gives one with no controller, as on a first visit; an explicit null
  // is kept and means that service workers are not offered.
  sw = o.container === undefined ? new FakeContainer(null) : o.container;
  if (o.native) installFakeShell({ answers: 'at once' });
  // The door has to be in place before the units are installed, because registerWorker fetches it
  // once at its start and keeps that one.
  useShellDoor({ built: () => built, workers: () => sw, reload: () => void reloads++, fetchText: () => Promise.resolve('') });
  installOnly('offline cache', 'automatic update');
  // Lets the registration promise settle, so that the controllerchange listener is attached before
  // a test calls change.
  await vi.advanceTimersByTimeAsync(0);
}

function offerInstall(): { prompt: ReturnType<typeof vi.fn>; prevented: boolean; choose(): void } {
  let choose = () => undefined as void;
  // The promise stays pending until the test calls choose, which leaves time to look at the page
  // between the prompt and the user's answer.
  const userChoice = new Promise<void>((r) => (choose = r));
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: vi.fn(() => Promise.resolve()), userChoice });
  window.dispatchEvent(e);
  return { prompt: e.prompt, prevented: e.defaultPrevented, choose };
}

const bar = () => document.getElementById(BAR_ID);

beforeEach(() => {
  vi.useFakeTimers();
  reloads = 0;
});
afterEach(() => {
  removeFakeShell();
  // The door is a module variable that outlives a test, so the browser's own is put back here.
  useShellDoor(browserShellDoor);
  freshCore();
  vi.useRealTimers();
});

describe('where the worker is registered', () => {
  it.each<[string, Parameters<typeof page>[0], unknown[][]]>([
    ['a built page in a browser: at the site root, its script never taken from the HTTP cache', {}, [['/tav-sw.js', { scope: '/', updateViaCache: 'none' }]]],
    ["the development server's page: none", { built: false }, []],
    ['inside the native shell: none', { native: true }, []],
  ])('%s', async (_n, o, registered) => {
    await page(o);
    expect(sw?.registered).toEqual(registered);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['refused', () => Promise.reject(new DOMException('refusé', 'SecurityError'))],
    ['turned down without a failure', () => Promise.resolve(undefined)],
  ])('a registration %s: the page goes on without its cache, and a later worker does not reload it', async (_n, answer) => {
    // The page starts out controlled, so an attached listener would reload on this change. Zero
    // reloads therefore shows that neither kind of failed registration added one.
    await page({ container: new FakeContainer('old', answer) });
    sw!.change('new');
    expect([sw!.registered.length, reloads]).toEqual([1, 0]);
  });

  it('inside the native shell: no install bar and no automatic update', async () => {
    await page({ native: true });
    offerInstall();
    expect([bar(), G.TAVAU, G.doInstall]).toEqual([null, undefined, undefined]);
  });
});

describe('a new worker taking over the page', () => {
  // Each change compares the control held before it with the control held now. From null, 'first'
  // only records that the page is controlled; 'new' then finds it controlled and reloads. From
  // 'old', 'new' reloads at once and sets the flag that stops 'newer'.
  it.each<[string, unknown, (c: FakeContainer) => void, number]>([
    ['the first install takes control of a page that had none: no reload', null, (c) => c.change('new'), 0],
    ['a controlled page, idle: one reload', 'old', (c) => c.change('new'), 1],
    ['a second change in the same page life: no second reload', 'old', (c) => (c.change('new'), c.change('newer')), 1],
    ['the first install, then a new build: the second change reloads', null, (c) => (c.change('first'), c.change('new')), 1],
    ['during guidance: no reload', 'old', (c) => ((S.navW = 'sim'), c.change('new')), 0],
    ['while typing in the search field: no reload', 'old', (c) => {
      // Both the value and the focus are needed: typingIn looks at the focused element and ignores
      // a field that is empty.
      const qi = document.getElementById('qi') as HTMLInputElement;
      qi.value = 'Gare de Ly';
      qi.focus();
      c.change('new');
    }, 0],
    ['a change that leaves no worker in control: no reload', 'old', (c) => c.change(null), 0],
  ])('%s', async (_n, before, changes, n) => {
    await page({ container: new FakeContainer(before) });
    changes(sw!);
    expect(reloads).toBe(n);
  });
});

describe('the install bar', () => {
  it("holds back the browser's prompt and shows the bar; \"Installer\" shows the prompt, then the bar and the offer go", async () => {
    await page();
    const offer = offerInstall();
    expect(offer.prevented).toBe(true);
    expect(bar()?.textContent).toBe('📍 Installer TavioInstaller✕');
    expect(G.installPrompt).not.toBeNull();
    (bar()!.querySelector('.ib-go') as HTMLButtonElement).click();
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    // The bar stays while the user's choice is pending; a shown prompt alone does not remove it.
    expect(bar()).not.toBeNull();
    offer.choose();
    // Runs the promise callbacks waiting on the choice, which remove the bar and clear the offer.
    await vi.advanceTimersByTimeAsync(0);
    expect([bar(), G.installPrompt]).toEqual([null, null]);
  });

  it('"✕" removes the bar; before any offer "Installer" does nothing', async () => {
    await page();
    // Called with no offer held, this must resolve without throwing and without bringing up a bar.
    await (G.doInstall as () => Promise<void>)();
    expect(bar()).toBeNull();
    const offer = offerInstall();
    (bar()!.querySelector('.ib-x') as HTMLButtonElement).click();
    expect(bar()).toBeNull();
    expect(offer.prompt).not.toHaveBeenCalled();
  });
});
