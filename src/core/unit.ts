// Units: each module says in one declaration what it is (its name, the operations it
// needs, the layers it puts on them, what it publishes, its reset), and the entry point
// installs the page's one ordered list. The order of the list is the order of the layers:
// of two units that layer the same operation, the later runs first.
//
// A unit whose need is missing or whose layer is refused fails its install: loudly in
// development and tests (it throws), logged and skipped in production, where one broken
// feature must never take the page down with it.

import { chainOf, define, describeLayers, extend, has, publish, replace, type Layer, type Op, type OpName } from './ops';
import { registerReset } from './state';

/** Where a layer must sit on its chain when the whole page is installed. */
export type Place = 'innermost' | 'outermost';

/** A declared layer: the layer, and where it must sit, if anywhere in particular. */
export interface LayerDecl<F> {
  layer: F;
  place?: Place;
  /** installed only when the operation exists (a unit that the page may leave out defines it) */
  ifPresent?: boolean;
  /**
   * The owner named on the chain when it is not the unit's own name: a unit that puts
   * several layers on one operation (its own table in stages), or a layer that belongs
   * to a piece of the page not built as a unit of its own yet.
   */
  owner?: string;
  /** when the operation does not exist, this becomes its definition instead of a layer */
  orDefine?: unknown;
}

type AnyLayer = Layer;

/** One declared layer on the operation K. */
export type LayerEntry<K extends OpName> = Layer<Op<K>> | LayerDecl<Layer<Op<K>>>;

/** The layers of a unit, by operation: one, or several installed in this order (innermost first). */
export type Layers = { [K in OpName]?: LayerEntry<K> | readonly LayerEntry<K>[] };

export interface UnitSpec {
  /** operations that must exist before the unit installs */
  needs?: OpName[];
  /** page-wide names (namespace objects, handlers), published first so that the set-up can use them */
  publish?: Record<string, unknown>;
  /** the unit's own set-up, run before its layers: definitions, timers, listeners */
  install?: () => void;
  /** layers put on operations, in this order */
  layers?: Layers;
  /** puts the unit's page-lived state back to its start-up values (the page's one reset) */
  reset?: () => void;
}

export interface Unit extends UnitSpec {
  readonly name: string;
}

/** Declares a unit. Its reset is registered with the page's one reset at once. */
export function unit(name: string, spec: UnitSpec): Unit {
  if (spec.reset) registerReset(name, spec.reset);
  return { name, ...spec };
}

const isDecl = (v: unknown): v is LayerDecl<AnyLayer> => typeof v === 'object' && v !== null && 'layer' in v;
const declOf = <F>(l: F | LayerDecl<F>): LayerDecl<F> => (isDecl(l) ? (l as LayerDecl<F>) : { layer: l as F });

/** Marks a layer as the innermost of its chain (right above the definition). */
export function innermost<F>(layer: F | LayerDecl<F>): LayerDecl<F> {
  return { ...declOf(layer), place: 'innermost' };
}

/** Marks a layer as the outermost of its chain once the page is installed. */
export function outermost<F>(layer: F | LayerDecl<F>): LayerDecl<F> {
  return { ...declOf(layer), place: 'outermost' };
}

/** A layer put on only when the operation exists. */
export function ifPresent<F>(layer: F | LayerDecl<F>): LayerDecl<F> {
  return { ...declOf(layer), ifPresent: true };
}

/** A layer named on its chain after `owner` rather than after the unit that declares it. */
export function ownedBy<F>(owner: string, layer: F | LayerDecl<F>): LayerDecl<F> {
  return { ...declOf(layer), owner };
}

/**
 * The unit's own version of an operation: its definition on a page that has none, and
 * an outright replacement of one that exists (a contract version of the native shell).
 */
export function replaceOrDefine<F extends (...args: never[]) => unknown>(fn: F): LayerDecl<Layer<F>> {
  return { layer: replace<F>(() => fn), orDefine: fn };
}

/** Development and tests: a failing install throws. Production: it is logged and skipped. */
export function strictInstalls(): boolean {
  const env = (import.meta as { env?: { PROD?: boolean } }).env;
  return !env?.PROD;
}

