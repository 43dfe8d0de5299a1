// A stand-in for the map renderer in unit tests: it records sources, layers, markers,
// popups and camera moves, and fires the events a test asks for.

/* eslint-disable @typescript-eslint/no-explicit-any */
import type { RendererKit } from '../platform/renderer';

type Listener = (ev: any) => void;

export interface CameraMove {
  kind: 'easeTo' | 'jumpTo' | 'flyTo' | 'fitBounds' | 'setCenter' | 'setZoom' | 'setBearing' | 'setPitch';
  opts: any;
}

export class FakeSource {
  tiles?: string[];
  data?: any;
  constructor(
    readonly id: string,
    readonly spec: any,
  ) {
    this.tiles = spec.tiles ? [...spec.tiles] : undefined;
    this.data = spec.data;
  }
  setTiles(t: string[]): this {
    this.tiles = [...t];
    return this;
  }
  setData(d: any): this {
    this.data = d;
    return this;
  }
  get type(): string {
    return this.spec.type;
  }
}

export class FakeMap {
  static instances: FakeMap[] = [];
  opts: any;
  sources = new Map<string, FakeSource>();
  layers: any[] = [];
  images = new Map<string, any>();
  listeners = new Map<string, { fn: Listener; once: boolean; layer?: string }[]>();
  camera: CameraMove[] = [];
  controls: any[] = [];
  center = { lng: 2.35, lat: 48.86 };
  zoom = 12;
  bearing = 0;
  pitch = 0;
  style: any;
  styleLoaded = true;
  pixelRatio = 1;
  padding: any = { top: 0, bottom: 0, left: 0, right: 0 };
  canvas: any;
  container: any;

  constructor(opts: any = {}) {
    this.opts = opts;
    this.style = opts.style;
    if (opts.center) this.center = Array.isArray(opts.center) ? { lng: opts.center[0], lat: opts.center[1] } : opts.center;
    if (opts.zoom !== undefined) this.zoom = opts.zoom;
    this.canvas = typeof document !== 'undefined' ? document.createElement('canvas') : { style: {}, width: 800, height: 600 };
    this.container = typeof document !== 'undefined' ? document.createElement('div') : { style: {} };
    FakeMap.instances.push(this);
  }

  // events
  on(type: string, a: any, b?: any): this {
    const [layer, fn] = typeof a === 'function' ? [undefined, a] : [a, b];
    const l = this.listeners.get(type) ?? [];
    l.push({ fn, once: false, layer });
    this.listeners.set(type, l);
    return this;
  }
  once(type: string, a: any, b?: any): any {
    const [layer, fn] = typeof a === 'function' ? [undefined, a] : [a, b];
    if (!fn) return new Promise((r) => this.once(type, r));
    const l = this.listeners.get(type) ?? [];
    l.push({ fn, once: true, layer });
    this.listeners.set(type, l);
    return this;
  }
  off(type: string, a: any, b?: any): this {
    const fn = typeof a === 'function' ? a : b;
    const l = this.listeners.get(type);
    if (l) this.listeners.set(type, l.filter((x) => x.fn !== fn));
    return this;
  }
  fire(type: string, ev: any = {}): this {
    const l = this.listeners.get(type);
    if (!l) return this;
    const e = { type, target: this, ...ev };
    for (const x of [...l]) {
      if (x.once) this.listeners.set(type, (this.listeners.get(type) ?? []).filter((y) => y !== x));
      x.fn(e);
    }
    return this;
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.length ?? 0;
  }

