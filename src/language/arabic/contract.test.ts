// Every French sentence the page speaks reaches the driver in Arabic when Arabic is chosen:
// its rendering holds at least the share of Arabic letters that sends it to the Arabic
// voice. A sentence that falls short is one whose wording has left what the renderings
// know (another word, the other apostrophe, a missing space before "?").
//
// Two sources, none of them a copy of a sentence:
// - the modules' own sentence builders and constants, called with representative values
//   (distances, streets and exits from an Arabic route, lanes, every report and incident
//   label, stations, the serenity mode's sentences). Values the gateway gives are those it
//   gives with `lang=ar` (addresses and instructions in Arabic); names from elsewhere
//   (places along the route, stations, contacts, passengers) are Latin;
// - every call of the speech in the page's source whose sentence is written at the call:
//   read from the source text, each text hole filled by a number, which counts for neither
//   script, so that only the sentence's own words are measured.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/state';
import type { Hazard, SignificantEvent } from '../../core/types';
import type { RouteStep } from '../../core/wire';
import { spokenDistance } from '../../core/format';
import { freshCore, installOnly } from '../../testing/core';
import { distancePhrase, navInstr } from '../../guidance/instructions';
import { laneHint } from '../../guidance/icons';
import { RECALC_SAID, STRAIGHT_ON_SAID } from '../../guidance/reroute';
import { NEW_ROUTE_SAID } from '../../guidance/route-switch';
import { planHazards, type HazardNames } from '../../traffic/hazards';
import { BASE_TYPES, POST_FAILED, SUB_TYPES, alertWords, kindOf } from '../../traffic/reports/rules';
import { incIcon, incLabel } from '../../places/route-line';
import { noDetourSpeech, proposalSpeech, reasonTexts } from '../../traffic/faster/rules';
import { STOP_ADDED, STOP_REMOVED } from '../../traffic/stations/rules';
import { TEXTS as VOICE_TEXTS } from '../../assistant/voice';
import { ADD_FAILED_SAID, REPEAT_SAID, SEARCH_FAILED_SAID, offerSentence } from '../../assistant/along';
import { TEXTS as SERENITY_TEXTS, WATCH_TEXTS, carSentence, pauseSentence, whereSentence } from '../../assistant/serenity/rules';
import type { Proposal } from '../../assistant/listen';
import { entryPhrase, exitPhrase, slowDownPhrase } from '../../traffic/zones/rules';
import { limitNotices, officialName, weatherNotices, type RoadEntry, type WeatherAt } from '../../traffic/roaddata/rules';
import { VOICE_TYPES, confirmation } from '../../assistant/voice-report/rules';
import { CHOSEN } from '../layer/sheet';
import { START_BAD_SAID, entrySpeech } from '../../traffic/stations/lez-rules';
import { REPORT_WORD, reportSentence, slowdownSentence, speedingSentence, zoneSentence } from '../../traffic/libre/rules';
import { reachedSpeech } from '../../places/stops/rules';
import { ARABIC_SHARE_MIN, arabicShare, labels, tavTr } from './prompts/rules';

const SRC = path.resolve(__dirname, '../..');

/** The sentences below the share, each with its rendering and share. */
function shortOf(sentences: readonly string[]): { fr: string; ar: string; share: number }[] {
  return sentences
    .map((fr) => ({ fr, ar: tavTr(fr), share: 0 }))
    .map((s) => ({ ...s, share: Math.round(arabicShare(s.ar) * 100) / 100 }))
    .filter((s) => s.share < ARABIC_SHARE_MIN);
}

// ---------------------------------------------------------------------------------------
// From the builders

// a route as the gateway gives it in Arabic: instructions, a street, a motorway exit, the arrival
const STEPS: RouteStep[] = [
  { instruction: 'انطلق نحو الشمال في شارع الحبيب بورقيبة', name: 'شارع الحبيب بورقيبة' },
  { instruction: 'انعطف يميناً إلى شارع الحرية', name: 'شارع الحرية' },
  { instruction: 'اسلك المخرج نحو المطار', name: 'A1' },
  { instruction: 'انعطف يساراً', name: 'sortie 12' },
  { instruction: '', name: 'D 907' },
  { instruction: '' },
  { instruction: 'لقد وصلت', maneuver_type: 'arrive' },
];

