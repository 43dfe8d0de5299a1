// The operation registry. Core operations are page-wide functions: every caller,
// the core included, calls them by name at the moment of the call (ops.x()), so a
// layer installed later is seen by everyone, while a reference kept earlier only
// reaches the layers below it. Modules add their operations to CoreOps and
// OptionalGlobals by declaration merging, next to their code.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Fn = (...args: any[]) => any;

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface CoreOps {}

/** Page-wide names the core calls only when a later module (or the native shell) supplies them. */
export interface OptionalGlobals {
  tavRrCheck?: (...a: any[]) => any;
  tavRrFast?: (...a: any[]) => any;
  tavSigEl?: (...a: any[]) => any;
  navFrameGap?: number | (() => number);
  tavMapTap?: (e: any) => any;
  TAVLIBRE?: any;
  __v124v?: any;
  _speak?: (text: string, force?: boolean, lang?: string) => any;
  _speakStop?: () => any;
  _startBGGeo?: (message: string) => any;
  _stopBGGeo?: () => any;
  _notify?: (title: string, body: string) => any;
}

export type Scope = Record<string, any>;

const G: Scope = globalThis as any;

/** Every core operation, resolved at call time on the page-wide scope. */
export const ops = G as unknown as CoreOps;

/** Optional globals, looked up at each use (never cached). */
export const optional = G as unknown as OptionalGlobals;

const META = Symbol.for('tavio.layer');

interface LayerMeta {
  owner: string;
  kind: string;
  inner: Fn | undefined;
}

type Layer = ((kept: Fn) => Fn) & { kind?: string };

const defined = new Set<string>();
const published = new Set<string>();

let reportLayerError: (owner: string, name: string, err: unknown) => void = (owner, name, err) => {
  try {
    console.warn(`[tav] layer ${owner} on ${name} failed:`, err);
  } catch {
    /* nothing to do */
  }
};

/** Where a failing layer's own step is reported (the error module routes it later). */
export function onLayerError(fn: typeof reportLayerError): void {
  reportLayerError = fn;
}

function mark(fn: Fn, meta: LayerMeta): Fn {
  Object.defineProperty(fn, META, { value: meta, enumerable: false, configurable: true });
  return fn;
}

/** Defines a core operation (the innermost step of its chain). */
export function define<K extends keyof CoreOps>(name: K, fn: CoreOps[K], target: Scope = G): void {
  const f = fn as unknown as Fn;
  mark(f, { owner: 'core', kind: 'core', inner: undefined });
  target[name as string] = f;
  if (target === G) defined.add(name as string);
}

/** Publishes a page-wide name (namespace objects, hooks, handlers). */
export function publish(name: string, value: unknown, target: Scope = G): void {
  target[name] = value;
  if (target === G) published.add(name);
}

/** Owners of a chain, outermost first. */
export function chainOf(name: string, target: Scope = G): string[] {
  const out: string[] = [];
  let f: Fn | undefined = target[name];
  while (typeof f === 'function') {
    const m: LayerMeta | undefined = (f as any)[META];
    if (!m) {
      out.push('platform');
      break;
    }
    out.push(m.owner);
    f = m.inner;
  }
  return out;
}

/**
 * Installs a layer on an operation. Returns false when the operation does not exist yet
 * or when this owner already has a layer on it (a retried install never stacks twice).
 */
export function extend<K extends keyof CoreOps>(
  owner: string,
  name: K,
  layer: Layer,
  target?: Scope,
): boolean;
export function extend(owner: string, name: string, layer: Layer, target?: Scope): boolean;
export function extend(owner: string, name: string, layer: Layer, target: Scope = G): boolean {
  const kept = target[name];
  if (typeof kept !== 'function') return false;
  if (chainOf(name, target).includes(owner)) return false;
  const fn = layer(kept);
  try {
    Object.defineProperty(fn, 'name', { value: name });
  } catch {
    /* name is cosmetic */
  }
  mark(fn, { owner, kind: layer.kind ?? 'layer', inner: kept });
  target[name] = fn;
  return true;
}

function guard(owner: () => string, name: () => string, step: () => void): void {
  try {
    const r: any = step();
    if (r && typeof r.then === 'function') r.then(undefined, (e: unknown) => reportLayerError(owner(), name(), e));
  } catch (e) {
    reportLayerError(owner(), name(), e);
  }
}

function kindOf<T extends Layer>(kind: string, l: T): T {
  l.kind = kind;
  return l;
}

const unknownOwner = () => 'layer';

