// A stand-in for the map renderer in unit tests: it records sources, layers, markers,
// popups and camera moves, and fires the events a test asks for.

import type * as ML from 'maplibre-gl';
import type { RendererKit } from '../platform/renderer';

// The fake takes what the page hands the renderer and keeps it as given; tests read it back.
type Listener = (ev: never) => void;
/**
 * The extra object form lets callers pass `lon` beside `lng`. asLngLat hands objects on unchanged,
 * so `lon` is read in `project` alone, where it steps in when `lng` is absent.
 */
type LngLatInput = ML.LngLatLike | { lng: number; lat: number; lon?: number };

/** A layer as the fake keeps it: layout and paint always present. */
export interface FakeLayer {
  id: string;
  type: string;
  source?: string;
  'source-layer'?: string;
  minzoom?: number;
  maxzoom?: number;
  filter?: unknown;
  metadata?: unknown;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
}

/** What the page gave as a layer (layout and paint optional). */
export type LayerInput = Omit<FakeLayer, 'layout' | 'paint'> & { layout?: Record<string, unknown>; paint?: Record<string, unknown> };

/** A GeoJSON value as the route and marker sources get it. */
export interface FakeData {
  type: string;
  geometry?: { type: string; coordinates: unknown };
  properties?: Record<string, unknown>;
  features?: { type: string; geometry: { type: string; coordinates: unknown }; properties?: Record<string, unknown> }[];
}

export interface SourceSpec {
  type: string;
  tiles?: string[];
  url?: string;
  data?: FakeData | null;
  bounds?: number[];
  minzoom?: number;
  maxzoom?: number;
  attribution?: string;
  lineMetrics?: boolean;
  [k: string]: unknown;
}

export interface CameraOptions {
  center?: LngLatInput;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  padding?: number | Partial<ML.PaddingOptions>;
  duration?: number;
  maxZoom?: number;
  bounds?: unknown;
  [k: string]: unknown;
}

/**
 * One entry of the map's camera log. The single-value setters wrap their argument under its option
 * name, so setZoom(14) is logged as kind 'setZoom' with opts { zoom: 14 }.
 */
export interface CameraMove {
  kind: 'easeTo' | 'jumpTo' | 'flyTo' | 'fitBounds' | 'setCenter' | 'setZoom' | 'setBearing' | 'setPitch';
  opts: CameraOptions;
}

export interface FakeStyle {
  version: number;
  name?: string;
  metadata?: unknown;
  sources: Record<string, SourceSpec>;
  layers: FakeLayer[];
}

/** A pair turned into { lng, lat }; an object kept as given. */
const asLngLat = (ll: LngLatInput): { lng: number; lat: number } =>
  Array.isArray(ll) ? { lng: ll[0], lat: ll[1] } : (ll as { lng: number; lat: number });

/**
 * Keeps two views of a source: `spec` stays the object handed to addSource, while `tiles` and
 * `data` hold the current state. setTiles and setData change only the latter, so a test checking
 * an update reads those fields, not `spec`.
 */
export class FakeSource {
  tiles?: string[];
  data?: FakeData | null;
  /** Absent, as on a renderer without partial updates; a test sets it to take them. */
  updateData?: (diff: never) => Promise<unknown>;
  constructor(
    readonly id: string,
    readonly spec: SourceSpec,
  ) {
    // Copied, so that a later change to the caller's array does not alter the source. A spec
    // without tiles, such as a GeoJSON one, leaves this undefined.
    this.tiles = spec.tiles ? [...spec.tiles] : undefined;
    this.data = spec.data;
  }
  setTiles(t: string[]): this {
    this.tiles = [...t];
    return this;
  }
  setData(d: FakeData | null): this {
    this.data = d;
    return this;
  }
  get type(): string {
    return this.spec.type;
  }
}

/**
 * Keeps the map's state in public fields that tests read and set directly. Everything happens
 * synchronously and no event fires by itself: a page waiting for one goes on only when the test
 * calls `fire`.
 */
export class FakeMap {
  static instances: FakeMap[] = [];
  opts: Partial<ML.MapOptions>;
  sources = new Map<string, FakeSource>();
  layers: FakeLayer[] = [];
  images = new Map<string, { width: number; height: number; data: Uint8Array | Uint8ClampedArray }>();
  /**
   * Listeners by event type, in the order they were added. The layer id is stored with the entry
   * for tests to read; `fire` does not filter by it.
   */
  listeners = new Map<string, { fn: Listener; once: boolean; layer?: string }[]>();
  camera: CameraMove[] = [];
  controls: { c: unknown; pos?: string }[] = [];
  center = { lng: 2.35, lat: 48.86 };
  zoom = 12;
  bearing = 0;
  pitch = 0;
  /**
   * The style as given, which may be an address or an object. Its own sources and layers are not
   * loaded into the fields above; those hold only what addSource and addLayer brought.
   */
  style: unknown;
  /**
   * Answers both isStyleLoaded and loaded; a test sets it to false to play a style still loading.
   */
  styleLoaded = true;
  pixelRatio = 1;
  padding: Partial<ML.PaddingOptions> = { top: 0, bottom: 0, left: 0, right: 0 };
  canvas: HTMLCanvasElement;
  container: HTMLElement;

