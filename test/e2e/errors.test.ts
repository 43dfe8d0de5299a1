// Error reporting in Chromium: an uncaught error of the page, opened with a destination in
// its address, shows its banner and reaches the development gateway's intake as a journal
// line and a batch entry that carry the page's path and its known switches, never the
// destination, not even in the stack of an inline handler named by the page's address.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import { BUILD } from '../../src/core/build';
import type { ErrorContext } from '../../src/core/wire';

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('error reporting in Chromium', () => {
  it('sends an uncaught error with the path and the known switches only', async () => {
    await gw.errors.forget();
    app = await launchApp({ path: '?dest=48.860611,2.337644&name=Mus%C3%A9e%20du%20Louvre&sim=1' });
    const { page } = app;
    await mapIdle(page);
    // the opening link acts on the destination and takes it out of the address; the address
    // holds it again while the errors are thrown
    await page.waitForFunction(() => location.search === '?sim=1');
    await page.evaluate(() => history.replaceState(history.state, '', location.pathname + '?dest=48.860611,2.337644&name=Mus%C3%A9e%20du%20Louvre&sim=1'));
    // a control whose inline handler throws: its stack names the page by its whole address
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'essai-erreur';
      b.setAttribute('onclick', 'null.boom()');
      b.style.cssText = 'position:fixed;top:0;left:0;width:40px;height:40px;z-index:99999';
      document.body.appendChild(b);
    });
    await page.click('#essai-erreur');
    await page.evaluate(() => setTimeout(() => {
      throw new Error('panne de test');
    }));
    await expect.poll(() => page.locator('#tav-toast').textContent()).toBe('JS : panne de test');

    await expect.poll(async () => (await gw.errors.received()).batches.flatMap((b) => b.erreurs).length, { timeout: 10_000 }).toBe(2);
    const got = await gw.errors.received();
    const [inline, thrown] = got.batches.flatMap((b) => b.erreurs);
    expect([inline.type, thrown.type, thrown.message, thrown.n]).toEqual(['erreur', 'erreur', 'panne de test', 1]);
    expect(inline.message).toMatch(/null/);
    // the inline handler's stack and place keep the page's path, not its query
    expect(inline.pile).toMatch(/onclick/);
    expect(inline.lieu).toMatch(/^:1:\d+$/);
    expect(inline.actions.at(-1)).toMatch(/^\d+s touche #essai-erreur$/);
    const ctx = thrown.contexte as ErrorContext;
    expect([ctx.page, ctx.version, ctx.plateforme, ctx.etat.nav]).toEqual(['/', BUILD, 'navigateur', '']);
    expect(got.lines.map((l) => [l.url, l.version, l.app])).toEqual([
      ['/?sim=1', BUILD, 'web'],
      ['/?sim=1', BUILD, 'web'],
    ]);
    expect(got.lines[1].msg).toBe('panne de test');
    // the address still holds the destination: nothing of it left the page
    expect(await page.evaluate(() => location.search)).toContain('dest=');
    expect(JSON.stringify(got)).not.toMatch(/dest|48\.86|2\.33|Louvre|Mus/);
  });
});