function guidanceSentences(): string[] {
  S.navS = STEPS;
  const out: string[] = [];
  for (let i = 0; i < STEPS.length; i++) {
    out.push(navInstr(i));
    if (i > 0) out.push(distancePhrase(500, i), distancePhrase(200, i));
  }
  const lane = (active: boolean[]) => active.map((a) => ({ active: a, valid: a, indications: ['straight'] }));
  for (const l of [[false, false, true], [true, true, false], [false, true, false], [false, true, true, false], [true, false, false, false]]) {
    out.push(laneHint(lane(l)));
  }
  return [...out, RECALC_SAID, STRAIGHT_ON_SAID, NEW_ROUTE_SAID];
}

const ALL_REPORT_TYPES = [...Object.keys(BASE_TYPES), ...Object.keys(SUB_TYPES), 'inconnu'];
const INCIDENT_TYPES = ['accident', 'construction', 'road_closure', 'lane_restriction', 'congestion', 'disabled_vehicle', 'weather', 'mass_transit', 'planned_event', 'road_hazard', 'autre'];

// the incident names as the page has them with the official road data, whose own types come first
const officialLabel = (t: string | undefined): string => officialName(t)?.[1] ?? incLabel(t);
const OFFICIAL_TYPES = ['speed_limit', 'detour', 'roadside', 'lane_restriction', 'road_hazard'];
const ROUTE_INCIDENT_TYPES = [...new Set([...INCIDENT_TYPES, ...OFFICIAL_TYPES])];

const NAMES: HazardNames = {
  reportIcon: (t) => kindOf(t ?? '').icon,
  reportLabel: (t) => kindOf(t ?? '').label,
  incIcon: (t) => officialName(t)?.[0] ?? incIcon(t),
  incLabel: officialLabel,
};

function hazardSentences(): string[] {
  const list: Hazard[] = [
    { abs: 900, kind: 'zone', key: 'z1', end: 2900 },
    { abs: 1000, kind: 'zone', key: 'z0', end: 1600 },
    ...ALL_REPORT_TYPES.map((type, i): Hazard => ({ abs: 1000 + i, kind: 'report', type, key: 'r' + i })),
    ...ROUTE_INCIDENT_TYPES.map((type, i): Hazard => ({ abs: 1050 + i, kind: 'incident', type, key: 'i' + i, delay: 600 })),
    { abs: 1100, kind: 'incident', type: 'accident', closed: true, key: 'c', delay: 60 },
  ];
  const said = [0, 800, 1050].flatMap((at) => planHazards(list, at, 130, new Set(), NAMES).cues.map((c) => c.say));
  const alerts = ALL_REPORT_TYPES.flatMap((type) => [500, 200].map((t) => alertWords(type, kindOf(type), t).speech));
  // a voice report that failed is told with the report module's French text (its confirmation is written in Arabic)
  return [...said, ...alerts, POST_FAILED].filter((s): s is string => !!s);
}

function fasterSentences(): string[] {
  const event = (o: Partial<SignificantEvent>): SignificantEvent => ({
    key: 'e', ahead: 2400, type: 'accident', closed: false, delay: 600, len: 800, x: null, report: false, ...o,
  });
  const events = [
    // the second opinion's faster road is proposed on the same card, with no event behind it
    null,
    event({}),
    event({ report: true }),
    event({ type: 'road_closure', closed: true }),
    event({ type: 'congestion', ahead: 50 }),
    event({ type: 'construction', ahead: 900 }),
  ];
  const out: string[] = [];
  for (const e of events) {
    const spoken = reasonTexts(e, officialLabel).spoken;
    for (const [forced, auto] of [[false, false], [false, true], [true, false], [true, true]]) {
      for (const gain of [60, 120, 300, 660]) out.push(proposalSpeech(spoken, gain, forced, auto));
    }
  }
  return [...out, noDetourSpeech(400), noDetourSpeech(1000), noDetourSpeech(3200)];
}

