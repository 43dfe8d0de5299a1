// The native shell's runtime, when the page runs inside it. The shell publishes its
// runtime object before the bridge runs; in a browser there is none.

export interface NativeRuntime {
  isNativePlatform(): boolean;
  plugins?: Record<string, unknown>;
}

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
