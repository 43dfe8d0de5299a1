// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { ops } from '../core/ops';
import { SPEECH } from './speech';
import { useSpeechDoor, webSpeechDoor } from '../platform/speech';
import { NativeSpeakerDouble, RecordingEngine, recordingDoor } from '../testing/speech-door';

let eng: RecordingEngine;

beforeEach(() => {
  freshCore();
  // spk passes its text through ops.fixP, which the speech unit does not define itself, hence the
  // second unit.
  installOnly('guidance text', 'speech');
  eng = new RecordingEngine();
  useSpeechDoor(recordingDoor(eng));
});

afterEach(() => {
  // The door is shared by the whole module, so the web one is put back for whatever runs next.
  useSpeechDoor(webSpeechDoor);
});

describe('web speech queue', () => {
  it('prepares a French phrase with the configured rate, pitch and the first French voice', () => {
    ops.spk('Turn left on Bd Voltaire');
    const u = eng.spoken[0];
    expect(u.text).toBe('Tournez à gauche sur Boulevard Voltaire');
    expect(u).toMatchObject({ lang: 'fr-FR', rate: 0.85, pitch: 1.05 });
    expect((u.voice as { lang: string }).lang).toBe('fr-FR');
  });

  it('keeps two phrases waiting, drops the third, and speaks them in order', () => {
    ops.spk('un');
    ops.spk('deux');
    ops.spk('trois');
    // 'un' is being spoken and two phrases wait, which is the limit, so the newcomer is dropped
    // and the older ones keep their place.
    ops.spk('quatre');
    expect(eng.texts()).toEqual(['un']);
    expect(SPEECH.spkQ.map((u) => u.text)).toEqual(['deux', 'trois']);
    eng.end();
    eng.end();
    eng.end();
    expect(eng.texts()).toEqual(['un', 'deux', 'trois']);
    expect(eng.speaking).toBe(false);
  });

  it('lets a forced phrase cut in and leave the queue empty', () => {
    ops.spk('un');
    ops.spk('deux');
    ops.spk('trois');
    ops.spk('Vous êtes arrivé à destination', true);
    expect(eng.cancels).toBe(1);
    expect(SPEECH.spkQ).toEqual([]);
    expect(eng.texts()).toEqual(['un', 'Vous êtes arrivé à destination']);
    // The forced phrase emptied the queue, so its end has nothing left to start.
    eng.end();
    expect(eng.texts()).toHaveLength(2);
  });

  it('moves on after a phrase the engine failed to speak', () => {
    ops.spk('un');
    ops.spk('deux');
    const first = eng.current!;
    // The failure is played by hand: the double stops speaking, then the phrase reports an error.
    // sayOnWeb gives onerror the same handler as onend, so the queue advances.
    eng.current = null;
    first.onerror?.({});
    expect(eng.texts()).toEqual(['un', 'deux']);
  });

  it('says nothing for an empty text, without an engine, or while muted', () => {
    ops.spk('');
    useSpeechDoor(recordingDoor(null));
    expect(() => ops.spk('un')).not.toThrow();
    useSpeechDoor(recordingDoor(eng));
    ops.toggleMute();
    // Muting is checked before the force flag, so even a forced phrase stays silent.
    ops.spk('deux', true);
    expect(eng.spoken).toEqual([]);
  });

  it('mutes at once: the phrase stops, the waiting ones are dropped, nothing follows', () => {
    document.body.innerHTML = '<button id="wb-mute">🔊</button>';
    const native = new NativeSpeakerDouble();
    // Only nativeStop is replaced. The door still offers no native speaker, so phrases take the
    // web path while the call to the native stop can be counted.
    useSpeechDoor({ ...recordingDoor(eng), nativeStop: native.stop });
    ops.spk('un');
    ops.spk('deux');
    ops.spk('trois');
    ops.toggleMute();
    expect(eng.speaking).toBe(false);
    expect(SPEECH.spkQ).toEqual([]);
    expect(native.stops).toBe(1);
    expect(document.getElementById('wb-mute')!.textContent).toBe('🔇');
    // The global name is an accessor onto SPEECH, so it follows the toggle without being written.
    expect((globalThis as unknown as { navMuted: boolean }).navMuted).toBe(true);
    eng.end();
    expect(eng.texts()).toEqual(['un']);
    ops.toggleMute();
    expect(document.getElementById('wb-mute')!.textContent).toBe('🔊');
    // Phrases dropped by the mute do not come back: after unmuting, only what is said from then on
    // is heard.
    ops.spk('quatre');
    expect(eng.texts()).toEqual(['un', 'quatre']);
  });
});

describe('native speaker', () => {
  it('hands the French text and the force flag to the shell, never to the web engine', () => {
    const native = new NativeSpeakerDouble();
    useSpeechDoor(recordingDoor(eng, native));
    ops.spk('Keep right');
    // A truthy value that is not a boolean must reach the shell as a real true, which spk ensures
    // with `!!force`.
    ops.spk('Départ', 1 as unknown as boolean);
    expect(native.calls).toEqual([
      { text: 'Serrez à droite', force: false, lang: undefined },
      { text: 'Départ', force: true, lang: undefined },
    ]);
    expect(eng.spoken).toEqual([]);
  });

  it('drops the oldest waiting phrase when a fourth arrives behind the one spoken', () => {
    const native = new NativeSpeakerDouble();
    useSpeechDoor(recordingDoor(eng, native));
    // 'zéro' is spoken, 'un', 'deux' and 'trois' wait, and 'quatre' pushes out 'un'. The web queue
    // does the opposite and refuses the newcomer. On this path spk keeps no queue and hands over
    // all five.
    for (const t of ['zéro', 'un', 'deux', 'trois', 'quatre']) ops.spk(t);
    expect(native.speaking).toBe('zéro');
    expect(native.waiting).toEqual(['deux', 'trois', 'quatre']);
  });
});
