// The drawer menu opened by "☰", through the one sheet helper: addresses, sharing, driver
// mode, then its settings and privacy pages. Each entry of a module the page may lack is
// shown and used only when that module is there, looked up at the moment of use.

import { callIf, has, ops, optional } from '../core/ops';
import { html, type SafeHtml } from '../core/html';
import { closeSheet, isOpen, openSheet, updateSheet } from '../core/sheet';
import { byId } from '../core/dom';
import { removeItem } from '../core/storage';
import { HISTORY_KEY } from '../places/history';
import { withOldHome } from './rules';
import { recording } from './state';
import { render, share } from './view';

export const MENU = 'hm-menu';

export type MenuPage = 'main' | 'settings' | 'privacy';

/** The page's own address changes (a reload, the privacy page): one door, so tests see where it went. */
export const pageAddress = {
  go(url: string): void {
    location.assign(url);
  },
};

export const PRIVACY_PAGE = '/confidentialite';
/** The recorder's on/off gesture: five presses on the build label. */
const RECORDER_TAPS = 5;

// ---------------------------------------------------------------------------------------
// The pages

const item = (act: string, text: string, more: { k?: string; chevron?: boolean; back?: boolean } = {}): SafeHtml =>
  html`<button type="button" class="hm-mi${more.back ? ' hm-back' : ''}" data-act="${act}"${more.k ? html` data-k="${more.k}"` : ''}><span>${text}</span>${
    more.chevron ? html`<span class="hm-chev">›</span>` : ''
  }</button>`;

const sep = html`<div class="hm-sep"></div>`;

function mainPage(): SafeHtml {
  return html`<div class="hm-cap">Modifier mes adresses</div><div class="hm-two">${item('fav', '🏠 Maison', { k: 'home' })}${item('fav', '💼 Travail', { k: 'work' })}</div>${sep}${item(
    'share',
    '📍 Partager ma position',
  )}${item('driver', '🚕 Mode chauffeur')}${sep}${item('page', '⚙️ Réglages', { k: 'settings', chevron: true })}${item('page', '🔒 Confidentialité', {
    k: 'privacy',
    chevron: true,
  })}`;
}

function settingsPage(): SafeHtml {
  const lang = callIf('tavLang') === 'ar' ? 'العربية' : 'Français';
  // absent, the free-driving alerts are on
  const libre = optional.tavLibreOn?.();
  const sr = optional.TAVSR;
  const srOn = typeof sr?.on === 'function' && sr.on() === true;
  return html`${item('page', '‹ Réglages', { k: 'main', back: true })}${item('prefs', '⚙️ Préférences de navigation')}${item('lang', '🌐 Langue : ' + lang)}${item(
    'libre',
    '🚗 Alertes en conduite libre : ' + (libre === false ? 'désactivées' : 'activées'),
  )}${item('serenity', '🛡️ Mode Sérénité' + (srOn ? ' · activé' : ''))}${item('temps', '📊 Fiabilité des temps de trajet')}${item('old', '↩️ Ancien écran d’accueil')}`;
}

function privacyPage(): SafeHtml {
  const me = optional.TAVME;
  const pv = optional.TAVPV;
  return html`${item('page', '‹ Confidentialité', { k: 'main', back: true })}${item('policy', '🔒 Politique de confidentialité')}${item(
    'rec',
    recording() ? '⏹ Arrêter l’enregistrement des trajets' : '⏺ Enregistrer mes trajets',
  )}${me ? item('measure', '🚦 Aide au trafic : ' + (me.ok() ? 'activée' : 'désactivée')) : ''}${item('history', '🗑️ Effacer l’historique')}${
    typeof pv?.ok === 'function' && pv.ok() ? item('revoke', '📍 Retirer mon accord de localisation') : ''
  }`;
}

const PAGES: Record<MenuPage, () => SafeHtml> = { main: mainPage, settings: settingsPage, privacy: privacyPage };

/** The drawer's head: the app's name, and the build label as the page shows it. */
function head(): SafeHtml {
  const label = byId('tav-build')?.textContent?.trim() || 'Tavio';
  return html`<span class="hm-app">Tavio</span><small class="hm-build">${label}</small>`;
}

export function openMenu(page: MenuPage = 'main'): void {
  openSheet({ id: MENU, title: head(), body: PAGES[page](), onAction, className: 'hm-drawer' });
}

export const menuOpen = (): boolean => isOpen(MENU);

// ---------------------------------------------------------------------------------------
// The entries

function pressRecorderLabel(): void {
  const label = byId('tav-build');
  for (let i = 0; label && i < RECORDER_TAPS; i++) label.click();
}

function clearHistory(): void {
  if (has('clearHistory')) ops.clearHistory();
  else removeItem(HISTORY_KEY);
  render();
}

const ACTIONS: Record<string, (el: HTMLElement) => void> = {
  fav: (el) => {
    const k = el.dataset.k;
    if (k === 'home' || k === 'work') optional.TAVFV?.edit(k);
  },
  share: () => share(),
  driver: () => ops.showV('pv-driver'),
  prefs: () => optional.TAVOP?.open(),
  lang: () => void callIf('tavLangMenu'),
  libre: () => optional.TAVLIBRE?.toggle(),
  serenity: () => optional.TAVSR?.settings(),
  temps: () => void callIf('tavTempsMenu'),
  old: () => pageAddress.go(withOldHome(location.href)),
  policy: () => pageAddress.go(PRIVACY_PAGE),
  rec: () => pressRecorderLabel(),
  measure: () => optional.TAVME?.toggle(),
  history: () => clearHistory(),
  revoke: () => optional.TAVPV?.revoke(),
};

function onAction(act: string, el: HTMLElement): void {
  if (act === 'page') {
    const page = el.dataset.k as MenuPage | undefined;
    if (page && Object.hasOwn(PAGES, page)) updateSheet(MENU, { body: PAGES[page]() });
    return;
  }
  if (!Object.hasOwn(ACTIONS, act)) return;
  closeSheet(MENU);
  ACTIONS[act](el);
}