/** Own step first (guarded), then the kept function with the same arguments. */
export function before(step: (...args: any[]) => unknown): Layer {
  return kindOf('before', (kept: Fn) =>
    function (this: unknown, ...args: any[]) {
      guard(unknownOwner, () => kept.name, () => step.apply(this, args) as void);
      return kept.apply(this, args);
    },
  );
}

/** Same as before, but the step may hand new arguments to the kept function. */
export function mapArgs(step: (...args: any[]) => any[] | undefined | void): Layer {
  return kindOf('before', (kept: Fn) =>
    function (this: unknown, ...args: any[]) {
      let next = args;
      try {
        const r = step.apply(this, args);
        if (Array.isArray(r)) next = r;
      } catch (e) {
        reportLayerError('layer', kept.name, e);
      }
      return kept.apply(this, next);
    },
  );
}

/**
 * Kept function first, then the own step (guarded) with its result and arguments.
 * The result (and a promise's value) passes through unchanged.
 */
export function after(step: (result: any, args: any[]) => unknown): Layer {
  return kindOf('after', (kept: Fn) =>
    function (this: unknown, ...args: any[]) {
      const r = kept.apply(this, args);
      if (r && typeof r.then === 'function') {
        return r.then((v: unknown) => {
          guard(unknownOwner, () => kept.name, () => step.call(this, v, args) as void);
          return v;
        });
      }
      guard(unknownOwner, () => kept.name, () => step.call(this, r, args) as void);
      return r;
    },
  );
}

/**
 * Around: the wrapper gets `next` (the kept chain; called without arguments it gets the
 * original ones) and may call it later, once, or not at all. A wrapper that throws before
 * calling next falls through to the kept function; errors of the kept function propagate.
 */
export function around(wrap: (next: Fn, args: any[]) => any): Layer {
  return kindOf('around', (kept: Fn) =>
    function (this: unknown, ...args: any[]) {
      let called = false;
      let keptThrew = false;
      const self = this;
      const next = (...a: any[]) => {
        called = true;
        try {
          return kept.apply(self, a.length ? a : args);
        } catch (e) {
          keptThrew = true;
          throw e;
        }
      };
      try {
        return wrap.call(this, next, args);
      } catch (e) {
        if (keptThrew) throw e;
        reportLayerError('layer', kept.name, e);
        return called ? undefined : kept.apply(this, args);
      }
    },
  );
}

/** Returned by a conditional layer for inputs it does not answer itself. */
export const PASS: unique symbol = Symbol('tavio.pass');

/** Conditional: own answers, or returns PASS (or a promise of PASS) to hand over to the kept function. */
export function when(own: (...args: any[]) => any): Layer {
  return kindOf('when', (kept: Fn) =>
    function (this: unknown, ...args: any[]) {
      let r: any;
      try {
        r = own.apply(this, args);
      } catch (e) {
        reportLayerError('layer', kept.name, e);
        return kept.apply(this, args);
      }
      if (r === PASS) return kept.apply(this, args);
      if (r && typeof r.then === 'function') {
        return r.then(
          (v: unknown) => (v === PASS ? kept.apply(this, args) : v),
          (e: unknown) => {
            reportLayerError('layer', kept.name, e);
            return kept.apply(this, args);
          },
        );
      }
      return r;
    },
  );
}

/** Outright replacement: the kept function is handed over for reference only. */
export function replace(make: (kept: Fn) => Fn): Layer {
  return kindOf('replace', (kept: Fn) => make(kept));
}

/**
 * Retries an install every `every` ms until it succeeds (returns true) or `tries` run out.
 * Used by modules that wait for something made later (the map, another module).
 */
export function installWhen(
  install: () => boolean,
  opts: { every?: number; tries?: number } = {},
): { stop(): void; done(): boolean } {
  const every = opts.every ?? 200;
  let left = opts.tries ?? 50;
  let ok = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    try {
      ok = !!install();
    } catch (e) {
      reportLayerError('install', 'retry', e);
    }
    if (!ok && --left > 0) timer = setTimeout(attempt, every);
  };
  attempt();
  return {
    stop() {
      if (timer) clearTimeout(timer);
      left = 0;
    },
    done: () => ok,
  };
}

/** Test helper: forgets every operation and name defined on the page-wide scope. */
export function resetOps(): void {
  for (const n of defined) delete G[n];
  for (const n of published) delete G[n];
  defined.clear();
  published.clear();
}

/** Whether a page-wide operation exists now. */
export function has(name: string): boolean {
  return typeof G[name] === 'function';
}

/**
 * Calls an operation of another module by name when it exists (a module that may not be
 * loaded, or not yet); undefined otherwise.
 */
export function callIf(name: string, ...args: any[]): any {
  const f = G[name];
  return typeof f === 'function' ? f(...args) : undefined;
}