export class UnitInstallError extends Error {
  constructor(
    readonly unit: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`unit ${unit}: ${message}`, options);
  }
}

function layersOf(u: Unit): [OpName, LayerDecl<AnyLayer>][] {
  const out: [OpName, LayerDecl<AnyLayer>][] = [];
  for (const [op, l] of Object.entries(u.layers ?? {})) {
    for (const one of Array.isArray(l) ? (l as unknown[]) : [l]) out.push([op as OpName, declOf(one as AnyLayer)]);
  }
  return out;
}

/** Installs one unit: needs, names, own set-up, layers. Throws UnitInstallError. */
export function installUnit(u: Unit): void {
  const missing = (u.needs ?? []).filter((n) => !has(n));
  if (missing.length) throw new UnitInstallError(u.name, 'needs ' + missing.join(', '));
  for (const [k, v] of Object.entries(u.publish ?? {})) publish(k, v);
  try {
    u.install?.();
  } catch (e) {
    throw new UnitInstallError(u.name, 'set-up failed: ' + String(e), { cause: e });
  }
  for (const [op, d] of layersOf(u)) {
    if (d.orDefine !== undefined && !has(op)) {
      define(op, d.orDefine as Op<typeof op>);
      continue;
    }
    if (d.ifPresent && !has(op)) continue;
    if (d.place === 'innermost') {
      const chain = chainOf(op);
      if (chain.length !== 1) throw new UnitInstallError(u.name, `layer on ${op} must be innermost, over ${chain.join(' < ')}`);
    }
    if (!extend(d.owner ?? u.name, op, d.layer as Layer<Op<typeof op>>)) {
      throw new UnitInstallError(u.name, `layer on ${op} refused (${has(op) ? 'already layered' : 'no such operation'})`);
    }
  }
}

/** The places that only the whole list decides (outermost), as install errors. */
function misplaced(list: readonly Unit[]): UnitInstallError[] {
  const out: UnitInstallError[] = [];
  for (const u of list) {
    for (const [op, d] of layersOf(u)) {
      if (d.place !== 'outermost' || !has(op)) continue;
      const top = chainOf(op)[0];
      if (top !== (d.owner ?? u.name)) out.push(new UnitInstallError(u.name, `layer on ${op} must be outermost, under ${top}`));
    }
  }
  return out;
}

/**
 * Installs units in list order. In strict mode the first failure throws; otherwise each
 * failure is logged and the next unit installs. Returns the names of the failed units.
 */
export function installUnits(list: readonly Unit[], strict = strictInstalls()): string[] {
  const failed: string[] = [];
  for (const u of list) {
    try {
      installUnit(u);
    } catch (e) {
      if (strict) throw e;
      failed.push(u.name);
      console.warn('[tav] ' + String((e as Error).message ?? e), e);
    }
  }
  for (const e of misplaced(list)) {
    if (strict) throw e;
    console.warn('[tav] ' + e.message);
  }
  return failed;
}

/** The units of a list with these names, in list order; an unknown name throws. */
export function only(list: readonly Unit[], ...names: string[]): Unit[] {
  const known = new Set(list.map((u) => u.name));
  const unknown = names.filter((n) => !known.has(n));
  if (unknown.length) throw new Error('no such unit: ' + unknown.join(', '));
  const want = new Set(names);
  return list.filter((u) => want.has(u.name));
}

/** The units of a list from `first` to `last` (both included), in list order. */
export function slice(list: readonly Unit[], first: string, last: string): Unit[] {
  const a = list.findIndex((u) => u.name === first);
  const b = list.findIndex((u) => u.name === last);
  if (a < 0 || b < 0 || b < a) throw new Error(`no slice ${first} … ${last}`);
  return list.slice(a, b + 1);
}

/** A chain's owners and kinds, outermost first: "owner (kind)". */
export function describeChain(name: string): string[] {
  return describeLayers(name).map((l) => `${l.owner} (${l.kind})`);
}
