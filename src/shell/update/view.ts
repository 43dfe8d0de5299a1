// The install bar: when the browser offers to install the app, its own prompt is held
// back and the offer kept; the bar at the bottom of the screen shows it again when the
// driver asks for it.

import { html, setHtml } from '../../core/html';
import { byId } from '../../core/dom';
import './install.css';

export const BAR_ID = 'install-bar';

/** The browser's install offer, as the page keeps it. */
export interface InstallOffer {
  preventDefault(): void;
  prompt(): Promise<unknown> | void;
  readonly userChoice?: Promise<unknown>;
}

let offer: InstallOffer | null = null;

/** The kept offer (published as `installPrompt`). */
export const installPrompt = (): InstallOffer | null => offer;

export function removeBar(): void {
  byId(BAR_ID)?.remove();
}

function showBar(): void {
  if (typeof document === 'undefined' || !document.body || byId(BAR_ID)) return;
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  setHtml(bar, html`<span class="ib-text">📍 Installer Tavio</span><button type="button" class="ib-go">Installer</button><button type="button" class="ib-x" aria-label="Fermer">✕</button>`);
  bar.querySelector('.ib-go')?.addEventListener('click', () => void doInstall());
  bar.querySelector('.ib-x')?.addEventListener('click', removeBar);
  document.body.appendChild(bar);
}

/** The browser offers the installation: its prompt waits for the bar's button. */
export function onInstallOffer(e: Event): void {
  const o = e as unknown as InstallOffer;
  o.preventDefault();
  offer = o;
  showBar();
}

/** "Installer": the browser's prompt for the kept offer; the offer is spent once the driver has chosen. */
export async function doInstall(): Promise<void> {
  const o = offer;
  if (!o) return;
  try {
    await o.prompt();
    await o.userChoice;
  } catch {
    // the browser refused its prompt (an offer already used): the offer is spent either way
  } finally {
    offer = null;
    removeBar();
  }
}

export function resetInstall(): void {
  offer = null;
  removeBar();
}
