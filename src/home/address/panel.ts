// The panel's flows: opening for a kind, closing, the current position as an address,
// saving and deleting the favourite, and the refresh that shows the change at once on the
// home screen and the older favourites bar.

import { callIf, ops, optional } from '../../core/ops';
import { call } from '../../core/request';
import { removeItem, setJSON } from '../../core/storage';
import type { SavedPlace } from '../../core/types';
import { PERMISSION_DENIED, PRECISE_FIX, positionDoor } from '../../platform/position';
import { readFav } from '../../places/history';
import { etaAsked } from '../state';
import { KINDS, TEXTS, type Kind } from './rules';
import { asked, cancelTyping, state } from './state';
import { heldPosition, onTyping, resetList } from './search';
import { field, hidePanel, message, panelOpen, showClear, showList, showLocating, showPanel } from './view';

export const FOCUS_MS = 80;

const storeKey = (k: Kind): string => 'tavio-' + k;
const stored = (k: Kind): SavedPlace | null => readFav(k) ?? null;

/** Shows the panel for a kind: its head, its field empty, its list at the first row; the field takes the focus 80 ms later. */
export function open(k: Kind): void {
  cancelTyping();
  asked.cancel();
  state.kind = k;
  const el = showPanel(k, stored(k), onAction, closed);
  if (!el) {
    state.kind = null;
    return;
  }
  wire(el);
  showClear(false);
  resetList();
  if (state.focusTimer !== null) clearTimeout(state.focusTimer);
  state.focusTimer = setTimeout(() => {
    state.focusTimer = null;
    if (state.kind) field()?.focus();
  }, FOCUS_MS);
}

/** Whatever closed the panel: no kind, no search, no answer still awaited, no keyboard. */
function closed(): void {
  state.kind = null;
  state.results = [];
  state.shown = null;
  cancelTyping();
  asked.cancel();
  if (state.focusTimer !== null) clearTimeout(state.focusTimer);
  state.focusTimer = null;
  field()?.blur();
}

export function close(): void {
  if (panelOpen()) hidePanel();
  closed();
}

/** The panel's element is made once: its field's own events are listened to once. */
const wired = new WeakSet<HTMLElement>();

function wire(el: HTMLElement): void {
  if (wired.has(el)) return;
  wired.add(el);
  el.addEventListener('input', (e) => {
    if ((e.target as Element | null)?.id === 'fv-q') onTyping(field()?.value ?? '');
  });
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter' && (e.target as Element | null)?.id === 'fv-q') {
      e.preventDefault();
      const first = state.results[0];
      if (first) pick(first);
    }
  });
}

function onAction(act: string, el: HTMLElement): void {
  if (act === 'clear') {
    const f = field();
    if (f) f.value = '';
    onTyping('');
    f?.focus();
  } else if (act === 'here') void useHere();
  else if (act === 'pick') {
    const r = state.results[Number(el.dataset.i)];
    if (r) pick(r);
  } else if (act === 'delete' && state.kind) remove(state.kind);
}

function pick(r: SavedPlace): void {
  save(state.kind, { label: r.label, lat: Number(r.lat), lon: Number(r.lon) });
}

/**
 * The current position as the kind's address: one precise fix (high accuracy, 10 s, at
 * most 30 s old; else the held position), its address looked up, and saved for the kind
 * it was asked for, even when the panel has been closed since. Without any position the
 * list says why.
 */
export async function useHere(): Promise<void> {
  const k = state.kind;
  if (!k) return;
  // the list's new question: a search answer landing now no longer replaces the spinner
  const ticket = asked.ask('here');
  showLocating();
  const failed = (refused: boolean): void => {
    const ref = heldPosition();
    if (ref) {
      void saveAt(k, ref.lat, ref.lon);
      return;
    }
    if (!asked.isCurrent(ticket) || state.kind !== k) return;
    showList(k, message(refused ? TEXTS.allow : TEXTS.noPosition));
  };
  const door = positionDoor();
  if (!door.available()) return failed(false);
  await new Promise<void>((done) => {
    door.once(
      (fix) => {
        const { latitude: lat, longitude: lon } = fix.coords;
        if (Number.isFinite(lat) && Number.isFinite(lon)) void saveAt(k, lat, lon).then(done);
        else {
          failed(false);
          done();
        }
      },
      (e) => {
        failed(e.code === PERMISSION_DENIED);
        done();
      },
      PRECISE_FIX,
    );
  });
}

/** A point saved with its address, or "Ma position" when none comes back. */
async function saveAt(k: Kind, lat: number, lon: number): Promise<void> {
  const r = await call('reverse', { query: { lat: String(lat), lon: String(lon) } });
  const label = r.ok && r.data.label ? r.data.label : TEXTS.myPosition;
  save(k, { label, lat, lon });
}

/**
 * Stores the kind's place. Refused, the toast says so and the panel stays as it is; else the
 * panel closes (only while open for this kind), the home shows the change, and the toast.
 */
export function save(k: Kind | null, place: SavedPlace): void {
  if (!k) return;
  if (!setJSON(storeKey(k), { label: place.label, lat: place.lat, lon: place.lon })) {
    ops.showToast(TEXTS.storeFailed);
    return;
  }
  if (state.kind === k) close();
  refresh(k);
  ops.showToast(KINDS[k].saved);
}

export function remove(k: Kind): void {
  removeItem(storeKey(k));
  refresh(k);
  close();
  ops.showToast(KINDS[k].removed);
}

/** The favourites bar and the home screen after a change: the card's old time goes, a new one follows a fresh position. */
export function refresh(k: Kind): void {
  callIf('loadFavs');
  const hm = optional.TAVHM;
  if (!hm) return;
  // a driving time still on its way was asked for the old place
  etaAsked[k].cancel();
  delete hm.state.eta[k];
  hm.state.etaT = 0;
  hm.render();
  hm.locate(false);
}
