/*
 * Runs the nav3D switch against a fake map holding a handful of vector layers and checks both
 * directions: on adds an extruded layer and hides matching labels, off removes it and brings them
 * back. NAV.hiddenPoi links the two, since it records which labels to restore. The last test makes
 * the map throw, to show that the switch logs the error and carries on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, ops } from '../core/ops';
import { NAV } from '../core/state';
import type { FakeMap } from '../testing/fake-map';

describe('3D buildings and labels', () => {
  let map: FakeMap;

  beforeEach(() => {
    map = freshCore({ withMap: true })!;
    installOnly('3D buildings');
    map.addSource('carto', { type: 'vector' });
    for (const [id, type] of [
      ['water', 'fill'], ['road', 'line'], ['poi_label', 'symbol'], ['place_other', 'symbol'], ['housenumber', 'symbol'],
      ['place_city', 'symbol'], ['POI-shops', 'symbol'],
    ]) {
      map.addLayer({ id, type, source: 'carto' });
    }
    // This layer matches the label pattern but is hidden beforehand, so it must stay out of
    // hiddenPoi and still be hidden after switching off.
    map.setLayoutProperty('POI-shops', 'visibility', 'none');
  });

  it('adds buildings below the first label and hides the busy labels until switched off', () => {
    ops.nav3D(true);
    const ids = map.layers.map((l) => l.id);
    expect(ids.indexOf('b3d')).toBe(ids.indexOf('poi_label') - 1);
    const b3d = map.getLayer('b3d')!;
    expect(b3d).toMatchObject({ type: 'fill-extrusion', source: 'carto', 'source-layer': 'building', minzoom: 15 });
    expect(b3d.paint['fill-extrusion-opacity']).toBe(0.7);
    expect(b3d.paint['fill-extrusion-height']).toEqual(['coalesce', ['get', 'render_height'], 12]);
    expect(NAV.hiddenPoi).toEqual(['poi_label', 'place_other', 'housenumber']);
    expect(map.getLayoutProperty('place_city', 'visibility')).toBeUndefined();
    // A second switch-on finds b3d present and the labels already hidden, so it must change
    // nothing.
    ops.nav3D(true);
    expect(map.layers.filter((l) => l.id === 'b3d').length).toBe(1);
    ops.nav3D(false);
    expect(map.getLayer('b3d')).toBeUndefined();
    expect(map.getLayoutProperty('poi_label', 'visibility')).toBe('visible');
    expect(map.getLayoutProperty('POI-shops', 'visibility')).toBe('none');
    expect(NAV.hiddenPoi).toEqual([]);
  });

  it('logs a map error and goes on', () => {
    const logged: string[] = [];
    define('tavLog', (t: string) => void logged.push(t));
    map.addLayer = () => {
      throw new Error('boom');
    };
    expect(() => ops.nav3D(true)).not.toThrow();
    expect(logged).toEqual(['3D : boom']);
    // Adding the layer fails in its own guarded step, so the label step still hides its three.
    expect(NAV.hiddenPoi.length).toBe(3);
  });
});
