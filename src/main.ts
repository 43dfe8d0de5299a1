// Entry: the page's units, run once each, in page order. The order of this list is the
// order of the layers: of two modules that extend the same operation, the later runs first.

import 'maplibre-gl/dist/maplibre-gl.css';
import './core/tokens.css';
import './shell/shell.css';
import * as maplibre from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useRenderer, installRenderer } from './platform/renderer';
import { isNativeShell } from './platform/native';
import { applySettings, settingsFor } from './shell/settings';
import { computeAPI, computeTO } from './shell/origins';
import { CFG, ORIGINS, publishState } from './core/state';
import { installHelpers } from './core/helpers';
import { installRequest } from './core/request';
import { installBaseStyle, installHouseTiles } from './shell/basemap';
import { installIgn } from './shell/ign';
import { installStartup, runCoreUnit } from './shell/startup';
import { installSearch } from './places/search';
import { installRouteLine } from './places/route-line';
import { installRoutePanel, restoreOpts } from './places/route-panel';
import { installPlaceSheet } from './places/place-sheet';
import { installRouteModel } from './guidance/route-model';
import { installInstructions } from './guidance/instructions';
import { installSpeech } from './guidance/speech';
import { installGuidance } from './guidance/guidance';
import { installIcons } from './guidance/icons';
import { installFrame } from './guidance/frame';
import { installBanner } from './guidance/banner';
import { installBuildings } from './guidance/buildings';
import { installTraffic } from './traffic/tavtr';
import { installReports } from './traffic/reports';
import { installIncidents } from './traffic/incidents';
import { installFaster } from './traffic/faster';
import { installShare } from './assistant/share';
import { installShareSheet } from './assistant/share-sheet';
import { installRouteSwitch } from './guidance/route-switch';
import { installNavEntry } from './guidance/nav-entry';
import { installDriver } from './assistant/driver';
import { installHazards } from './traffic/hazards';
import { installStations, installStationsRequest } from './traffic/stations';
import { installVoice } from './assistant/voice';
import { installAlong } from './assistant/along';
import { installSerenity } from './assistant/serenity';
import { installArrivalToast, installMeasure } from './traffic/measure';
import { installReroute } from './guidance/reroute';

type Unit = [name: string, run: () => void];

// 1. Head: origins, the renderer, the base-map choice.
const head: Unit[] = [
  ['origins', () => {
    const native = isNativeShell();
    const s = settingsFor(location.hostname, native);
    applySettings(s);
    const loc = { host: location.hostname, origin: location.origin };
    ORIGINS.TO = computeTO(loc, s);
    ORIGINS.API = computeAPI(loc, native, s);
    CFG.apiBase = ORIGINS.API;
    publishState();
  }],
  ['renderer', () => {
    maplibre.setWorkerUrl(workerUrl);
    useRenderer(maplibre);
    installRenderer();
  }],
  ['house tiles', installHouseTiles],
  ['day style', installBaseStyle],
];

// 3. The core unit.
const core: Unit[] = [
  ['helpers', installHelpers],
  ['request', installRequest],
  ['startup', installStartup],
  ['route model', installRouteModel],
  ['guidance text', installInstructions],
  ['speech', installSpeech],
  ['guidance', installGuidance],
  ['trip share', installShare],
  ['manoeuvre icons', installIcons],
  ['display frame', installFrame],
  ['guidance banner', installBanner],
  ['route switch', installRouteSwitch],
  ['navigation entry', installNavEntry],
  ['3D buildings', installBuildings],
  ['search', installSearch],
  ['route line', installRouteLine],
  ['route panel', installRoutePanel],
  ['driver mode', installDriver],
  ['core unit', runCoreUnit],
  ['route options', restoreOpts],
];

// 4. Feature modules, in page order.
const modules: Unit[] = [
  // first of all: the planned stop's layer must be the innermost of the request function
  ['planned stop request', installStationsRequest],
  ['hazard list', installHazards],
  ['ign base map', installIgn],
  ['traffic state', installTraffic],
  ['off-route rerouting', installReroute],
  ['community reports', installReports],
  ['traffic incidents', installIncidents],
  ['faster-route advisor', () => void installFaster()],
  ['sharing sheet', installShareSheet],
  ['stations along the route', installStations],
  ['voice assistant', installVoice],
  ['places along the route', installAlong],
  ['serenity mode', installSerenity],
  // near the end of the page order: after the result re-ranking, before the reinforced zone alerts
  ['long press and place sheet', installPlaceSheet],
  // it watches the other modules' layers: its count of reroutes is the outermost layer
  ['trip measurement', installMeasure],
  // the outermost layer of startNav
  ['arrival toast', installArrivalToast],
];

for (const [name, run] of [...head, ...core, ...modules]) {
  try {
    run();
  } catch (e) {
    console.warn('[tav] unit ' + name + ' failed', e);
  }
}
