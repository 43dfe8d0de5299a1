// The nearest-driver view: the passenger's point and the drivers' points typed in, the
// drivers best first with their time to the passenger, and markers for all of them. A
// second flow beside the ride, reached by name only (no control of the page opens it).

import { ops, reportError } from '../../core/ops';
import { S } from '../../core/state';
import { byId } from '../../core/dom';
import { html, setHtml } from '../../core/html';
import { kmText } from '../../core/format';
import type { LatLon } from '../../core/types';
import { parseDrivers } from './rules';
import { askNearest } from './requests';

function showNearestFailure(text: string): void {
  const res = byId('dres');
  if (res) setHtml(res, html`<div class="d-err">${text}</div>`);
}

export async function calcD(): Promise<void> {
  const res = byId('dres');
  if (res) setHtml(res, html`<div class="d-spin"></div>`);
  const [passenger] = parseDrivers(byId<HTMLInputElement>('dp')?.value ?? '');
  const text = byId<HTMLTextAreaElement>('dd')?.value ?? '';
  const drivers = parseDrivers(text);
  if (!passenger) return showNearestFailure('Position du passager invalide');
  const answer = await askNearest(passenger, text);
  if ('failure' in answer) return showNearestFailure(answer.failure);
  const rows = answer.rows;
  if (res) {
    setHtml(
      res,
      html`${rows.map(
        (d, i) =>
          html`<div class="d-row${i === 0 ? ' best' : ''}"><b>${i + 1}.</b> Chauffeur #${d.index + 1} · ${i === 0 ? '🏆 ' : ''}${d.eta_text} · ${kmText(d.distance_m)}</div>`,
      )}`,
    );
  }
  ops.cm();
  ops.am(passenger.lat, passenger.lon, 'var(--pin-passenger)', '📍 Passager', 30);
  rows.forEach((d, i) => {
    const at = drivers[d.index];
    if (at) ops.am(at.lat, at.lon, i === 0 ? 'var(--pin-driver-best)' : 'var(--pin-driver)', html`Chauffeur #${d.index + 1}<br>${d.eta_text}`, i === 0 ? 28 : 20);
  });
  const pts = [passenger, ...drivers.filter((d): d is LatLon => d !== null)];
  const lons = pts.map((p) => p.lon);
  const lats = pts.map((p) => p.lat);
  try {
    S.map?.fitBounds(
      [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ],
      { padding: 60 },
    );
  } catch (e) {
    // the markers are on the map already; only the framing is lost
    reportError('driver mode', 'framing the drivers', e);
  }
}
