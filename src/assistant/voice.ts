// The driving voice assistant TAVVO: the bottom sheet "🎙️ Assistant" that listens once per
// opening, its typed field and category chips, and the fixed road of one request: the
// voice-command chain (Arabic commands, voice reports, serenity commands, all behind
// TAVSR.intent), then the local parser of brands and categories, then the search along
// the route, or the gateway assistant for what the parser does not understand. Fuel and
// charging open the on-route station sheet during guidance instead of a search.
//
// Layers: after startNav (the sheet's hidden 🎤 beside the guidance skin's buttons).

import { after, callIf, ops, optional, reportError } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { unit } from '../core/unit';
import { byId, newButton } from '../core/dom';
import { html } from '../core/html';
import { closeSheet, openSheet } from '../core/sheet';
import { call } from '../core/request';
import type { AssistantQuery } from '../core/wire';
import { speechDoor } from '../platform/speech';
import { silenceWeb } from '../guidance/speech';
import { openVoice } from '../places/search';
import { normalise } from './serenity/rules';
import { VO, engine, listen, status, type Category, type VoiceQuery, type VoiceState } from './listen';
import './voice.css';

/** The assistant as the page and its peers see it. */
export interface VoiceModule {
  state: VoiceState;
  /** opens the sheet and listens once */
  start(): Promise<void>;
  /** one request's text through the chain, the parser, then the search or the assistant */
  handle(text: string): Promise<void>;
  parse(text: string): VoiceQuery | null;
  /** a heard answer as a choice among the proposals: −2 cancel, 0 to 4 a proposal, −1 nothing understood */
  choice?(text: string): number;
}

declare module '../core/ops' {
  interface OptionalGlobals {
    TAVVO?: VoiceModule;
  }
}

export const TEXTS = {
  noEngine: 'Dictez avec le micro du clavier, ou touchez une catégorie.',
  notHeard: 'Je n’ai pas entendu. Touchez 🎤 pour réessayer.',
  placeholder: 'Dites ou tapez : restaurant, McDo, toilettes…',
  fuelSheet: 'Voici les stations sur votre trajet, avec les prix.',
  evSheet: 'Voici les bornes sur votre trajet.',
};

/** Plural names of the categories, spoken and shown. */
export const LABELS: Record<Category, string> = {
  fuel: 'stations-service',
  ev: 'bornes de recharge',
  toilets: 'toilettes',
  fastfood: 'restauration rapide',
  cafe: 'cafés',
  hotel: 'hôtels',
  parking: 'parkings',
  pharmacy: 'pharmacies',
  supermarket: 'supermarchés',
  restarea: 'aires de repos',
  restaurant: 'restaurants',
};

/** The chips of the sheet, in their order. */
export const CHIPS: [string, Category][] = [
  ['🍽️ Restaurant', 'restaurant'],
  ['🍔 Rapide', 'fastfood'],
  ['☕ Café', 'cafe'],
  ['⛽ Station', 'fuel'],
  ['🔌 Recharge', 'ev'],
  ['🚻 Toilettes', 'toilets'],
  ['🛏️ Hôtel', 'hotel'],
  ['🅿️ Aire', 'restarea'],
];

// ---------------------------------------------------------------------------------------
// The parser

// "the word": bounded by anything that is not a letter
const word = (w: string) => `(?<!\\p{L})${w}(?!\\p{L})`;
const rx = (...parts: string[]) => new RegExp(parts.join('|'), 'u');

const BRANDS: [RegExp, string, Category, string][] = [
  [rx('(?:mac|mc) ?do', 'mcdonald'), 'mcdonald', 'fastfood', "McDonald's"],
  [rx('burger ?king', word('bk')), 'burger king', 'fastfood', 'Burger King'],
  [rx(word('kfc')), 'kfc', 'fastfood', 'KFC'],
  [rx(word('quick')), 'quick', 'fastfood', 'Quick'],
  [rx('subway'), 'subway', 'fastfood', 'Subway'],
  [rx('five guys'), 'five guys', 'fastfood', 'Five Guys'],
  [rx('o.?tacos'), 'tacos', 'fastfood', "O'Tacos"],
  [rx('starbucks'), 'starbucks', 'cafe', 'Starbucks'],
  [rx('courtepaille'), 'courtepaille', 'restaurant', 'Courtepaille'],
  [rx('buffalo'), 'buffalo', 'restaurant', 'Buffalo Grill'],
  [rx('hippopotamus'), 'hippopotamus', 'restaurant', 'Hippopotamus'],
  [rx('flunch'), 'flunch', 'restaurant', 'Flunch'],
  [rx('del arte'), 'del arte', 'restaurant', 'Del Arte'],
];