function zoneSentences(): string[] {
  // the zone module speaks Arabic itself when the driver chose it; its French goes through the renderings otherwise
  return [false, true].flatMap((ar) => [
    exitPhrase(ar),
    ...[null, 30, 50, 90, 110, 130].map((limit) => entryPhrase(limit, ar)),
    ...[30, 50, 90, 130].map((limit) => slowDownPhrase(limit, ar)),
  ]);
}

function roadDataSentences(): string[] {
  const limit = (speed: number, len: number, i: number): RoadEntry => ({
    id: 'l' + i, lat: 0, lon: 0, type: 'speed_limit', closed: false, delay_s: 0,
    abs0: 100, abs1: 100 + len, len, src: 'bf', description: '', label: '', speed, geom: [],
  });
  const limits = [[30, 100], [50, 300], [70, 1200], [90, 5000], [110, 25_000]].map(([speed, len], i) => limit(speed, len, i));
  const said = limitNotices(limits, 0, 20, {}).map((n) => n.say);
  // one point per alert kind and warning, each told here and farther on (a level under 3 is never spoken)
  const alerts = [
    { k: 'pluie', lvl: 3, txt: 'Pluie forte' },
    { k: 'orage', lvl: 3, txt: 'Orages violents' },
    { k: 'neige', lvl: 4, txt: 'Neige' },
    { k: 'verglas', lvl: 3, txt: 'Verglas' },
    { k: 'brouillard', lvl: 3, txt: 'Brouillard dense' },
    { k: 'vent', lvl: 3, txt: 'Vent fort' },
  ];
  const warnings = [
    { couleur: 'jaune', departement: '84', phenomenes: ['canicule'] },
    { couleur: 'orange', departement: '13', phenomenes: ['vent violent', 'orages'] },
    { couleur: 'rouge', departement: '2A', phenomenes: ['pluie-inondation', 'inondation'] },
    { couleur: 'orange', departement: '73', phenomenes: ['neige-verglas', 'avalanches'] },
  ];
  const point = (abs: number, i: number): WeatherAt => ({
    abs, t: 0, alertes: [alerts[i % alerts.length]], vigilance: i < warnings.length ? warnings[i] : null,
  });
  const weather = [500, 12_000].flatMap((from) => weatherNotices(alerts.map((_, i) => point(from + i, i)), 0, {}).map((n) => n.say));
  return [...said, ...weather].filter((s): s is string => !!s);
}

function freeDrivingSentences(): string[] {
  const ahead = [30, 80, 120, 500, 960, 2400];
  // a report is named by the report module's label, or by the word free driving has without it
  const named = [...ALL_REPORT_TYPES.map((t) => [t, kindOf(t).label]), ['inconnu', REPORT_WORD]];
  return [false, true].flatMap((ar) => [
    ...ahead.map((d) => zoneSentence(d, ar)),
    ...named.flatMap(([type, label]) => [300, 1000].map((d) => reportSentence(type, label, d, ar))),
    ...ahead.map((d) => slowdownSentence(d, ar)),
    ...[30, 50, 90, 130].map((limit) => speedingSentence(limit, ar)),
  ]);
}

function lowEmissionSentences(): string[] {
  return [START_BAD_SAID, ...[400, 960, 1000, 2400].flatMap((d) => [entrySpeech(d, false), entrySpeech(d, true)])];
}

function voiceReportSentences(): string[] {
  // the French confirmation is the one an unknown language leaves; a failure is the report module's text
  return VOICE_TYPES.flatMap((type) => [confirmation(type, 'fr'), confirmation(type, 'ar')]);
}

const PLACES: Proposal[] = [
  { name: 'Chez Paul', lat: 0, lon: 0, reach_s: 300, detour_s: 40 },
  { name: 'Le Relais du Lac', lat: 0, lon: 0, reach_s: 600, detour_s: 150 },
  { name: 'Pizza Roma', lat: 0, lon: 0, reach_s: 62, detour_s: 720 },
  { name: 'Brasserie', lat: 0, lon: 0, reach_s: 900, detour_s: 100 },
];

