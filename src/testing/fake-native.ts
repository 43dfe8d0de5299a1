// A fake native shell: the runtime object `TavShell` that says the page runs natively,
// with every plugin the bridge asks for. Each call is recorded; it answers at once, or
// later when the test answers it (a plugin may do either, and the bridge takes both). The
// background watcher's callbacks are kept so that a test can hand them locations.
//
// The installer is one self-contained function (it reaches nothing outside itself), so
// that the browser tests can run the same fake in the page before its scripts:
// `context.addInitScript(installFakeShell, { answers: 'at once' })`; the page then reaches
// it as `TavShell.fake`.

export type ShellAnswers = 'at once' | 'later';

export interface FakeShellOptions {
  /** how every call answers ('later' unless told) */
  answers?: ShellAnswers;
  /** the plugins the shell has, all of them unless told */
  plugins?: string[];
  /** the build number the app information gives (none when null) */
  build?: string | null;
  version?: string;
  /** whether the shell's speech says it has Arabic */
  arabic?: boolean;
}

export interface ShellCall {
  plugin: string;
  method: string;
  args: unknown[];
  /** answered or failed already */
  done: boolean;
  /** answers the call: with the value given, else the plugin's usual answer */
  answer(...v: [unknown?]): void;
  /** fails the call with this error (a plain one unless given) */
  fail(e?: Error): void;
}

export interface FakeShell {
  calls: ShellCall[];
  /** the calls of a plugin (of one of its operations) */
  of(plugin: string, method?: string): ShellCall[];
  /** the calls not answered yet */
  waiting(plugin?: string, method?: string): ShellCall[];
  /** the identifiers of the watchers added and not removed */
  watchers(): string[];
  /** hands a location, or an error, to every watcher that runs or is being added */
  locate(loc: unknown, err?: unknown): void;
  /** the text of every phrase the speaker was asked to say */
  spoken(): string[];
}

export function installFakeShell(o: FakeShellOptions = {}): FakeShell {
  // every plugin of the shell and its operations
  const all: Record<string, string[]> = {
    StatusBar: ['setBackgroundColor', 'setStyle'],
    Haptics: ['vibrate'],
    BackgroundGeolocation: ['addWatcher', 'removeWatcher', 'openSettings'],
    TextToSpeech: ['speak', 'stop', 'isLanguageSupported'],
    LocalNotifications: ['requestPermissions', 'schedule'],
    App: ['getInfo'],
    AppLauncher: ['openUrl'],
    SpeechRecognition: ['checkPermissions', 'requestPermissions', 'available', 'start'],
  };
  const later = (o.answers ?? 'later') === 'later';
  const calls: ShellCall[] = [];
  const running = new Set<string>();
  const adds: { call: ShellCall; cb: (loc: unknown, err: unknown) => void; id: string | null; failed: boolean }[] = [];
  let added = 0;

  const usual = (plugin: string, method: string): unknown => {
    if (method === 'addWatcher') return 'w' + ++added;
    if (method === 'isLanguageSupported') return { supported: o.arabic ?? true };
    if (method === 'getInfo') return o.build === null ? { version: o.version ?? '2.4.0' } : { build: o.build ?? '130', version: o.version ?? '2.4.0' };
    if (method === 'requestPermissions' || method === 'checkPermissions') return plugin === 'SpeechRecognition' ? { speechRecognition: 'granted' } : { display: 'granted' };
    if (method === 'available') return { available: true };
    if (method === 'start') return { matches: [] };
    return undefined;
  };

  const plugins: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  for (const name of o.plugins ?? Object.keys(all)) {
    const p: Record<string, (...args: unknown[]) => unknown> = {};
    for (const method of all[name] ?? []) {
      p[method] = (...args: unknown[]) => {
        let settle: (v: unknown) => void = () => undefined;
        let failWith: (e: Error) => void = () => undefined;
        const promise = later
          ? new Promise((resolve, reject) => {
              settle = resolve;
              failWith = reject;
            })
          : null;
        const add = method === 'addWatcher' ? { call: null as unknown as ShellCall, cb: args[1] as (l: unknown, e: unknown) => void, id: null as string | null, failed: false } : null;
        const c: ShellCall = {
          plugin: name,
          method,
          args,
          done: false,
          answer(...v: [unknown?]) {
            if (c.done) return;
            c.done = true;
            const value = v.length ? v[0] : usual(name, method);
            if (add && typeof value === 'string') {
              add.id = value;
              running.add(value);
            }
            settle(value);
          },
          fail(e?: Error) {
            if (c.done) return;
            c.done = true;
            if (add) add.failed = true;
            failWith(e ?? new Error('échec'));
          },
        };
        calls.push(c);
        if (add) {
          add.call = c;
          adds.push(add);
        }
        if (method === 'removeWatcher') running.delete(String((args[0] as { id?: unknown } | undefined)?.id));
        if (promise) return promise;
        // at once: the answer is the call's value
        const value = usual(name, method);
        c.done = true;
        if (add && typeof value === 'string') {
          add.id = value;
          running.add(value);
        }
        return value;
      };
    }
    plugins[name] = p;
  }

  const fake: FakeShell = {
    calls,
    of: (plugin, method) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    waiting: (plugin, method) => calls.filter((c) => !c.done && (!plugin || c.plugin === plugin) && (!method || c.method === method)),
    watchers: () => [...running],
    locate(loc, err) {
      for (const a of adds) {
        const live = a.id !== null ? running.has(a.id) : !a.call.done && !a.failed;
        if (live) a.cb(err ? null : loc, err ?? null);
      }
    },
    spoken: () => calls.filter((c) => c.plugin === 'TextToSpeech' && c.method === 'speak').map((c) => String((c.args[0] as { text?: unknown }).text)),
  };

  (globalThis as unknown as { TavShell: unknown }).TavShell = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n in plugins,
    plugins,
    fake,
  };
  return fake;
}

/** Takes the fake shell away (the page's reset leaves it: the shell's runtime is no name of the page's). */
export function removeFakeShell(): void {
  delete (globalThis as { TavShell?: unknown }).TavShell;
}
