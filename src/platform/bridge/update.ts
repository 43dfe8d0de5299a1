// The native app's update: a few seconds after the bridge starts, the build of the shell
// is compared with the one published on the production gateway, and a newer one is
// offered in a banner at the top of the screen. The app package is installed by the
// phone, which checks its signature; any failure on the way shows nothing.

import { optional } from '../../core/ops';
import { call } from '../../core/request';
import { html, setHtml } from '../../core/html';
import { onAnswer, shellPlugin, type Answer } from '../native';
import './update.css';

export const APP_PLUGIN = 'App';

export interface AppInfo {
  /** the shell's build number, as text */
  build?: string | number;
  version?: string;
}

export interface AppPlugin {
  getInfo(): Answer<AppInfo>;
}

export const BANNER_ID = 'upd-banner';
/** How long after the bridge's start the update is looked for, ms. */
export const CHECK_DELAY_MS = 3000;
export const PACKAGE_PATH = '/tavio.apk';

let timer: ReturnType<typeof setTimeout> | null = null;

/** The shell's build as a whole number, 0 when the app information has none. */
export function buildOf(info: AppInfo | null | undefined): number {
  const n = parseInt(String(info?.build ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function openPackage(url: string): void {
  const open = optional._openExternal;
  if (typeof open === 'function') open(url);
  else globalThis.open?.(url, '_blank');
}

/** The banner for a published version: its name is shown as text. */
export function showBanner(versionName: string, gateway: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.getElementById(BANNER_ID)?.remove();
  const el = document.createElement('div');
  el.id = BANNER_ID;
  el.setAttribute('role', 'status');
  setHtml(
    el,
    html`<span class="upd-text">Nouvelle version Tavio ${versionName} disponible</span><button type="button" class="upd-install">Installer</button><button type="button" class="upd-x" aria-label="Fermer">✕</button>`,
  );
  el.querySelector('.upd-install')?.addEventListener('click', () => openPackage(gateway + PACKAGE_PATH));
  el.querySelector('.upd-x')?.addEventListener('click', () => el.remove());
  document.body.appendChild(el);
}

/** Compares the shell's build with the published one and offers a newer one. */
export function checkUpdate(p: AppPlugin, gateway: string): void {
  onAnswer(
    'app update',
    () => p.getInfo(),
    (info) => {
      const build = buildOf(info);
      void call('appVersion', { query: { t: Date.now() }, host: gateway }).then((r) => {
        if (r.ok && r.data.versionCode > build) showBanner(r.data.versionName, gateway);
      });
    },
  );
}

/** Arms the check, when the shell can tell its build. */
export function armUpdate(gateway: () => string): void {
  const p = shellPlugin<AppPlugin>(APP_PLUGIN, 'getInfo');
  if (!p) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    checkUpdate(p, gateway());
  }, CHECK_DELAY_MS);
}

export function resetUpdate(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (typeof document !== 'undefined') document.getElementById(BANNER_ID)?.remove();
}