const CATEGORY_WORDS: [Category, RegExp][] = [
  // "station" of a charging point, and of "stationner", belongs to the rows below
  ['fuel', rx('essence', 'carburant', 'gasoil', 'gazole', 'diesel', 'station(?!s? de recharge|n)', 'plein', 'sp ?(?:95|98)', 'e10')],
  ['ev', rx('recharg', 'borne', 'electri')],
  ['toilets', rx('toilette', word('wc'), 'pipi', 'sanitaire')],
  ['fastfood', rx('fast', 'rapide', 'burger', 'kebab', 'tacos', 'sandwich')],
  ['cafe', rx('cafe', 'boire', 'bar(?!\\p{L})', 'the(?!\\p{L})')],
  ['hotel', rx('hotel', 'dormir(?! un peu)', 'chambre', 'motel')],
  ['parking', rx('parking', 'garer', 'stationner')],
  ['pharmacy', rx('pharmac', 'medicament')],
  ['supermarket', rx('supermarche', 'courses', 'epicerie', 'superette')],
  ['restarea', rx('aire', 'repos', 'pause', 'dormir un peu')],
  ['restaurant', rx('restau', 'manger', 'faim', 'dejeuner', 'diner', 'repas', 'pizza', 'sushi', 'brasserie')],
];

/** Lower case without accents: the parser's and the choice's form of a text, as the serenity commands read theirs. */
export const fold = normalise;

function arabicQuery(text: string): VoiceQuery | null {
  try {
    return callIf('tavArParse', text) ?? null;
  } catch (e) {
    // the French parser reads the text instead
    reportError('assistant', 'Arabic parser', e);
    return null;
  }
}

/** The voice query of a text: a brand, else a category, else null. */
export function parse(text: string): VoiceQuery | null {
  const ar = arabicQuery(text);
  if (ar) return ar;
  const t = fold(text).trim();
  if (!t) return null;
  for (const [re, brand, cat, label] of BRANDS) if (re.test(t)) return { cat, brand, label };
  for (const [cat, re] of CATEGORY_WORDS) if (re.test(t)) return { cat, label: LABELS[cat] };
  return null;
}

/** The query of a category chip (or of a fixed phrase): the category with its label. */
export const categoryQuery = (cat: Category): VoiceQuery => ({ cat, label: LABELS[cat] });

// ---------------------------------------------------------------------------------------
// The sheet

/** Every sentence of the assistant cuts in. */
export function say(text: string): void {
  try {
    ops.spk(text, true);
  } catch (e) {
    // the request goes on, silent
    reportError('assistant', 'speech', e);
  }
}

const field = () => byId<HTMLInputElement>('vo-q');

// the status line, the form, the chips and the proposals; drawn anew at each opening, so it opens emptied
const body = () => html`<div id="vo-status"></div>
  <form id="vo-form" class="vo-form" data-act="ask">
    <input id="vo-q" type="text" placeholder="${TEXTS.placeholder}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">
    <button type="button" id="vo-mic" title="Parler" aria-label="Parler" data-act="listen">🎤</button>
  </form>
  <div class="vo-chips">${CHIPS.map(([t, cat]) => html`<button type="button" class="vo-chip" data-act="chip" data-cat="${cat}">${t}</button>`)}</div>
  <div id="vo-res"></div>`;

function onAction(act: string, el: HTMLElement): void {
  if (act === 'listen') {
    void start();
  } else if (act === 'ask') {
    const f = field();
    const text = f?.value ?? '';
    f?.blur();
    void handle(text);
  } else if (act === 'chip') {
    const cat = el.dataset.cat as Category | undefined;
    if (cat && cat in LABELS) void search(categoryQuery(cat));
  }
}

/** Shows the sheet, emptied: no proposals, no query, an empty field and status. */
export function open(): void {
  if (!openSheet({ id: 'vo-sheet', title: '🎙️ Assistant', body: body(), onAction, closeId: 'vo-x' })) return;
  VO.results = [];
  VO.lastQ = null;
  status('');
}

/** Hides the sheet. A listen still running goes on, and its text is still handled. */
export function close(): void {
  closeSheet('vo-sheet');
}

/** Stops speech in progress and empties its queue, so that nothing is spoken into the microphone. */
function silence(): void {
  const door = speechDoor();
  try {
    if (door.nativeSpeak()) door.nativeStop();
  } catch {
    /* a shell speech plugin that throws when stopped is not speaking for us: the web speech is stopped next */
  }
  silenceWeb();
}

const FOCUS_DELAY_MS = 200;

