// Driver mode on the page: the driver view (identity form, state, ride card, session), the
// offer screen, the ride bar, and the listeners of their buttons. Their markup is the page's
// own (index.html): this file fills and shows it. Every text from the dispatch service goes
// in as text or through the escaping template, never as markup.

import { ops } from '../../core/ops';
import { byId, setText } from '../../core/dom';
import { html, setHtml } from '../../core/html';
import type { Ride } from '../../core/driver';
import { dialable } from '../phone';
import { barLine, driverId, fareText, offerMeta, pickupLine, sessionLine, stateLine, vehicleClass } from './rules';
import { DRV, loadIdentity, saveIdentity } from './state';
import { channelOpen } from './requests';

export function display(id: string, v: string): void {
  const el = byId(id);
  if (el) el.style.display = v;
}

export const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

// ---------------------------------------------------------------------------------------
// Identity

export function drvLoad(): void {
  loadIdentity();
  ops.drvRenderHome();
}

export function drvRenderHome(): void {
  const known = !!DRV.id;
  display('drv-form', known ? 'none' : '');
  display('drv-home', known ? '' : 'none');
  setText('drv-who', DRV.name + ' · ' + DRV.veh + ' · ' + DRV.id);
  ops.drvRenderState();
}

export function drvSaveId(): void {
  const phone = byId<HTMLInputElement>('drv-phone')?.value ?? '';
  const id = driverId(phone);
  if (!id) {
    ops.tavLog('Téléphone invalide');
    return;
  }
  const name = (byId<HTMLInputElement>('drv-name')?.value ?? '').trim();
  const veh = byId<HTMLSelectElement>('drv-veh')?.value ?? '';
  saveIdentity(id, name || 'Chauffeur', vehicleClass(veh));
  ops.drvRenderHome();
}

export function drvEditId(): void {
  if (DRV.online) ops.drvToggle();
  const phone = byId<HTMLInputElement>('drv-phone');
  const name = byId<HTMLInputElement>('drv-name');
  const veh = byId<HTMLSelectElement>('drv-veh');
  if (phone) phone.value = DRV.id;
  if (name) name.value = DRV.name;
  if (veh) veh.value = DRV.veh;
  display('drv-form', '');
  display('drv-home', 'none');
}

// ---------------------------------------------------------------------------------------
// State, ride card and session

export function drvRenderState(): void {
  const t = byId('drv-toggle');
  if (t) {
    t.textContent = DRV.online ? '🔴 Passer hors ligne' : '🟢 Passer en ligne';
    t.classList.toggle('off', DRV.online);
  }
  setText('drv-state', stateLine(DRV.online, channelOpen(), !!DRV.ride));
  const r = DRV.ride;
  const card = byId('drv-ride');
  if (card) {
    setHtml(
      card,
      r
        ? html`<b>${r.passenger_name || 'Passager'}</b> · ${fareText(r, '?')} €<br>📍 ${r.pickup_addr ?? ''}<br>🏁 ${r.dropoff_addr ?? ''}`
        : html``,
    );
    card.style.display = r ? '' : 'none';
  }
  setText('drv-stats', sessionLine(DRV.rides, DRV.earn));
  byId('cbtn-drv')?.classList.toggle('drv-on', DRV.online);
}

// ---------------------------------------------------------------------------------------
// The offer screen and the ride bar

/** Fills the offer screen with the ride and its first count, and shows it. */
export function showOfferScreen(r: Ride, seconds: number): void {
  setText('ro-fare', fareText(r, '?') + ' €');
  setText('ro-pickup', pickupLine(r));
  setText('ro-dropoff', r.dropoff_addr ?? '');
  setText('ro-meta', offerMeta(r));
  display('ride-offer', 'flex');
  showOfferCount(seconds);
}

export function showOfferCount(seconds: number): void {
  setText('ro-count', String(Math.max(0, seconds)));
}

export function drvShowBar(): void {
  const r = DRV.ride;
  if (!r) return;
  const aboard = r.status === 'in_progress';
  setText('drv-bar-txt', barLine(r));
  const b = byId('drv-action');
  if (b) {
    b.textContent = aboard ? 'Terminer la course' : 'Client à bord';
    b.classList.toggle('done', aboard);
  }
  const call = byId<HTMLAnchorElement>('drv-call');
  if (call) {
    const tel = dialable(r.passenger_phone);
    call.href = tel ? 'tel:' + tel : '#';
    call.style.display = tel ? '' : 'none';
  }
  display('drv-bar', 'flex');
}

export function drvHideBar(): void {
  display('drv-bar', 'none');
  display('ar-btn', 'none');
}

// ---------------------------------------------------------------------------------------

/** The buttons of the driver view, the offer screen, the ride bar and the dispatch view. */
export function wire(): void {
  if (typeof document === 'undefined') return;
  const on = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  on('drv-save', () => ops.drvSaveId());
  on('drv-toggle', () => ops.drvToggle());
  on('drv-edit', () => ops.drvEditId());
  on('ro-refuse', () => ops.drvRefuse());
  on('ro-accept', () => ops.drvAccept());
  on('drv-action', () => ops.drvAction());
  on('dfind', () => void ops.calcD());
  document.querySelectorAll<HTMLElement>('#pv-driver .ph-back, #pv-dispatch .ph-back').forEach((b) =>
    b.addEventListener('click', () => ops.showV('pv-route')),
  );
  // a call link without a number goes nowhere
  byId('drv-call')?.addEventListener('click', (e) => {
    if (!dialable(DRV.ride?.passenger_phone)) e.preventDefault();
  });
}