  constructor(opts: Partial<ML.MapOptions> = {}) {
    this.opts = opts;
    this.style = opts.style;
    if (opts.center) this.center = asLngLat(opts.center);
    // Compared with undefined because zoom 0 is a valid value that a truthiness check would drop.
    if (opts.zoom !== undefined) this.zoom = opts.zoom;
    // without a document, bare objects with what the page reads of them
    this.canvas = typeof document !== 'undefined' ? document.createElement('canvas') : ({ style: {}, width: 800, height: 600 } as HTMLCanvasElement);
    this.container = typeof document !== 'undefined' ? document.createElement('div') : ({ style: {} } as HTMLElement);
    FakeMap.instances.push(this);
  }

  // events
  on(type: string, a: string | Listener, b?: Listener): this {
    // Two call forms share this signature: (type, listener) and (type, layer id, listener). A
    // function in second place means that no layer was named.
    const [layer, fn] = typeof a === 'function' ? [undefined, a] : [a, b!];
    const l = this.listeners.get(type) ?? [];
    l.push({ fn, once: false, layer });
    this.listeners.set(type, l);
    return this;
  }
  once(type: string, a?: string | Listener, b?: Listener): this | Promise<unknown> {
    const [layer, fn] = typeof a === 'function' ? [undefined, a] : [a, b];
    // Without a listener the call returns a promise: the method calls itself with the promise's
    // resolver as the listener, so the next `fire` of this type resolves it with the event object.
    if (!fn) return new Promise((r) => void this.once(type, r));
    const l = this.listeners.get(type) ?? [];
    l.push({ fn, once: true, layer });
    this.listeners.set(type, l);
    return this;
  }
  off(type: string, a: string | Listener, b?: Listener): this {
    const fn = typeof a === 'function' ? a : b;
    const l = this.listeners.get(type);
    // Matching is by function alone, so every entry of this type with that function goes, whatever
    // its layer and whether it was added by `on` or `once`. The filter builds a new array, which
    // leaves a list already being walked untouched.
    if (l) this.listeners.set(type, l.filter((x) => x.fn !== fn));
    return this;
  }
  fire(type: string, ev: object = {}): this {
    const l = this.listeners.get(type);
    if (!l) return this;
    // The test's fields are spread last and so win over `type` and `target`. All listeners of one
    // firing receive this same object.
    const e = { type, target: this, ...ev };
    // Walks a copy, since `on` pushes into the stored array: a listener added during the firing
    // waits for the next one, and one removed during it is still called this time.
    for (const x of [...l]) {
      // Removed before it is called, so a listener that fires the same event again does not run
      // twice. The list is read from the map afresh because an earlier listener may have replaced
      // it through `off`.
      if (x.once) this.listeners.set(type, (this.listeners.get(type) ?? []).filter((y) => y !== x));
      // the page's handlers take the renderer's event types; the test gives what they read
      (x.fn as (ev: unknown) => void)(e);
    }
    return this;
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.length ?? 0;
  }

