// Reader of the national low-emission-zone file: each feature's polygons (a polygon with
// one vertex off the globe, or with a ring of fewer than three vertices, is dropped whole,
// since half a zone or a zone without its holes would tell the driver a wrong thing), and
// the properties the zone check reads, texts as texts and rules as texts or numbers.

import type { ZoneFeature, ZoneFile, ZoneFileMeta, ZoneGeometry, ZonePolygon, ZoneProperties, ZoneRing, ZoneRuleValue } from '../wire';
import { finite, isRec, lonLat, put, putTexts, readEach, text, textOrNumber, type Rec } from './base';

function readRing(v: unknown): ZoneRing | null {
  if (!Array.isArray(v) || v.length < 3) return null;
  const out: ZoneRing = [];
  for (const p of v) {
    const at = lonLat(p);
    if (!at) return null;
    out.push(at);
  }
  return out;
}

function readPolygon(v: unknown): ZonePolygon | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const out: ZonePolygon = [];
  for (const r of v) {
    const ring = readRing(r);
    if (!ring) return null;
    out.push(ring);
  }
  return out;
}

/** A polygon or a multipolygon with at least one readable polygon; any other shape is null. */
function readGeometry(v: unknown): ZoneGeometry | null {
  if (!isRec(v) || !Array.isArray(v.coordinates)) return null;
  if (v.type === 'Polygon') {
    const p = readPolygon(v.coordinates);
    return p && { type: 'Polygon', coordinates: p };
  }
  if (v.type === 'MultiPolygon') {
    const ps = readEach(v.coordinates, readPolygon);
    return ps.length ? { type: 'MultiPolygon', coordinates: ps } : null;
  }
  return null;
}

const ruleValue = (v: unknown): ZoneRuleValue | undefined => textOrNumber(v);

function readProperties(v: unknown): ZoneProperties {
  const out: ZoneProperties = {};
  if (!isRec(v)) return out;
  putTexts(out, v, ['date_debut', 'date_fin', 'nom', 'name', 'libelle', 'zfe_nom', 'nom_zfe', 'vp_horaires', 'horaires']);
  put(out, 'critair', ruleValue(v.critair));
  put(out, 'crit_air', ruleValue(v.crit_air));
  // vp_critair is one of them: the car rule
  for (const k of Object.keys(v)) {
    if (k.endsWith('_critair')) put(out, k as `${string}_critair`, ruleValue(v[k]));
  }
  return out;
}

function readFeature(v: unknown): ZoneFeature | null {
  if (!isRec(v)) return null;
  return { type: 'Feature', geometry: readGeometry(v.geometry), properties: readProperties(v.properties) };
}

function readMeta(v: Rec): ZoneFileMeta {
  const out: ZoneFileMeta = {};
  put(out, 'maj', text(v.maj));
  put(out, 'aires', finite(v.aires, 0));
  return out;
}

/** The zone file; null when the answer holds no list of features. */
export function readZoneFile(v: unknown): ZoneFile | null {
  if (!isRec(v) || !Array.isArray(v.features)) return null;
  const out: ZoneFile = { type: 'FeatureCollection', features: readEach(v.features, readFeature) };
  if (isRec(v.meta)) out.meta = readMeta(v.meta);
  return out;
}
