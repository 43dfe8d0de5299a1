// The operation registry. Core operations are page-wide functions: every caller,
// the core included, calls them by name at the moment of the call (ops.x()), so a
// layer installed later is seen by everyone, while a reference kept earlier only
// reaches the layers below it. Modules add their operations to CoreOps and
// OptionalGlobals by declaration merging, next to their code.

// the operations called only when present are declared there
import './hooks';
import { registerReset } from './state';

/** Any function: the registry keeps operations of every signature. */
type Fn = (...args: never[]) => unknown;
/** How the registry calls what it keeps: with the arguments and receiver it was given. */
type Callable = (this: unknown, ...args: unknown[]) => unknown;

const call = (f: unknown, self: unknown, args: readonly unknown[]): unknown => (f as Callable).apply(self, [...args]);

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Every page-wide operation, by name. Modules add theirs by declaration merging next to
 * their code; operations that the page calls only when a later module (or the native
 * shell) supplies them are declared in hooks.ts until that module exists.
 */
// empty here on purpose: every module merges its declarations into it
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreOps {}

/** Page-wide values (not operations) the core reads only when a later module supplies them. */
// empty here on purpose, as CoreOps
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OptionalGlobals {}

/** A declared operation's name. */
export type OpName = keyof CoreOps;
/** The function type of a declared operation. */
export type Op<K extends OpName> = NonNullable<CoreOps[K]> extends Fn ? NonNullable<CoreOps[K]> : never;
export type OpArgs<K extends OpName> = Parameters<Op<K>>;
export type OpResult<K extends OpName> = ReturnType<Op<K>>;

export type Scope = Record<string, unknown>;

const G = globalThis as unknown as Scope;

/** Every core operation, resolved at call time on the page-wide scope. */
export const ops = G as unknown as CoreOps;

/** Operations and values that may be missing, looked up at each use (never cached). */
export const optional = G as unknown as Partial<CoreOps> & OptionalGlobals;

const META = Symbol.for('tavio.layer');

interface LayerMeta {
  owner: string;
  kind: string;
  inner: Fn | undefined;
}

/** Where a layer sits: who installed it, on which operation (named in error reports). */
export interface LayerAt {
  owner: string;
  name: string;
}

/** A layer on an operation of type F: given the kept function, the new outer one. */
export type Layer<F extends Fn = Fn> = ((kept: F, at: LayerAt) => F) & { kind?: string };

const defined = new Set<string>();
const published = new Set<string>();

const warn = (text: string, err: unknown): void => {
  try {
    console.warn(text, err);
  } catch {
    /* a console that throws leaves nowhere to say it, and the failing step's caller goes on */
  }
};
const defaultReport = (owner: string, name: string, err: unknown): void => warn(`[tav] layer ${owner} on ${name} failed:`, err);
let reportLayerError = defaultReport;

/**
 * Where a failing layer's own step is reported: the console until the error reports
 * take it over and send each failure in their batches, as an entry of its own.
 */
export function onLayerError(fn: typeof reportLayerError): void {
  reportLayerError = fn;
}

/**
 * Reports a failure that a unit's own step goes on without (a caught error that is not a
 * layer's): it takes the layers' error path, so the error module sees it too.
 */
export function reportError(owner: string, what: string, err: unknown): void {
  if (reportLayerError === defaultReport) warn(`[tav] ${owner}: ${what} failed:`, err);
  else reportLayerError(owner, what, err);
}

function mark(fn: Fn, meta: LayerMeta): Fn {
  Object.defineProperty(fn, META, { value: meta, enumerable: false, configurable: true });
  return fn;
}

/** Defines a core operation (the innermost step of its chain). */
export function define<K extends OpName>(name: K, fn: Op<K>, target: Scope = G): void {
  const f = fn as Fn;
  mark(f, { owner: 'core', kind: 'core', inner: undefined });
  target[name] = f;
  if (target === G) defined.add(name);
}

/** Publishes a page-wide name (namespace objects, hooks, handlers). */
export function publish(name: string, value: unknown, target: Scope = G): void {
  target[name] = value;
  if (target === G) published.add(name);
}

/** Publishes a page-wide name read and written through the owner's accessors. */
export function publishAccessor<T>(name: string, get: () => T, set?: (v: T) => void, target: Scope = G): void {
  Object.defineProperty(target, name, { configurable: true, enumerable: true, get, set });
  if (target === G) published.add(name);
}

/** Owners of a chain, outermost first. */
export function chainOf(name: string, target: Scope = G): string[] {
  const out: string[] = [];
  let f: unknown = target[name];
  while (typeof f === 'function') {
    const m = (f as { [META]?: LayerMeta })[META];
    if (!m) {
      out.push('platform');
      break;
    }
    out.push(m.owner);
    f = m.inner;
  }
  return out;
}

/** A chain's layers, outermost first: who installed each and of which kind. */
export function describeLayers(name: string, target: Scope = G): { owner: string; kind: string }[] {
  const out: { owner: string; kind: string }[] = [];
  let f: unknown = target[name];
  while (typeof f === 'function') {
    const m = (f as { [META]?: LayerMeta })[META];
    if (!m) {
      out.push({ owner: 'platform', kind: 'platform' });
      break;
    }
    out.push({ owner: m.owner, kind: m.kind });
    f = m.inner;
  }
  return out;
}

/**
 * Installs a layer on an operation. Returns false when the operation does not exist yet
 * or when this owner already has a layer on it (a retried install never stacks twice).
 */
