// The page's one ordered list of units, after the head (origins, renderer, base map,
// which need the browser and the renderer and stay in main.ts). The order of this list
// is the order of the layers: of two units that layer the same operation, the later runs
// first. Tests install this list, or a named part of it (only, slice in core/unit).

import type { Unit } from './core/unit';
import { helpers } from './core/helpers';
import { request } from './core/request';
import { coreUnit, startup } from './shell/startup';
import { ign } from './shell/ign';
import { automaticTheme, themeCore } from './shell/theme/unit';
import { search } from './places/search';
import { openingLink } from './places/link';
import { routeLine } from './places/route-line';
import { routeOptions, routePanel } from './places/route-panel';
import { transit } from './places/transit/unit';
import { placeSheet } from './places/place-sheet';
import { routeModel } from './guidance/route-model';
import { instructions } from './guidance/instructions';
import { speech } from './guidance/speech';
import { guidance } from './guidance/guidance';
import { icons } from './guidance/icons';
import { frame } from './guidance/frame';
import { banner } from './guidance/banner';
import { buildings } from './guidance/buildings';
import { routeSwitch } from './guidance/route-switch';
import { navEntry } from './guidance/nav-entry';
import { reroute } from './guidance/reroute';
import { routeFixes } from './places/fixes/unit';
import { traffic } from './traffic/tavtr';
import { reports } from './traffic/reports/unit';
import { incidents } from './traffic/incidents';
import { faster } from './traffic/faster/unit';
import { hazards } from './traffic/hazards';
import { stations, stationsRequest } from './traffic/stations/unit';
import { sources } from './traffic/stations/sources';
import { secondOpinion } from './traffic/second/unit';
import { journal, journalBanner } from './traffic/journal/unit';
import { dangerZones, zoneAlerts } from './traffic/zones/unit';
import { roadData } from './traffic/roaddata/unit';
import { stops } from './places/stops/unit';
import { arrivalToast, measure } from './traffic/measure/unit';
import { share } from './assistant/share';
import { shareSheet } from './assistant/share-sheet';
import { driver } from './assistant/driver/unit';
import { voice } from './assistant/voice';
import { along } from './assistant/along';
import { serenity } from './assistant/serenity/unit';
import { voiceReports } from './assistant/voice-report/unit';
import { locationConsent } from './shell/consent';
import { nativeBridge } from './platform/bridge/unit';
import { SETTINGS } from './shell/settings';
import { arabic, arabicCommands } from './language/arabic/unit';
import { home } from './home/unit';
import { addressPanel } from './home/address/unit';
import { languageLayer } from './language/layer/unit';
import { errorJournal } from './shell/errors/journal';
import { errorBatches } from './shell/errors/unit';
import { freeDriving } from './traffic/libre/unit';
import { autoUpdate, webShell } from './shell/update/unit';
import { autoCalc } from './places/panel/auto-calc';
import { preferences } from './places/panel/preferences';
import { travelModeLook } from './places/panel/travel-mode-look';
import { placeSearch } from './places/places/unit';
import { resultRerank } from './places/rerank/unit';
import { label } from './shell/label';
import { recorder, recorderReroute } from './traffic/recorder/unit';

/** The core: the operations every feature builds on, then the start-up registrations. */
const CORE: Unit[] = [
  helpers,
  request,
  startup,
  themeCore,
  routeModel,
  instructions,
  speech,
  guidance,
  share,
  icons,
  frame,
  banner,
  routeSwitch,
  navEntry,
  buildings,
  search,
  routeLine,
  transit,
  routePanel,
  driver,
  // once every core operation is defined
  coreUnit,
  routeOptions,
  // the banner and the journal of uncaught errors, whatever feature is missing
  errorJournal,
  // last of the core unit's run: the worker and the install offer
  webShell,
];

/** The feature modules, in page order. */
const FEATURES: Unit[] = [
  // first of all: the planned stop's layer must be the innermost of the request function
  stationsRequest,
  // the build label, which the trip recorder makes its switch and other modules mark
  label,
  hazards,
  // inside the error batches, the Arabic layer and every later start and stop
  recorder,
  automaticTheme,
  ign,
  traffic,
  reroute,
  // the recorder's reroute layer, innermost: below the guard of the route fixes, whose declined reroutes it never sees
  recorderReroute,
  reports,
  incidents,
  faster,
  shareSheet,
  stations,
  sources,
  dangerZones,
  roadData,
  // outside the planned stop's request layer, so that its list carries the planned stop first
  stops,
  autoUpdate,
  home,
  // "Ma position", walking and cycling with traffic, and the guard in front of every reroute
  routeFixes,
  voice,
  along,
  // the Arabic renderings, then the language layer that speaks them
  arabic,
  languageLayer,
  serenity,
  locationConsent,
  autoCalc,
  preferences,
  errorBatches,
  // over the favourite operation as the core leaves it: an unset home or work opens the panel
  addressPanel,
  // the shop search on the base search's operations
  placeSearch,
  // the opening link layers nothing: it waits for the map and the route operations, then opens its trip once
  openingLink,
  // after the advisor, whose card it offers on, and inside the trip measurement, which asks it early
  secondOpinion,
  // the decisions' journal, then its banner watcher: after the second opinion, inside the trip measurement, whose lines it takes
  journal,
  journalBanner,
  // no avoidance off the car, and no options line or traffic badges there
  travelModeLook,
  // alerts without a route: layers nothing, so only its place among the timers is its own
  freeDriving,
  // inside the Arabic commands on the voice-command chain, outside the serenity mode's commands
  voiceReports,
  // near the end of the page order: after the result re-ranking, before the reinforced zone alerts
  placeSheet,
  // the reinforced zone alerts and their red drawing, which free driving shares
  zoneAlerts,
  // after the voice reports: the outermost layer of the voice-command chain
  arabicCommands,
  // it watches the other modules' layers: its count of reroutes is the outermost layer
  measure,
  // the result re-ranking's place is near the end, with the voice reports; it comes after the
  // trip measurement because it must be the outermost layer of the request function, so that
  // the answer it re-ranks or withholds is the one every caller gets
  resultRerank,
  // the outermost layer of startNav
  arrivalToast,
];

/** Last of the page, once the shell's runtime is known: the native bridge (nothing in a browser). */
const BRIDGE: Unit[] = [nativeBridge(() => SETTINGS.productionGateway)];

export const UNITS: readonly Unit[] = [...CORE, ...FEATURES, ...BRIDGE];