function assistantSentences(): string[] {
  const offers = [1, 2, 3, 4].flatMap((n) => [true, false].map((guided) => offerSentence(PLACES.slice(0, n), 'restaurants', guided)));
  const untimed = offerSentence([{ name: '', lat: 0, lon: 0 }], 'toilettes', true);
  const stations = [STOP_ADDED + 'Total Access', STOP_REMOVED];
  return [...offers, untimed, REPEAT_SAID, SEARCH_FAILED_SAID, ADD_FAILED_SAID, VOICE_TEXTS.fuelSheet, VOICE_TEXTS.evSheet, ...stations];
}

function serenitySentences(): string[] {
  const t = SERENITY_TEXTS;
  const said = [t.noPos, t.noAddr, t.parked, t.parkFailed, t.noCar, t.carNear, t.noHome, t.goingHome, t.noHomeRoute];
  const addresses = ['12 شارع الحبيب بورقيبة، تونس', 'شارع الحرية، أريانة', '3 نهج مرسيليا، 1000 تونس', ''];
  const where = addresses.map(whereSentence);
  const car = [40, 730, 1130, 25_400, null].flatMap((d) => addresses.map((a) => carSentence(d, a)));
  const pauses = [45, 60, 61, 90, 120, 150, 179.7, 240].map((min) => pauseSentence(min * 60000));
  return [...said, ...where, ...car, ...pauses, WATCH_TEXTS.wrongWay].filter((s): s is string => s !== null);
}

// ---------------------------------------------------------------------------------------
// From the source: the sentences written where the speech is called

const HOLE = '\u0000';
const SPEECH_CALLS = new Set(['spk', 'say']);

/** The literal values of the file's top-level constants: texts, and records of texts. */
function constantsOf(file: ts.SourceFile): Map<string, ts.Expression> {
  const out = new Map<string, ts.Expression>();
  for (const st of file.statements) {
    if (!ts.isVariableStatement(st) || !(st.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name) && d.initializer) out.set(d.name.text, d.initializer);
  }
  return out;
}

/** Every text an expression can be, a hole for each part not written there. */
function textsOf(e: ts.Expression, consts: Map<string, ts.Expression>): string[] {
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e)) return textsOf(e.expression, consts);
  if (ts.isConditionalExpression(e)) return [...textsOf(e.whenTrue, consts), ...textsOf(e.whenFalse, consts)];
  if (ts.isTemplateExpression(e)) {
    return e.templateSpans.reduce(
      (acc, span) => acc.flatMap((a) => textsOf(span.expression, consts).map((x) => a + x + span.literal.text)),
      [e.head.text],
    );
  }
  if (ts.isBinaryExpression(e)) {
    const op = e.operatorToken.kind;
    if (op === ts.SyntaxKind.PlusToken) return textsOf(e.left, consts).flatMap((a) => textsOf(e.right, consts).map((b) => a + b));
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken) return [...textsOf(e.left, consts), ...textsOf(e.right, consts)];
  }
  if (ts.isIdentifier(e)) {
    const v = consts.get(e.text);
    if (v && (ts.isStringLiteral(v) || ts.isNoSubstitutionTemplateLiteral(v))) return [v.text];
  }
  if (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression)) {
    const rec = consts.get(e.expression.text);
    const obj = rec && ts.isAsExpression(rec) ? rec.expression : rec;
    if (obj && ts.isObjectLiteralExpression(obj)) {
      for (const p of obj.properties) {
        if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === e.name.text) return textsOf(p.initializer, consts);
      }
    }
  }
  return [HOLE];
}