  // style
  addSource(id: string, spec: any): this {
    if (this.sources.has(id)) throw new Error('There is already a source with ID "' + id + '".');
    this.sources.set(id, new FakeSource(id, spec));
    return this;
  }
  getSource(id: string): any {
    return this.sources.get(id);
  }
  removeSource(id: string): this {
    this.sources.delete(id);
    return this;
  }
  addLayer(layer: any, before?: string): this {
    if (this.layers.some((l) => l.id === layer.id)) throw new Error('Layer "' + layer.id + '" already exists.');
    const copy = { ...layer, layout: { ...(layer.layout ?? {}) }, paint: { ...(layer.paint ?? {}) } };
    const i = before ? this.layers.findIndex((l) => l.id === before) : -1;
    if (i >= 0) this.layers.splice(i, 0, copy);
    else this.layers.push(copy);
    return this;
  }
  getLayer(id: string): any {
    return this.layers.find((l) => l.id === id);
  }
  removeLayer(id: string): this {
    this.layers = this.layers.filter((l) => l.id !== id);
    return this;
  }
  moveLayer(id: string, before?: string): this {
    const l = this.getLayer(id);
    if (!l) return this;
    this.removeLayer(id);
    return this.addLayer(l, before);
  }
  setLayoutProperty(id: string, k: string, v: any): this {
    const l = this.getLayer(id);
    if (!l) throw new Error('layer ' + id + ' does not exist');
    l.layout[k] = v;
    return this;
  }
  getLayoutProperty(id: string, k: string): any {
    return this.getLayer(id)?.layout?.[k];
  }
  setPaintProperty(id: string, k: string, v: any): this {
    const l = this.getLayer(id);
    if (!l) throw new Error('layer ' + id + ' does not exist');
    l.paint[k] = v;
    return this;
  }
  getPaintProperty(id: string, k: string): any {
    return this.getLayer(id)?.paint?.[k];
  }
  setFilter(id: string, f: any): this {
    const l = this.getLayer(id);
    if (l) l.filter = f;
    return this;
  }
  getStyle(): any {
    const sources: any = {};
    for (const [id, s] of this.sources) sources[id] = { ...s.spec, tiles: s.tiles };
    return { version: 8, name: typeof this.style === 'object' ? this.style?.name : undefined, sources, layers: this.layers };
  }
  setStyle(style: any): this {
    this.style = style;
    this.sources.clear();
    this.layers = [];
    return this;
  }
  isStyleLoaded(): boolean {
    return this.styleLoaded;
  }
  loaded(): boolean {
    return this.styleLoaded;
  }
  hasImage(id: string): boolean {
    return this.images.has(id);
  }
  addImage(id: string, img: any): this {
    this.images.set(id, img);
    return this;
  }
  removeImage(id: string): this {
    this.images.delete(id);
    return this;
  }
  queryRenderedFeatures(): any[] {
    return [];
  }
  querySourceFeatures(): any[] {
    return [];
  }
  addControl(c: any, pos?: string): this {
    this.controls.push({ c, pos });
    return this;
  }

  // camera
  getCenter(): any {
    return { ...this.center, toArray: () => [this.center.lng, this.center.lat] };
  }
  getZoom(): number {
    return this.zoom;
  }
  getBearing(): number {
    return this.bearing;
  }
  getPitch(): number {
    return this.pitch;
  }
  private applyCamera(o: any): void {
    if (o.center) this.center = Array.isArray(o.center) ? { lng: o.center[0], lat: o.center[1] } : o.center;
    if (o.zoom !== undefined) this.zoom = o.zoom;
    if (o.bearing !== undefined) this.bearing = o.bearing;
    if (o.pitch !== undefined) this.pitch = o.pitch;
    if (o.padding !== undefined) this.padding = o.padding;
  }
  easeTo(o: any): this {
    this.camera.push({ kind: 'easeTo', opts: o });
    this.applyCamera(o);
    return this;
  }
  jumpTo(o: any): this {
    this.camera.push({ kind: 'jumpTo', opts: o });
    this.applyCamera(o);
    return this;
  }
  flyTo(o: any): this {
    this.camera.push({ kind: 'flyTo', opts: o });
    this.applyCamera(o);
    return this;
  }
  fitBounds(b: any, o: any = {}): this {
    this.camera.push({ kind: 'fitBounds', opts: { bounds: b, ...o } });
    return this;
  }
  setCenter(c: any): this {
    this.camera.push({ kind: 'setCenter', opts: { center: c } });
    this.applyCamera({ center: c });
    return this;
  }
  setZoom(z: number): this {
    this.camera.push({ kind: 'setZoom', opts: { zoom: z } });
    this.zoom = z;
    return this;
  }
  setBearing(b: number): this {
    this.camera.push({ kind: 'setBearing', opts: { bearing: b } });
    this.bearing = b;
    return this;
  }
  setPitch(p: number): this {
    this.camera.push({ kind: 'setPitch', opts: { pitch: p } });
    this.pitch = p;
    return this;
  }
  setPadding(p: any): this {
    this.padding = p;
    return this;
  }
  getPadding(): any {
    return this.padding;
  }
  stop(): this {
    return this;
  }
  isMoving(): boolean {
    return false;
  }
  project(ll: any): { x: number; y: number } {
    const [lng, lat] = Array.isArray(ll) ? ll : [ll.lng ?? ll.lon, ll.lat];
    return { x: (lng - this.center.lng) * 10000 + 400, y: (this.center.lat - lat) * 10000 + 300 };
  }
  unproject(p: any): { lng: number; lat: number } {
    const [x, y] = Array.isArray(p) ? p : [p.x, p.y];
    return { lng: (x - 400) / 10000 + this.center.lng, lat: this.center.lat - (y - 300) / 10000 };
  }
  getBounds(): any {
    const w = this.center.lng - 0.05;
    const e = this.center.lng + 0.05;
    const s = this.center.lat - 0.03;
    const n = this.center.lat + 0.03;
    return { getWest: () => w, getEast: () => e, getSouth: () => s, getNorth: () => n, toArray: () => [[w, s], [e, n]] };
  }
  getCanvas(): any {
    return this.canvas;
  }
  getContainer(): any {
    return this.container;
  }
  setPixelRatio(r: number): void {
    this.pixelRatio = r;
  }
  getPixelRatio(): number {
    return this.pixelRatio;
  }
  triggerRepaint(): void {}
  resize(): this {
    return this;
  }
  remove(): void {}
}