export function extend<K extends OpName>(owner: string, name: K, layer: Layer<Op<K>>, target: Scope = G): boolean {
  const kept = target[name];
  if (typeof kept !== 'function') return false;
  if (chainOf(name, target).includes(owner)) return false;
  const fn: Fn = (layer as unknown as Layer)(kept as Fn, { owner, name });
  try {
    Object.defineProperty(fn, 'name', { value: name });
  } catch {
    /* the name only reads better in stack traces: a function that refuses it still runs the same */
  }
  mark(fn, { owner, kind: layer.kind ?? 'layer', inner: kept as Fn });
  target[name] = fn;
  return true;
}

function report(at: LayerAt, e: unknown): void {
  reportLayerError(at.owner, at.name, e);
}

function guard(at: LayerAt, step: () => unknown): void {
  try {
    const r = step();
    if (isThenable(r)) void r.then(undefined, (e: unknown) => report(at, e));
  } catch (e) {
    report(at, e);
  }
}

function kindOf<F extends Fn>(kind: string, l: Layer<F>): Layer<F> {
  l.kind = kind;
  return l;
}

/** Own step first (guarded), then the kept function with the same arguments. */
export function before<F extends Fn>(step: (...args: Parameters<F>) => unknown): Layer<F> {
  return kindOf('before', (kept: F, at: LayerAt) =>
    function (this: unknown, ...args: Parameters<F>) {
      guard(at, () => step.apply(this, args));
      return call(kept, this, args);
    } as unknown as F,
  );
}

/** Same as before, but the step may hand new arguments to the kept function. */
export function mapArgs<F extends Fn>(step: (...args: Parameters<F>) => Parameters<F> | undefined | void): Layer<F> {
  return kindOf('before', (kept: F, at: LayerAt) =>
    function (this: unknown, ...args: Parameters<F>) {
      let next = args;
      try {
        const r = step.apply(this, args);
        if (Array.isArray(r)) next = r;
      } catch (e) {
        report(at, e);
      }
      return call(kept, this, next);
    } as unknown as F,
  );
}

/**
 * Kept function first, then the own step (guarded) with its result and arguments.
 * The result (and a promise's value) passes through unchanged.
 */
export function after<F extends Fn>(step: (result: Awaited<ReturnType<F>>, args: Parameters<F>) => unknown): Layer<F> {
  return kindOf('after', (kept: F, at: LayerAt) =>
    function (this: unknown, ...args: Parameters<F>) {
      const r = call(kept, this, args);
      if (isThenable(r)) {
        return r.then((v) => {
          guard(at, () => step.call(this, v as Awaited<ReturnType<F>>, args));
          return v;
        });
      }
      guard(at, () => step.call(this, r as Awaited<ReturnType<F>>, args));
      return r;
    } as unknown as F,
  );
}

/**
 * Around: the wrapper gets `next` (the kept chain; called without arguments it gets the
 * original ones) and may call it later, once, or not at all. A wrapper that throws before
 * calling next falls through to the kept function; errors of the kept function propagate.
 */
export function around<F extends Fn>(
  wrap: (next: (...a: Parameters<F> | []) => ReturnType<F>, args: Parameters<F>) => ReturnType<F>,
): Layer<F> {
  return kindOf('around', (kept: F, at: LayerAt) =>
    function (this: unknown, ...args: Parameters<F>) {
      let called = false;
      let keptThrew = false;
      const next = (...a: Parameters<F> | []): ReturnType<F> => {
        called = true;
        try {
          return call(kept, this, a.length ? a : args) as ReturnType<F>;
        } catch (e) {
          keptThrew = true;
          throw e;
        }
      };
      try {
        return wrap.call(this, next, args);
      } catch (e) {
        if (keptThrew) throw e;
        report(at, e);
        return called ? undefined : call(kept, this, args);
      }
    } as unknown as F,
  );
}

/** Returned by a conditional layer for inputs it does not answer itself. */
export const PASS: unique symbol = Symbol('tavio.pass');

/** What a conditional layer answers: the operation's own result, or PASS (also through a promise). */
export type WhenAnswer<F extends Fn> =
  | ReturnType<F>
  | typeof PASS
  | Promise<Awaited<ReturnType<F>> | typeof PASS>;

/** Conditional: own answers, or returns PASS (or a promise of PASS) to hand over to the kept function. */
export function when<F extends Fn>(own: (...args: Parameters<F>) => WhenAnswer<F>): Layer<F> {
  return kindOf('when', (kept: F, at: LayerAt) =>
    function (this: unknown, ...args: Parameters<F>) {
      let r: unknown;
      try {
        r = own.apply(this, args);
      } catch (e) {
        report(at, e);
        return call(kept, this, args);
      }
      if (r === PASS) return call(kept, this, args);
      if (isThenable(r)) {
        return r.then(
          (v) => (v === PASS ? call(kept, this, args) : v),
          (e: unknown) => {
            report(at, e);
            return call(kept, this, args);
          },
        );
      }
      return r;
    } as unknown as F,
  );
}

/** Outright replacement: the kept function is handed over for reference only. */
export function replace<F extends Fn>(make: (kept: F) => F): Layer<F> {
  return kindOf('replace', (kept: F) => make(kept));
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

/** Whether a page-wide operation (or optional value) exists now. */
export function has(name: OpName): boolean {
  return typeof G[name] === 'function';
}

/**
 * Calls an operation of another module by name when it exists (a module that may not be
 * loaded, or not yet); undefined otherwise.
 */
export function callIf<K extends OpName>(name: K, ...args: OpArgs<K>): OpResult<K> | undefined {
  const f = G[name];
  return typeof f === 'function' ? (call(f, undefined, args) as OpResult<K>) : undefined;
}

registerReset('ops', () => {
  resetOps();
  reportLayerError = defaultReport;
});
