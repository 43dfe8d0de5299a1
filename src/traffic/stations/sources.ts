// The sources tab of the sheet "Sur mon trajet": the gateway's status of its outside
// sources beside what the page's own modules hold of each, as twelve rows and a legend. It
// reads and never changes anything. The sheet calls srcRender each time it draws the tab.

import './sources.css';
import { define, optional } from '../../core/ops';
import { S } from '../../core/state';
import { unit } from '../../core/unit';
import { call } from '../../core/request';
import { html, setHtml } from '../../core/html';
import { Latest } from '../../core/latest';
import type { SourcesReply } from '../../core/wire';
import { SETTINGS } from '../../shell/settings';
import type { StationTab } from './rules';
import { state } from './state';
import { LEGEND, READING, sourceRows, type SourceRow, type SourcesInput } from './sources-rules';

declare module '../../core/ops' {
  interface CoreOps {
    /** Draws the data-source status into the sources tab's body. */
    srcRender?(body: HTMLElement): void;
  }
}

/**
 * The status asked, by the tab it was asked for. An answer lands only while its question is
 * the newest and the sheet still shows that tab in the same body: the driver may have left
 * for another tab (whose body it would overwrite) or come back (a newer question is out).
 */
export const asked = new Latest<StationTab>();

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The low-emission-zone file's metadata once loaded: its date and its number of zones. */
function zonesOf(meta: unknown): SourcesInput['zones'] {
  if (!isRec(meta)) return null;
  return { maj: typeof meta.maj === 'string' ? meta.maj : undefined, aires: num(meta.aires) };
}

/** What the page's modules hold now; a module that is not on the page is null. */
export function pageInput(status: SourcesReply, now = Date.now()): SourcesInput {
  const tr = optional.TAVTR?.state;
  const lv = optional.TAVLV?.state;
  return {
    now,
    dir: state.src.dir,
    traffic: tr && Array.isArray(tr.inc) ? { inc: tr.inc.length, incT: tr.incT } : null,
    road: lv ? { ev: lv.ev.length, qtv: lv.qtv, dl: lv.dl, wxT: lv.wxT } : null,
    fuelDates: state.list.filter((r) => r.tab === 'fuel').map((r) => r.maj ?? ''),
    fuelHost: SETTINGS.fuelPricesHost,
    zones: zonesOf(state.zfeMeta),
    reports: S.reports.length,
    status,
  };
}

function rowHtml(r: SourceRow) {
  return html`<div class="src-row"><span class="src-dot ${r.dot}"></span><div class="src-main"><b>${r.title}</b><div class="src-from">${r.source}</div></div><div class="src-side"><div class="src-time">${r.time}</div>${r.sub ? html`<div class="src-sub">${r.sub}</div>` : ''}</div></div>`;
}

/** Draws the tab into its body: the reading message, then the rows once the status is in. */
export async function srcRender(body: HTMLElement): Promise<void> {
  setHtml(body, html`<div class="st-msg">${READING}</div>`);
  const t = asked.ask(state.tab);
  // a failure, a non-2xx status or an answer that cannot be read counts as no record at all
  const r = await call('sources', {});
  if (!asked.isCurrent(t) || state.tab !== t.key || !body.isConnected) return;
  const rows = sourceRows(pageInput(r.ok ? r.data : {}));
  setHtml(body, html`<div class="src-rows">${rows.map(rowHtml)}</div><div class="src-legend">${LEGEND}</div>`);
}

export const sources = unit('data sources', {
  install() {
    define('srcRender', (body) => void srcRender(body));
  },
  reset: () => asked.cancel(),
});
