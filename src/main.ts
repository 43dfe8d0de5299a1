// Entry: the page's units, installed once each, in page order: the head here, then the
// one list of src/units.ts. The order of the list is the order of the layers: of two
// units that layer the same operation, the later runs first.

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
import { installUnits, unit, type Unit } from './core/unit';
import { dayStyle, houseTiles } from './shell/basemap';
import { UNITS } from './units';

export { UNITS };

// The head: origins, the renderer, the base-map choice. They need the browser and the
// renderer, and run before any other unit.
const HEAD: Unit[] = [
  unit('origins', {
    install() {
      const native = isNativeShell();
      const s = settingsFor(location.hostname, native);
      applySettings(s);
      const loc = { host: location.hostname, origin: location.origin };
      ORIGINS.TO = computeTO(loc, s);
      ORIGINS.API = computeAPI(loc, native, s);
      CFG.apiBase = ORIGINS.API;
      publishState();
    },
  }),
  unit('renderer', {
    install() {
      maplibre.setWorkerUrl(workerUrl);
      useRenderer(maplibre);
      installRenderer();
    },
  }),
  houseTiles,
  dayStyle,
];

installUnits([...HEAD, ...UNITS]);