export class FakePopup {
  static instances: FakePopup[] = [];
  text: string | null = null;
  htmlText: string | null = null;
  lngLat: any;
  constructor(readonly opts: any = {}) {
    FakePopup.instances.push(this);
  }
  setText(t: string): this {
    this.text = t;
    this.htmlText = null;
    return this;
  }
  setHTML(h: string): this {
    this.htmlText = h;
    this.text = null;
    return this;
  }
  setLngLat(ll: any): this {
    this.lngLat = ll;
    return this;
  }
  addTo(): this {
    return this;
  }
  remove(): this {
    return this;
  }
  isOpen(): boolean {
    return false;
  }
}

export class FakeMarker {
  static instances: FakeMarker[] = [];
  lngLat: any;
  popup: FakePopup | null = null;
  map: any = null;
  rotation = 0;
  removed = false;
  element: any;
  constructor(readonly opts: any = {}) {
    this.element = opts.element ?? (typeof document !== 'undefined' ? document.createElement('div') : {});
    FakeMarker.instances.push(this);
  }
  setLngLat(ll: any): this {
    this.lngLat = Array.isArray(ll) ? { lng: ll[0], lat: ll[1] } : ll;
    return this;
  }
  getLngLat(): any {
    return this.lngLat;
  }
  setPopup(p: FakePopup): this {
    this.popup = p;
    return this;
  }
  getPopup(): FakePopup | null {
    return this.popup;
  }
  togglePopup(): this {
    return this;
  }
  addTo(map: any): this {
    this.map = map;
    this.removed = false;
    return this;
  }
  remove(): this {
    this.removed = true;
    this.map = null;
    return this;
  }
  setRotation(r: number): this {
    this.rotation = r;
    return this;
  }
  getRotation(): number {
    return this.rotation;
  }
  setRotationAlignment(): this {
    return this;
  }
  setPitchAlignment(): this {
    return this;
  }
  getElement(): any {
    return this.element;
  }
}

export class FakeNavigationControl {
  constructor(readonly opts: any = {}) {}
}

export class FakeBounds {
  pts: [number, number][] = [];
  constructor(sw?: any, ne?: any) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  extend(p: any): this {
    this.pts.push(Array.isArray(p) ? [p[0], p[1]] : [p.lng, p.lat]);
    return this;
  }
}

export const fakeRenderer: RendererKit = {
  Map: FakeMap as any,
  Marker: FakeMarker as any,
  Popup: FakePopup as any,
  NavigationControl: FakeNavigationControl as any,
  LngLatBounds: FakeBounds as any,
};

export function resetFakes(): void {
  FakeMap.instances = [];
  FakeMarker.instances = [];
  FakePopup.instances = [];
}
