// What serenity mode shows and says: its sheets (through the one sheet helper, with the
// mode's large type), their buttons and bodies, the home screen's tiles, the body class of
// the mode, the SOS button of the guidance screen and the full-screen wrong-way warning. Everything a contact, the gateway or
// the driver typed reaches the page as text: the markup helper escapes it, attributes and
// field values included. The flows that open these screens live beside.

import './view.css';
import { ops, optional } from '../../core/ops';
import { guidanceRuns } from '../../core/state';
import { byId, newButton } from '../../core/dom';
import { html, setHtml, trusted, type SafeHtml } from '../../core/html';
import { closeSheet, openSheet, type SheetHandler } from '../../core/sheet';
import type { LatLon } from '../../core/types';
import { waLink } from '../share';
import { dialable } from '../phone';
import { ALARM_SHOW_MS, MAX_CONTACTS, SWITCH_ROWS, TEXTS, WATCH_TEXTS, at5, tilesShown, type Contact, type SerenitySettings, type SwitchKey } from './rules';
import { cfg } from './state';

/** Every sentence of the mode cuts in. */
export const say = (text: string): void => ops.spk(text, true);

/** Every serenity sheet is hidden. */
export function hideSheets(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.sr-sheet')) closeSheet(el.id);
}

/** Opens one of the mode's sheets with new content; what is pressed in it goes to onAction. */
export function sheet(id: string, title: string, body: SafeHtml, onAction?: SheetHandler): HTMLElement | null {
  return openSheet({ id, title, body, className: 'sr-sheet', onAction });
}

const waButton = (label: string, message: string, number: string): SafeHtml =>
  html`<a class="sr-btn sr-green" href="${waLink(message, number)}" target="_blank" rel="noopener">${label}</a>`;

const callButton = (label: string, number: string, cls = 'sr-red'): SafeHtml =>
  html`<a class="sr-btn ${cls}" href="${'tel:' + dialable(number)}">${label}</a>`;

const who = (c: Contact): string => c.n || c.t;

// ---------------------------------------------------------------------------------------
// The sheets' bodies

/** Where am I: the address in large type (the coordinates without one), a message button per contact. */
export const whereBody = (address: string, p: LatLon, contacts: Contact[], message: string): SafeHtml =>
  html`<div class="sr-big">${address || at5(p)}</div>${contacts.map((c) => waButton('💬 Envoyer à ' + who(c), message, c.t))}`;

export const carUnknownBody = (): SafeHtml =>
  html`<div class="sr-text">Emplacement inconnu.</div><button type="button" class="sr-btn" id="sr-park2" data-act="park-here">J’ai garé ma voiture ici</button>`;

/** The country's emergency record, when the country layer gives one. */
export interface Emergency {
  html: string;
  note: string;
}

/** The SOS sheet before the position is known: its message buttons are not linked yet. */
export const sosBody = (urg: Emergency | undefined, contacts: Contact[], anyContact: boolean): SafeHtml =>
  html`${urg ? trusted(urg.html) : callButton('📞 Appeler le 112', '112')}${contacts.map(
    (k, i) =>
      html`<div class="sr-row">${callButton('📞 Appeler ' + who(k), k.t, 'sr-grey')}<a class="sr-btn sr-green sr-sos-msg" data-i="${i}">💬 Ma position</a></div>`,
  )}${anyContact ? '' : html`<div class="sr-text">${TEXTS.noContacts}</div>`}<div id="sr-sos-addr" class="sr-text">${TEXTS.searching}</div>${
    urg ? trusted(urg.note) : html`<div class="sr-note">${TEXTS.sosNote}</div>`
  }`;

/** The SOS sheet once the position is known: its line, and each contact's message link. */
export function sosFound(line: string, contacts: Contact[], message: string): void {
  const el = byId('sr-sos-addr');
  if (el) el.textContent = line;
  for (const b of document.querySelectorAll<HTMLAnchorElement>('#sr-sos .sr-sos-msg')) {
    const k = contacts[Number(b.dataset.i)];
    if (!k) continue;
    b.href = waLink(message, k.t);
    b.target = '_blank';
    b.rel = 'noopener';
  }
}

export const departureBody = (): SafeHtml =>
  html`<div class="sr-text">Vos proches pourront suivre votre trajet et votre heure d’arrivée.</div><button type="button" class="sr-btn sr-green" id="sr-dep-go" data-act="share-trip">🟢 Partager mon trajet</button><button type="button" class="sr-btn sr-grey" id="sr-dep-no" data-act="not-now">Pas maintenant</button>`;

export const arrivalBody = (text: string, contacts: Contact[]): SafeHtml =>
  html`<div class="sr-text">${text}</div>${contacts.map((k) => waButton('💬 Prévenir ' + who(k), text, k.t))}`;

export const pauseBody = (): SafeHtml =>
  html`<div class="sr-text">${WATCH_TEXTS.pauseNote}</div><button type="button" class="sr-btn sr-green" id="sr-p-go" data-act="rest-area">${WATCH_TEXTS.pauseGo}</button><button type="button" class="sr-btn sr-grey" id="sr-p-no" data-act="later">${WATCH_TEXTS.pauseLater}</button>`;