export async function start(): Promise<void> {
  open();
  if (VO.busy) return;
  if (!engine()) {
    status(TEXTS.noEngine);
    // the phone's keyboard opens with its own dictation key
    setTimeout(() => field()?.focus(), FOCUS_DELAY_MS);
    return;
  }
  VO.busy = true;
  silence();
  let text: string | null;
  try {
    text = await listen();
  } finally {
    VO.busy = false;
  }
  if (text === null) return;
  if (!text) {
    status(TEXTS.notHeard);
    return;
  }
  const f = field();
  if (f) f.value = text;
  await handle(text);
}

// ---------------------------------------------------------------------------------------
// One request

/** Whether the voice-command chain took the text (a failing chain takes nothing). */
async function commandTaken(text: string): Promise<boolean> {
  const sr = optional.TAVSR;
  if (!sr || typeof sr.intent !== 'function') return false;
  try {
    // the chain's outer layers may answer later
    return !!(await (sr.intent(text) as boolean | Promise<boolean>));
  } catch (e) {
    // the text goes on to the parser and the places, as a text no command took
    reportError('assistant', 'voice commands', e);
    return false;
  }
}

export async function handle(text: string): Promise<void> {
  if (await commandTaken(text)) {
    close();
    return;
  }
  const q = parse(text);
  // what the parser does not understand goes to the gateway's assistant
  if (q) await search(q);
  else await callIf('askAI', text);
}

/**
 * Fuel and charging: the on-route station sheet at the right tab during guidance, else
 * the home screen's list.
 */
export function stationsFor(q: VoiceQuery): void {
  close();
  const st = optional.TAVST;
  if (guidanceRuns() && st) {
    st.state.tab = q.cat === 'ev' ? 'ev' : 'fuel';
    st.open();
    say(q.cat === 'fuel' ? TEXTS.fuelSheet : TEXTS.evSheet);
    return;
  }
  const hm = optional.TAVHM;
  if (q.cat === 'ev') hm?.ev();
  else hm?.fuel();
}

/** A voice query's search along the route (fuel and charging open the station sheet there). */
export async function search(q: VoiceQuery): Promise<void> {
  await callIf('run', q);
}

/** Where the driver is: the matched point on the route, else the last position. */
export function here(): { lat: number; lon: number } | null {
  const snap = NAV.snap;
  if (snap && Number.isFinite(snap.lat) && Number.isFinite(snap.lon)) return { lat: snap.lat, lon: snap.lon };
  const p = S.curPos;
  return p && Number.isFinite(p.lat) && Number.isFinite(p.lon) ? { lat: p.lat, lon: p.lon } : null;
}

/** The gateway assistant's answer to a text, asked with the driver's position. */
export function askAssistant(text: string) {
  const p = here();
  const body: AssistantQuery = { text, lat: p?.lat ?? null, lon: p?.lon ?? null };
  return call('assistant', { body });
}

// ---------------------------------------------------------------------------------------
// The microphone buttons

const FAB_POLL_MS = 700;
const VO_FAB_MS = 2000;
let fabTimer: ReturnType<typeof setInterval> | null = null;
let voFabTimer: ReturnType<typeof setInterval> | null = null;

/** The floating microphone follows guidance. */
export function syncFab(): void {
  const fab = byId('tav-mic-fab');
  if (fab) fab.classList.toggle('on', guidanceRuns());
}

/** The sheet's own 🎤 beside the guidance skin's buttons (kept hidden by the page's style). */
function placeVoFab(): void {
  if (byId('vo-fab')) return;
  const alt = byId('gm-alt');
  if (!alt?.parentNode) return;
  alt.parentNode.insertBefore(newButton({ id: 'vo-fab', title: 'Assistant vocal', text: '🎤' }, () => void start()), alt);
}

function stopTimers(): void {
  if (fabTimer) clearInterval(fabTimer);
  if (voFabTimer) clearInterval(voFabTimer);
  fabTimer = voFabTimer = null;
}

export const TAVVO: VoiceModule = { state: VO, start, handle, parse };

export const voice = unit('voice assistant', {
  needs: ['spk'],
  publish: { TAVVO },
  install() {
    byId('tav-mic-fab')?.addEventListener('click', () => openVoice());
    // the floating microphone follows guidance through its own poll, and the hidden one
    // is put back every 2 s while guidance runs: both periods are the buttons' behaviour
    stopTimers();
    fabTimer = setInterval(syncFab, FAB_POLL_MS);
    voFabTimer = setInterval(() => {
      if (guidanceRuns()) placeVoFab();
    }, VO_FAB_MS);
    syncFab();
  },
  layers: { startNav: after(placeVoFab) },
  reset: stopTimers,
});
