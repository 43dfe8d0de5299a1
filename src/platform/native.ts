// The native shell's runtime, when the page runs inside it. The shell publishes its
// runtime object (`TavShell`) before the page's units run; in a browser there is none.
// Every plugin of the shell is looked up here, and every plugin call may answer at once
// or later: `onAnswer` takes both.

import { reportError } from '../core/ops';

export interface NativeRuntime {
  isNativePlatform(): boolean;
  /** the plugins the shell lists */
  plugins?: Record<string, unknown>;
  /** false for a plugin that the shell's package lacks (older packages) */
  isPluginAvailable?(name: string): boolean;
  /** the plugin of that name, made on demand */
  registerPlugin?(name: string): unknown;
}

/** A plugin's answer: at once, or later. */
export type Answer<T> = T | PromiseLike<T>;

export function nativeRuntime(): NativeRuntime | null {
  const rt = (globalThis as { TavShell?: NativeRuntime }).TavShell;
  return rt && typeof rt.isNativePlatform === 'function' ? rt : null;
}

export function isNativeShell(): boolean {
  try {
    return !!nativeRuntime()?.isNativePlatform();
  } catch {
    // a runtime object that throws on its own test cannot serve the page: the page runs as in a browser
    return false;
  }
}

/**
 * The shell's plugin of this name, when the page runs inside the shell and the plugin
 * offers the operation `needs` (a plugin without it cannot serve its part); null
 * otherwise. Never throws.
 */
export function shellPlugin<T extends object>(name: string, needs: keyof T & string): T | null {
  try {
    if (!isNativeShell()) return null;
    const rt = nativeRuntime();
    if (!rt) return null;
    if (typeof rt.isPluginAvailable === 'function' && !rt.isPluginAvailable(name)) return null;
    const p = rt.plugins?.[name] ?? (typeof rt.registerPlugin === 'function' ? rt.registerPlugin(name) : null);
    return p && typeof (p as Record<string, unknown>)[needs] === 'function' ? (p as T) : null;
  } catch {
    // a shell whose plugin registry throws has no plugin we can use: the page keeps its web behaviour
    return null;
  }
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as { then?: unknown }).then === 'function';

/**
 * Asks a plugin and hands its answer to `ok`: at once when the plugin answers at once,
 * else when its promise settles. A call that throws or a promise that fails goes to
 * `fail`. A step of ours that throws is reported under `owner`, never thrown back into the
 * plugin nor left as an unhandled rejection.
 */
export function onAnswer<T>(owner: string, ask: () => Answer<T>, ok: (v: T) => void, fail: (e: unknown) => void = () => undefined): void {
  const guarded = (what: string, step: () => void): void => {
    try {
      step();
    } catch (e) {
      reportError(owner, what, e);
    }
  };
  let v: Answer<T>;
  try {
    v = ask();
  } catch (e) {
    guarded('plugin failure', () => fail(e));
    return;
  }
  if (isThenable(v)) {
    v.then(
      (x) => guarded('plugin answer', () => ok(x)),
      (e: unknown) => guarded('plugin failure', () => fail(e)),
    );
    return;
  }
  guarded('plugin answer', () => ok(v));
}
