// The bare page the page benchmark compares the app with: the same renderer, worker and
// style (given in the address), and nothing else.
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibre from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

maplibre.setWorkerUrl(workerUrl);
const style = new URLSearchParams(location.search).get('style') ?? '';
const map = new maplibre.Map({ container: 'map', style, center: [2.35, 48.86], zoom: 12, attributionControl: { compact: false } });
(window as unknown as { map: maplibre.Map }).map = map;