function calleeName(e: ts.Expression): string | null {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

function pageFiles(): string[] {
  return fs
    .readdirSync(SRC, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && d.name.endsWith('.ts') && !d.name.endsWith('.test.ts'))
    .map((d) => path.join(d.parentPath, d.name))
    .filter((f) => path.relative(SRC, f).split(path.sep)[0] !== 'testing');
}

/** The sentences written at the speech calls of a source text, each hole filled by a number. */
function sentencesAtCalls(name: string, text: string): string[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const consts = constantsOf(file);
  const found: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && n.arguments.length > 0 && SPEECH_CALLS.has(calleeName(n.expression) ?? '')) {
      for (const t of textsOf(n.arguments[0], consts)) {
        // a sentence made elsewhere and handed on is among the builders' sentences
        if (t === HOLE || !t.replaceAll(HOLE, '').trim()) continue;
        found.push(t.replaceAll(HOLE, '7'));
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return found;
}

/** The sentences written at the speech calls of the page's source, by file. */
function writtenAtCalls(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const f of pageFiles()) {
    const found = sentencesAtCalls(f, fs.readFileSync(f, 'utf8'));
    if (found.length) out.set(path.relative(SRC, f).split(path.sep).join('/'), found);
  }
  return out;
}

// ---------------------------------------------------------------------------------------

describe('every sentence the page speaks, rendered in Arabic', () => {
  beforeEach(() => {
    freshCore();
    installOnly('guidance text');
  });

  it.each([
    ['guidance: instructions, distances, exits, lanes, reroutes', guidanceSentences],
    ['hazards and report alerts, every label', hazardSentences],
    ['faster routes and closures, the second opinion\'s among them', fasterSentences],
    ['danger zones: entry, exit, over the limit', zoneSentences],
    ['official road data: temporary limits, weather alerts and warnings', roadDataSentences],
    ['low-emission zones on the route', lowEmissionSentences],
    ['hazard reports by voice', voiceReportSentences],
    ['free driving: zones, reports, slowdowns and speeding on the road ahead', freeDrivingSentences],
    // only the Arabic choice is said in Arabic: the French one is spoken once French is chosen
    ['the language sheet', () => [CHOSEN.spoken.ar]],
    ['the voice assistant, places along the route and stations', assistantSentences],
    ['the serenity mode and its driving watch', serenitySentences],
    ['an intermediate stop reached, stops left or none', () => [reachedSpeech(2), reachedSpeech(1), reachedSpeech(0)]],
  ])('%s', (_name, build) => {
    const sentences = build();
    expect(sentences.length).toBeGreaterThan(0);
    expect(shortOf(sentences)).toEqual([]);
  });

  // a sentence can reach the share with its label still French: the label has its own entry
  it('every report and incident label the hazards name has its Arabic', () => {
    const named = [...ALL_REPORT_TYPES.map((t) => NAMES.reportLabel(t)), ...ROUTE_INCIDENT_TYPES.map((t) => NAMES.incLabel(t)), REPORT_WORD];
    expect(named.filter((name) => arabicShare(labels(name)) < 1)).toEqual([]);
  });

  it('the reader of the source finds every text a call can speak, and only texts written there', () => {
    const text = [
      "const SAID = 'Nouvel itinéraire';",
      "const T = { a: 'Je cherche.', b: x() };",
      'ops.spk(SAID, true);',
      "say(T.a); say(T.b); say(other); ops.spk(c.say);",
      "say('Client à bord. Direction ' + (r.addr || 'la destination'));",
      "say(`Je n’ai rien trouvé à moins de ${g ? '15' : '20'} minutes de détour.`);",
      "ops.spk((x ? ops.navInstr(0) : '') || STRAIGHT, true);",
      "log('Départ');",
    ].join('\n');
    expect(sentencesAtCalls('f.ts', text)).toEqual([
      'Nouvel itinéraire',
      'Je cherche.',
      'Client à bord. Direction 7',
      'Client à bord. Direction la destination',
      'Je n’ai rien trouvé à moins de 15 minutes de détour.',
      'Je n’ai rien trouvé à moins de 20 minutes de détour.',
    ]);
  });

  it('written at the speech calls of every module', () => {
    const found = writtenAtCalls();
    // the reader of the source finds the sentences where they are known to be written
    expect([...found.keys()]).toEqual(
      expect.arrayContaining([
        'guidance/guidance.ts',
        'guidance/reroute.ts',
        'traffic/reports/requests.ts',
        'assistant/along.ts',
        'assistant/driver/ride.ts',
        'assistant/serenity/actions.ts',
        'assistant/serenity/watch.ts',
      ]),
    );
    const short = [...found].flatMap(([file, sentences]) => shortOf(sentences).map((s) => ({ file, ...s })));
    expect(short).toEqual([]);
  });

  it('a distance the guidance speaks is one the renderings write in Arabic', () => {
    const distances = [0, 50, 149, 500, 949, 950, 1949, 1950, 2500, 12_000].map(spokenDistance);
    expect(shortOf(distances)).toEqual([]);
  });
});