  // style
  addSource(id: string, spec: SourceSpec): this {
    if (this.sources.has(id)) throw new Error('There is already a source with ID "' + id + '".');
    this.sources.set(id, new FakeSource(id, spec));
    return this;
  }
  getSource(id: string): FakeSource | undefined {
    return this.sources.get(id);
  }
  removeSource(id: string): this {
    // Layers that name this source stay in place, and an unknown id passes quietly.
    this.sources.delete(id);
    return this;
  }
  addLayer(layer: LayerInput, before?: string): this {
    if (this.layers.some((l) => l.id === layer.id)) throw new Error('Layer "' + layer.id + '" already exists.');
    // Fresh layout and paint objects keep the property setters from writing into the caller's
    // layer. The copy is shallow: filter and metadata are still the caller's own values.
    const copy = { ...layer, layout: { ...(layer.layout ?? {}) }, paint: { ...(layer.paint ?? {}) } };
    // An unknown `before` gives -1 just like none, so the layer goes to the end. With layers [a,
    // c], adding b before c finds index 1 and yields [a, b, c].
    const i = before ? this.layers.findIndex((l) => l.id === before) : -1;
    if (i >= 0) this.layers.splice(i, 0, copy);
    else this.layers.push(copy);
    return this;
  }
  getLayer(id: string): FakeLayer | undefined {
    return this.layers.find((l) => l.id === id);
  }
  removeLayer(id: string): this {
    this.layers = this.layers.filter((l) => l.id !== id);
    return this;
  }
  moveLayer(id: string, before?: string): this {
    const l = this.getLayer(id);
    if (!l) return this;
    // Removal has to come first, because addLayer refuses an id that is already present. Adding
    // makes a new copy, so a layer object obtained earlier from getLayer is no longer the live
    // one.
    this.removeLayer(id);
    return this.addLayer(l, before);
  }
  setLayoutProperty(id: string, k: string, v: unknown): this {
    const l = this.getLayer(id);
    // An unknown layer throws here and in setPaintProperty, whereas setFilter, moveLayer and
    // removeLayer let it pass.
    if (!l) throw new Error('layer ' + id + ' does not exist');
    l.layout[k] = v;
    return this;
  }
  getLayoutProperty(id: string, k: string): unknown {
    return this.getLayer(id)?.layout?.[k];
  }
  setPaintProperty(id: string, k: string, v: unknown): this {
    const l = this.getLayer(id);
    if (!l) throw new Error('layer ' + id + ' does not exist');
    l.paint[k] = v;
    return this;
  }
  getPaintProperty(id: string, k: string): unknown {
    return this.getLayer(id)?.paint?.[k];
  }
  setFilter(id: string, f: unknown): this {
    const l = this.getLayer(id);
    if (l) l.filter = f;
    return this;
  }
  getStyle(): FakeStyle {
    const sources: Record<string, SourceSpec> = {};
    // The current tiles replace those of the spec. A source without tiles still gets a `tiles` key
    // holding undefined, which matters to a strict comparison.
    for (const [id, s] of this.sources) sources[id] = { ...s.spec, tiles: s.tiles };
    // `typeof null` is 'object' too, hence the optional access; a style given as a string has no
    // name here.
    const name = typeof this.style === 'object' ? (this.style as { name?: string } | null)?.name : undefined;
    return { version: 8, name, sources, layers: this.layers };
  }
  /**
   * Drops sources and layers, so the page has to add its own again. Images, listeners and camera
   * stay, and the test must fire whichever event the page waits for.
   */
  setStyle(style: unknown): this {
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
  addImage(id: string, img: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }): this {
    this.images.set(id, img);
    return this;
  }
  removeImage(id: string): this {
    this.images.delete(id);
    return this;
  }
  queryRenderedFeatures(): unknown[] {
    return [];
  }
  querySourceFeatures(): unknown[] {
    return [];
  }
  addControl(c: unknown, pos?: string): this {
    this.controls.push({ c, pos });
    return this;
  }

