// Location consent, asked once inside the native shell before the first guidance: the
// shell follows the position with the screen off and the app in the background, so the
// driver hears why before it starts. Without the stored consent, a start opens the sheet
// and returns; "Continuer" stores the consent, then starts guidance again by its
// page-wide name, so that every layer of the start (those outside this one too) runs for
// the guidance that really starts. In a browser, or with consent, a start passes through.

import { ops, PASS, when, type Op } from '../core/ops';
import { ifPresent, unit } from '../core/unit';
import { html } from '../core/html';
import { closeSheet, openSheet } from '../core/sheet';
import { getItem, removeItem, setItem } from '../core/storage';
import { isNativeShell } from '../platform/native';
import './consent.css';

declare module '../core/ops' {
  interface OptionalGlobals {
    /** The location consent: stored or not, the sheet with what "Continuer" runs, and its withdrawal. */
    TAVPV?: LocationConsent;
  }
}

export interface LocationConsent {
  ok(): boolean;
  show(follow?: () => void): void;
  revoke(): void;
}

export const CONSENT_KEY = 'tavio-consent-loc';
export const SHEET_ID = 'pv-sheet';

export const TEXTS = {
  title: 'Tavio utilise votre position',
  needed: 'La navigation a besoin de votre position pour vous guider.',
  revoked: 'Consentement retiré : il vous sera redemandé au prochain trajet.',
};

// Consent given in this page's life: a storage that refuses the write must not bring the
// sheet back in place of the guidance the driver just allowed.
let given = false;
// what "Continuer" runs; null once the sheet is answered
let follow: (() => void) | null = null;
let answered = false;

export function ok(): boolean {
  return given || getItem(CONSENT_KEY) === '1';
}

const title = () => html`<span class="pv-pin" aria-hidden="true">📍</span>${TEXTS.title}`;

const body = () => html`<p>Pour vous guider, Tavio collecte votre position <b>pendant la navigation, y compris lorsque l’écran est éteint ou que l’application est en arrière-plan</b>. Une notification « Navigation en cours » l’indique. La position n’est plus suivie à la fin du trajet.</p>
  <p>Elle sert à calculer l’itinéraire, le trafic et les alertes. Elle n’est ni vendue ni utilisée pour de la publicité. Le partage avec vos proches et l’enregistrement des trajets ne se font que si vous les activez.</p>
  <p><a class="pv-link" href="/confidentialite" target="_blank" rel="noopener">Politique de confidentialité</a></p>
  <button type="button" id="pv-yes" class="pv-btn" data-act="yes">Continuer</button>
  <button type="button" id="pv-no" class="pv-btn" data-act="no">Pas maintenant</button>`;

function onAction(act: string): void {
  if (act === 'yes') {
    given = true;
    setItem(CONSENT_KEY, '1');
    const then = follow;
    answered = true;
    follow = null;
    closeSheet(SHEET_ID);
    then?.();
  } else if (act === 'no') closeSheet(SHEET_ID);
}

/** However the sheet closes without "Continuer" (its button, ✕, a tap beside it), guidance waits. */
function onClose(): void {
  follow = null;
  if (answered) return;
  answered = true;
  ops.showToast(TEXTS.needed);
}

export function show(then?: () => void): void {
  follow = then ?? null;
  answered = false;
  openSheet({ id: SHEET_ID, title: title(), body: body(), onAction, onClose, className: 'pv-consent' });
}

export function revoke(): void {
  given = false;
  removeItem(CONSENT_KEY);
  ops.showToast(TEXTS.revoked);
}

export const TAVPV: LocationConsent = { ok, show, revoke };

/** The layer on startNav: without consent in the shell, the sheet instead of the start. */
const askFirst = when<Op<'startNav'>>(() => {
  if (!isNativeShell() || ok()) return PASS;
  show(() => ops.startNav());
  return undefined;
});

export const locationConsent = unit('location consent', {
  publish: { TAVPV },
  layers: { startNav: ifPresent(askFirst) },
  reset() {
    given = false;
    follow = null;
    answered = false;
  },
});
