/*
 * Puts a fake shell on the global TavShell for each table row, then compares what
 * shellSpeechPlugin returns with the expected plugin object or null. The comparison is by
 * identity, so a copy or wrapper of the plugin would fail. The global is removed after each case,
 * so no row sees the shell of the row before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SPEECH_PLUGIN, shellSpeechPlugin } from './recognition';

const plugin = { start: () => ({ matches: ['x'] }) };
type Shell = Record<string, unknown>;
const G = globalThis as unknown as { TavShell?: Shell };

afterEach(() => {
  delete G.TavShell;
});

describe('the shell’s recognition plugin', () => {
  const rows: [string, Shell | undefined, unknown][] = [
    ['outside the shell', undefined, null],
    ['a browser runtime', { isNativePlatform: () => false, plugins: { [SPEECH_PLUGIN]: plugin } }, null],
    ['listed by the shell', { isNativePlatform: () => true, plugins: { [SPEECH_PLUGIN]: plugin } }, plugin],
    ['registered on demand', { isNativePlatform: () => true, registerPlugin: (n: string) => (n === SPEECH_PLUGIN ? plugin : null) }, plugin],
    ['an older package without it', { isNativePlatform: () => true, isPluginAvailable: () => false, registerPlugin: () => plugin }, null],
    ['an object that cannot listen', { isNativePlatform: () => true, plugins: { [SPEECH_PLUGIN]: {} } }, null],
    ['a registry that fails', { isNativePlatform: () => true, registerPlugin: () => { throw new Error('x'); } }, null],
    ['a runtime test that fails', { isNativePlatform: () => { throw new Error('x'); } }, null],
  ];
  it.each(rows)('%s', (_name, shell, want) => {
    // The first row passes undefined, so the property is not created and the lookup meets a page
    // with no shell.
    if (shell) G.TavShell = shell;
    expect(shellSpeechPlugin()).toBe(want);
  });
});