const switchRow = (c: SerenitySettings, [k, title, sub]: (typeof SWITCH_ROWS)[number]): SafeHtml =>
  html`<label class="sr-sw"><span class="sr-sw-t"><b>${title}</b><small>${sub(c)}</small></span><input type="checkbox" data-act="switch" data-k="${k}"${c[k] ? trusted(' checked') : ''}></label>`;

export function settingsBody(c: SerenitySettings): SafeHtml {
  const rows = (keys: SwitchKey[]) => SWITCH_ROWS.filter(([k]) => keys.includes(k)).map((r) => switchRow(c, r));
  const contacts = Array.from({ length: MAX_CONTACTS }, (_, i) => {
    const k = c.proches[i] ?? { n: '', t: '' };
    return html`<div class="sr-contact"><input class="sr-cn" data-act="contact" placeholder="Prénom" autocomplete="off" value="${k.n}"><input class="sr-ct" data-act="contact" type="tel" inputmode="tel" placeholder="06 12 34 56 78" autocomplete="off" value="${k.t}"></div>`;
  });
  return html`${rows(['on'])}<div class="sr-sec">Mes proches (WhatsApp / téléphone)</div>${contacts}${rows([
    'partage',
    'arrivee',
    'sos',
    'serein',
    'contresens',
    'pause',
  ])}<button type="button" class="sr-btn" id="sr-park" data-act="park">🚗 J’ai garé ma voiture ici</button><div class="sr-note">Les messages ne partent jamais sans votre appui. Le bouton SOS ne remplace pas un service de téléassistance.</div>`;
}

/** The contacts as the settings sheet's three rows hold them, in row order. */
export const contactRows = (): Contact[] =>
  Array.from(document.querySelectorAll('#sr-set .sr-contact'), (r) => ({
    n: r.querySelector<HTMLInputElement>('.sr-cn')?.value ?? '',
    t: r.querySelector<HTMLInputElement>('.sr-ct')?.value ?? '',
  }));

// ---------------------------------------------------------------------------------------
// The home screen, the body class and the guidance screen's SOS button

/** The home screen's tiles; nothing while the mode is off. */
export function tiles(c = cfg()): SafeHtml {
  const shown = tilesShown(c);
  if (!shown.length) return html``;
  return html`<div class="sr-tiles">${shown.map(
    ([k, icon, label]) => html`<button type="button" class="sr-tile${k === 'sos' ? ' sr-red' : ''}" data-sr="${k}"><span class="sr-ti">${icon}</span><span>${label}</span></button>`,
  )}</div>`;
}

/** The home screen draws the tiles in its sheet (the older start screen has none). */
export function renderHome(): void {
  optional.TAVHM?.render();
}

export function markOn(on: boolean): void {
  if (typeof document === 'undefined') return;
  document.body?.classList.toggle('sr-on', on);
}

/** Shows or removes the SOS button: during guidance with the mode and its SOS switch on. */
export function sosButton(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const c = cfg();
  const want = guidanceRuns() && c.on && c.sos;
  let b = byId('sr-fab');
  if (!want) {
    b?.remove();
    return;
  }
  const column = byId('gm-fabs');
  if (!b) {
    b = newButton({ id: 'sr-fab', title: 'Urgence', text: '🆘' });
    b.dataset.sr = 'sos';
  }
  if (column) {
    b.classList.remove('sr-float');
    if (column.firstElementChild !== b) column.insertBefore(b, column.firstElementChild);
  } else {
    b.classList.add('sr-float');
    if (b.parentElement !== document.body) document.body.appendChild(b);
  }
}

// ---------------------------------------------------------------------------------------
// The wrong-way warning

let wrongWayTimer: ReturnType<typeof setTimeout> | null = null;

export function hideWrongWay(): void {
  if (wrongWayTimer !== null) clearTimeout(wrongWayTimer);
  wrongWayTimer = null;
  const el = byId('sr-ww');
  if (el) el.hidden = true;
}

/** The full-screen warning over everything, made at its first showing; a press hides it, and 8 s. */
export function showWrongWay(): void {
  if (typeof document === 'undefined' || !document.body) return;
  let el = byId('sr-ww');
  if (!el) {
    el = document.createElement('div');
    el.id = 'sr-ww';
    el.setAttribute('role', 'alert');
    setHtml(el, html`<div class="sr-ww-t">${WATCH_TEXTS.wrongWayTitle}</div><div class="sr-ww-s">${WATCH_TEXTS.wrongWaySub}</div>`);
    el.addEventListener('click', hideWrongWay);
    document.body.appendChild(el);
  }
  el.hidden = false;
  if (wrongWayTimer !== null) clearTimeout(wrongWayTimer);
  wrongWayTimer = setTimeout(hideWrongWay, ALARM_SHOW_MS);
}

/** The warning's timer stops and the warning goes (the page's reset). */
export function resetView(): void {
  if (wrongWayTimer !== null) clearTimeout(wrongWayTimer);
  wrongWayTimer = null;
  if (typeof document !== 'undefined') byId('sr-ww')?.remove();
}
