// The reports' map markers: a disc with the report's icon and a popup with its label and
// age, made by the operation `addReportMarker` and its layers (a finer type drawn as
// itself, the police filled, no marker ever for "radar", which is a danger zone). Apart
// from the screens because it speaks to the map renderer, not to the page's markup.

import type { Marker } from 'maplibre-gl';
import { after, around, ops, PASS, reportError, when, type Op } from '../../core/ops';
import { S } from '../../core/state';
import type { CommunityReport } from '../../core/types';
import { ownedBy } from '../../core/unit';
import { html } from '../../core/html';
import { renderer } from '../../platform/renderer';
import { ageText, hasId, isRadar } from './rules';

// the base marker's ring (the police layer then fills it): page colours, the marker being a page element
const POLICE_RING = 'var(--police)';
const RING = 'var(--marker-ring)';

export function removeMarker(r: CommunityReport): void {
  try {
    r.marker?.remove();
  } catch {
    // a marker whose map was torn down under it is off the screen already; the record forgets it below
  }
  r.marker = null;
}

export function removeMarkersOf(id: string | number): void {
  for (const r of S.reports) if (hasId(r.id) && String(r.id) === String(id)) removeMarker(r);
}

/** The operation's definition: the marker of the report's own type, on the map when there is one. */
export function baseMarker(r: CommunityReport): Marker | null {
  const map = S.map;
  if (!map || !Number.isFinite(r.lat) || !Number.isFinite(r.lon)) return null;
  const icon = ops.reportIcon(r.type);
  const label = ops.reportLabel(r.type);
  const el = document.createElement('div');
  el.className = 'tr-mk';
  el.style.borderColor = r.type === 'police' ? POLICE_RING : RING;
  const ic = document.createElement('span');
  ic.className = 'tr-mk-ic';
  ic.textContent = icon;
  el.appendChild(ic);
  const popup = new (renderer().Popup)({ offset: 16, closeButton: false, maxWidth: '240px', className: 'tr-mk-pop' });
  popup.setHTML(html`<b>${icon} ${label}</b><br>${ageText(r.ts, Date.now())}`.value);
  const m = new (renderer().Marker)({ element: el }).setLngLat([r.lon, r.lat]).setPopup(popup).addTo(map);
  r.marker = m;
  return m;
}

export const markerLayers = [
  // a report kept with the finer type the driver chose is drawn as that type
  ownedBy(
    'report sub-type marker',
    around<Op<'addReportMarker'>>((next, [r]) => {
      if (!r.stype) return next();
      const type = r.type;
      r.type = r.stype;
      try {
        return next();
      } finally {
        r.type = type;
      }
    }),
  ),
  ownedBy(
    'report police marker',
    after<Op<'addReportMarker'>>((m, [r]) => {
      if (m && r.type === 'police') m.getElement().classList.add('tr-mk-police');
    }),
  ),
  // "radar" reports are danger zones, never points on the map
  ownedBy(
    'report radar marker',
    when<Op<'addReportMarker'>>((r) => {
      if (!isRadar(r)) return PASS;
      removeMarker(r);
      return null;
    }),
  ),
];

/** A marker for one record; a record whose marker cannot be made is skipped, the others still drawn. */
export function markOne(r: CommunityReport): void {
  try {
    ops.addReportMarker(r);
  } catch (e) {
    r.marker = null;
    reportError('reports', 'report marker', e);
  }
}

export function renderReportsOnMap(): void {
  for (const r of S.reports) {
    removeMarker(r);
    markOne(r);
  }
}
