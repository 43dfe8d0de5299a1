// How the gateway's styles draw the world: the sea, the borders, the roads with their
// shields, and the town labels. The labels need no glyph server: without a `glyphs`
// address the renderer draws the letters with the browser's own fonts.

type Layer = Record<string, unknown>;

export interface Look {
  land: string;
  water: string;
  border: string;
  road: string;
  major: string;
  motorway: string;
  ferry: string;
  text: string;
  halo: string;
  building: string;
}

export const DAY: Look = {
  land: '#f2efe9',
  water: '#aad3df',
  border: '#9e8aa8',
  road: '#ffffff',
  major: '#fcd6a4',
  motorway: '#f4a76d',
  ferry: '#5d8fc9',
  text: '#3d3b37',
  halo: '#ffffff',
  building: '#dcd5cb',
};

export const NIGHT: Look = {
  land: '#1b1d26',
  water: '#0e1a2b',
  border: '#6b6f86',
  road: '#3b3f52',
  major: '#565b73',
  motorway: '#6d7391',
  ferry: '#3d5f8a',
  text: '#c9ccd8',
  halo: '#11131a',
  building: '#2a2d3a',
};

const width = (stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];

/** Sea and borders, drawn under everything else. */
export function groundLayers(source: string, look: Look): Layer[] {
  return [
    { id: 'water', type: 'fill', source, 'source-layer': 'water', paint: { 'fill-color': look.water } },
    {
      id: 'boundary_country',
      type: 'line',
      source,
      'source-layer': 'boundary',
      filter: ['==', ['get', 'admin_level'], 2],
      paint: { 'line-color': look.border, 'line-width': width([3, 0.6, 10, 2]), 'line-dasharray': [3, 2] },
    },
  ];
}

export const ROAD_IDS = { ferry: 'road_ferry', minor: 'road_minor', major: 'road_major', motorway: 'road_motorway' };

/** The roads of one source layer: small roads, main roads, motorways and the ferry. */
export function roadLayers(source: string, sourceLayer: string, look: Look, ids = ROAD_IDS): Layer[] {
  const line = (id: keyof typeof ROAD_IDS, filter: unknown, color: string, w: number[], extra: Layer = {}): Layer => ({
    id: ids[id],
    type: 'line',
    source,
    'source-layer': sourceLayer,
    filter,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': color, 'line-width': width(w), ...extra },
  });
  return [
    line('ferry', ['==', ['get', 'class'], 'ferry'], look.ferry, [4, 0.8, 10, 1.5], { 'line-dasharray': [2, 2] }),
    line('minor', ['!', ['in', ['get', 'class'], ['literal', ['motorway', 'primary', 'ferry']]]], look.road, [8, 0.6, 12, 2, 16, 6]),
    line('major', ['==', ['get', 'class'], 'primary'], look.major, [6, 0.8, 12, 3, 16, 9]),
    line('motorway', ['==', ['get', 'class'], 'motorway'], look.motorway, [4, 0.8, 10, 2.5, 16, 10]),
  ];
}

/** The town labels, the bigger towns placed first, and the road shields. */
export function labelLayers(source: string, look: Look, font = 'Noto Sans Regular'): Layer[] {
  const paint = { 'text-color': look.text, 'text-halo-color': look.halo, 'text-halo-width': 1.4 };
  return [
    {
      id: 'gm-shields',
      type: 'symbol',
      source,
      'source-layer': 'transportation_name',
      minzoom: 7,
      filter: ['all', ['in', ['get', 'class'], ['literal', ['motorway', 'primary']]], ['!=', ['get', 'ref'], '']],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 400,
        'text-field': ['get', 'ref'],
        'text-font': [font],
        'text-size': 11,
        'text-rotation-alignment': 'viewport',
      },
      paint: { 'text-color': '#ffffff', 'text-halo-color': '#c0392b', 'text-halo-width': 2 },
    },
    {
      id: 'place_label',
      type: 'symbol',
      source,
      'source-layer': 'place',
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [font],
        'text-size': ['match', ['get', 'class'], 'city', 15, 'town', 13, 12],
        'symbol-sort-key': ['get', 'rank'],
        'text-max-width': 8,
      },
      paint,
    },
  ];
}
