// Serenity mode's settings flow: the sheet "🛡️ Mode Sérénité" (switches, close contacts,
// the park button), what a change in it stores and redraws, the serene route (the route
// options' motorway avoidance, and guidance restarted on it), and what the stored settings
// put on the page once it has loaded.

import { ops } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import { byId } from '../../core/dom';
import { destinationText } from '../share';
import { cleanContacts, isSwitch, movesSereneRoute } from './rules';
import { cfg, storeSettings } from './state';
import { park } from './actions';
import { contactRows, markOn, renderHome, settingsBody, sheet } from './view';

/** The serene route: the motorway avoidance of the route options, and guidance restarted on it. */
function serene(on: boolean): void {
  const box = byId<HTMLInputElement>('ra-mw');
  if (box) box.checked = on;
  ops.saveOpts();
  const dest = S.navDestCoords;
  if (!guidanceRuns() || !dest) return;
  const [lat, lon] = dest.split(',').map(Number);
  void ops.navTo(lat, lon, destinationText() || undefined);
}

function settingChanged(t: HTMLElement): void {
  const c = cfg();
  const k = t.dataset.k;
  if (isSwitch(k)) {
    const v = (t as HTMLInputElement).checked;
    if (movesSereneRoute(c, k)) serene(v);
    c[k] = v;
  } else if (t.closest('.sr-contact')) {
    c.proches = cleanContacts(contactRows());
  } else return;
  storeSettings(c);
  renderHome();
  markOn(c.on);
}

function onSettingsSheet(act: string, el: HTMLElement): void {
  if (act === 'park') void park(false);
  else if (act === 'switch' || act === 'contact') settingChanged(el);
}

/** Opens the settings sheet. */
export function settings(): void {
  sheet('sr-set', '🛡️ Mode Sérénité', settingsBody(cfg()), onSettingsSheet);
}

/** What the stored settings put on the page once it has loaded: the serene route, the body class, the tiles. */
export function applyStored(): void {
  const c = cfg();
  if (c.on && c.serein) serene(true);
  markOn(c.on);
  renderHome();
}