  // camera
  getCenter(): { lng: number; lat: number; toArray(): [number, number] } {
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
  /**
   * Applies a move at once: `duration` has no effect and no move event is fired. Absent options
   * leave their values alone, and the checks against undefined let a bearing or pitch of 0
   * through.
   */
  private applyCamera(o: CameraOptions): void {
    if (o.center) this.center = asLngLat(o.center);
    if (o.zoom !== undefined) this.zoom = o.zoom;
    if (o.bearing !== undefined) this.bearing = o.bearing;
    if (o.pitch !== undefined) this.pitch = o.pitch;
    const p = o.padding;
    // A number stands for all four sides, so 40 becomes top, bottom, left and right 40; an object
    // is kept as given.
    if (p !== undefined) this.padding = typeof p === 'number' ? { top: p, bottom: p, left: p, right: p } : p;
  }
  easeTo(o: CameraOptions): this {
    this.camera.push({ kind: 'easeTo', opts: o });
    this.applyCamera(o);
    return this;
  }
  jumpTo(o: CameraOptions): this {
    this.camera.push({ kind: 'jumpTo', opts: o });
    this.applyCamera(o);
    return this;
  }
  flyTo(o: CameraOptions): this {
    this.camera.push({ kind: 'flyTo', opts: o });
    this.applyCamera(o);
    return this;
  }
  /**
   * Only logged: centre and zoom stay as they were, as no fit is computed. Tests check the bounds
   * and options in `camera` instead.
   */
  fitBounds(b: unknown, o: CameraOptions = {}): this {
    this.camera.push({ kind: 'fitBounds', opts: { bounds: b, ...o } });
    return this;
  }
  setCenter(c: LngLatInput): this {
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
  /**
   * Changes the padding without an entry in `camera`, unlike the other setters of this group.
   */
  setPadding(p: Partial<ML.PaddingOptions>): this {
    this.padding = p;
    return this;
  }
  getPadding(): Partial<ML.PaddingOptions> {
    return this.padding;
  }
  stop(): this {
    return this;
  }
  /**
   * Moves are complete when their call returns, so none is ever under way and `stop` has nothing
   * to end.
   */
  isMoving(): boolean {
    return false;
  }
  project(ll: LngLatInput): { x: number; y: number } {
    const o = ll as { lng?: number; lon?: number; lat: number };
    // With neither `lng` nor `lon` the result is NaN, which shows up in a test instead of passing
    // for a real position.
    const [lng, lat] = Array.isArray(ll) ? ll : [o.lng ?? o.lon ?? NaN, o.lat];
    // A flat projection of 10000 pixels a degree with the centre at (400, 300); zoom, bearing and
    // pitch play no part. From centre 2.35, 48.86 the point 2.36, 48.85 lands at about (500, 400),
    // y growing southwards.
    return { x: (lng - this.center.lng) * 10000 + 400, y: (this.center.lat - lat) * 10000 + 300 };
  }
  unproject(p: [number, number] | { x: number; y: number }): { lng: number; lat: number } {
    const [x, y] = Array.isArray(p) ? p : [p.x, p.y];
    // The inverse of `project`, as long as the centre has not moved in between: (500, 400) gives
    // back about 2.36, 48.85.
    return { lng: (x - 400) / 10000 + this.center.lng, lat: this.center.lat - (y - 300) / 10000 };
  }
  /**
   * A box of fixed size around the centre, whatever the zoom: about 2.30 to 2.40 and 48.83 to
   * 48.89 at the starting centre. The edges are computed now and do not follow later moves.
   */
  getBounds(): { getWest(): number; getEast(): number; getSouth(): number; getNorth(): number; toArray(): [number, number][] } {
    const w = this.center.lng - 0.05;
    const e = this.center.lng + 0.05;
    const s = this.center.lat - 0.03;
    const n = this.center.lat + 0.03;
    return { getWest: () => w, getEast: () => e, getSouth: () => s, getNorth: () => n, toArray: () => [[w, s], [e, n]] };
  }
  getCanvas(): HTMLCanvasElement {
    return this.canvas;
  }
  getContainer(): HTMLElement {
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

/**
 * Text and HTML replace each other, so after either setter the other field is null and a test can
 * tell which one the page used.
 */
export class FakePopup {
  static instances: FakePopup[] = [];
  text: string | null = null;
  htmlText: string | null = null;
  lngLat: LngLatInput | undefined;
  constructor(readonly opts: ML.PopupOptions = {}) {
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
  setLngLat(ll: LngLatInput): this {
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
  lngLat: { lng: number; lat: number } = { lng: 0, lat: 0 };
  popup: FakePopup | null = null;
  map: FakeMap | null = null;
  rotation = 0;
  /**
   * Tells a marker taken off the map from one never added, as `map` is null in both cases; addTo
   * clears it again.
   */
  removed = false;
  element: HTMLElement;
  constructor(readonly opts: ML.MarkerOptions = {}) {
    // The page's own element is used when given, so changes the page makes to it are visible
    // through getElement.
    this.element = opts.element ?? (typeof document !== 'undefined' ? document.createElement('div') : ({ style: {} } as HTMLElement));
    FakeMarker.instances.push(this);
  }
  setLngLat(ll: LngLatInput): this {
    this.lngLat = asLngLat(ll);
    return this;
  }
  getLngLat(): { lng: number; lat: number } {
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
  addTo(map: FakeMap): this {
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
  getElement(): HTMLElement {
    return this.element;
  }
}

export class FakeNavigationControl {
  constructor(readonly opts: unknown = {}) {}
}

/**
 * Collects the points in the order given instead of computing a box: corners [2, 48] and [3, 49]
 * leave exactly these two pairs in `pts`, and no corners leave it empty.
 */
export class FakeBounds {
  pts: [number, number][] = [];
  constructor(sw?: LngLatInput, ne?: LngLatInput) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  extend(p: LngLatInput): this {
    const { lng, lat } = asLngLat(p);
    this.pts.push([lng, lat]);
    return this;
  }
}

// the fakes have what the page uses of each class, not the whole of it
export const fakeRenderer: RendererKit = {
  Map: FakeMap as unknown as RendererKit['Map'],
  Marker: FakeMarker as unknown as RendererKit['Marker'],
  Popup: FakePopup as unknown as RendererKit['Popup'],
  NavigationControl: FakeNavigationControl as unknown as RendererKit['NavigationControl'],
  LngLatBounds: FakeBounds as unknown as RendererKit['LngLatBounds'],
};

/**
 * Run between tests, since each constructor adds to its class's list. The lists are replaced, not
 * emptied: an array taken earlier keeps its old entries, so read `instances` from the class again.
 */
export function resetFakes(): void {
  FakeMap.instances = [];
  FakeMarker.instances = [];
  FakePopup.instances = [];
}
