// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beepAlert, gdk, haversineM, resetHelpers, shortestAngle, showToast, tavLog } from './helpers';
import { esc, html, trusted } from './html';
import { define } from './ops';
import { resetState } from './state';

describe('geometry', () => {
  // The remainder keeps the sign of the difference: 350 to 10 gives -340, then +360 makes 20. Half
  // turns keep their direction, so both 180 and -180 are valid results.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, -180],
    [90, -270, 0],
    [-170, 170, -20],
    [0, 540, 180],
    [0, -540, -180],
    [3600 + 350, 10, 20],
    [0, 1e20, -80], // 1e20 is 280 past a whole number of turns
    [1e20, 0, 80],
    [0, Infinity, 0],
    [NaN, 10, 0],
  ])('shortestAngle(%d, %d) = %d', (a, b, want) => {
    // `toBe` tells -0 from 0: the turn from 90 to -270 leaves a remainder of -0, which the added 0
    // in `shortestAngle` turns into 0.
    expect(shortestAngle(a, b)).toBe(want);
  });

  it('measures great-circle distances', () => {
    expect(haversineM(48.85, 2.35, 48.85, 2.35)).toBe(0);
    // One degree along a meridian is 6371000 × π / 180, about 111195 m.
    expect(haversineM(45, 2, 46, 2)).toBeCloseTo(111195, 0);
    // 1249 m due north
    const dLat = 1249 / 111195;
    expect(gdk(48, 2, 48 + dLat, 2)).toBe('1.2');
    expect(gdk(48, 2, 48, 2)).toBe('0.0');
  });
});

describe('escaping', () => {
  // Text that already holds an entity is escaped again, so it displays exactly as it was typed; an
  // array is joined with commas first.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ["L'Arc & <Triomphe> \"Étoile\"", 'L&#39;Arc &amp; &lt;Triomphe&gt; &quot;Étoile&quot;'],
    ['&lt;', '&amp;lt;'],
    [12.5, '12.5'],
    [['a', '<b>'], 'a,&lt;b&gt;'],
    [{ name: 'x' }, ''], // a record is no text
  ])('esc(%j)', (input, want) => {
    expect(esc(input)).toBe(want);
  });

  it('keeps hostile names as text in content and attributes', () => {
    // The double quote would end the title attribute and the apostrophe in "l'été" would end
    // data-x, so this one name tries both quotings as well as element content.
    const name = `"><img src=x onerror=alert(1)> l'été & co`;
    const div = document.createElement('div');
    div.innerHTML = html`<span title="${name}" data-x='${name}'>${name}</span>`.value;
    const span = div.querySelector('span')!;
    expect(div.querySelector('img')).toBeNull();
    expect(span.textContent).toBe(name);
    expect(span.getAttribute('title')).toBe(name);
    expect(span.getAttribute('data-x')).toBe(name);
  });

  it('nests markup built here, and arrays of it', () => {
    const rows = ['<a>', 'b'].map((t) => html`<li>${t}</li>`);
    // The string "<a>" is escaped once, in its own row; nesting the rows must not escape them
    // again, and the array joins without commas.
    expect(html`<ul>${rows}${trusted('<hr>')}</ul>`.value).toBe('<ul><li>&lt;a&gt;</li><li>b</li><hr></ul>');
  });
});

describe('log banner and toast', () => {
  // The fake clock must be in place before a toast schedules its hiding. `showToast` needs this
  // element to exist, whereas `tavLog` creates its own.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="alert-toast" style="display:none"></div>';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    resetState();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes the log as text, hides it 8 s after the last call', () => {
    tavLog('Carte : <b>gras</b>');
    const el = document.getElementById('tav-toast')!;
    expect(el.textContent).toBe('Carte : <b>gras</b>');
    expect(el.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(6000);
    tavLog('second');
    vi.advanceTimersByTime(6000);
    // 12 s after the first call its 8 s timer would have fired; the banner is still up because the
    // second call cancelled it and runs until 14 s.
    expect(el.style.display).toBe('block');
    expect(el.textContent).toBe('second');
    vi.advanceTimersByTime(2001);
    expect(el.style.display).toBe('none');
    expect(console.warn).toHaveBeenCalledWith('[tav] second');
  });

  it('shows a toast 4 s, a report toast 8 s with working vote buttons; a new toast replaces the old one', () => {
    const votes: unknown[] = [];
    // The buttons look up `voteReport` in the operations at click time, so the recorder registered
    // here receives the votes.
    define('voteReport', (id, up) => void votes.push([id, up]));
    const el = document.getElementById('alert-toast')!;
    showToast('Bouchon', 'r1');
    expect(el.querySelectorAll('button')).toHaveLength(2);
    (el.querySelectorAll('button')[1]).click();
    expect(votes).toEqual([['r1', false]]);
    // Past the 4 s of a plain toast, so still being visible proves the longer time.
    vi.advanceTimersByTime(5000);
    expect(el.style.display).toBe('flex');
    showToast('<i>Deuxième</i>');
    expect(el.querySelectorAll('button')).toHaveLength(0);
    expect(el.textContent).toBe('<i>Deuxième</i>');
    // The report toast's timer had 3 s left when it was replaced; left running, it would hide the
    // new toast before this check.
    vi.advanceTimersByTime(3999);
    expect(el.style.display).toBe('flex');
    vi.advanceTimersByTime(2);
    expect(el.style.display).toBe('none');
  });

  it('never throws without a page element', () => {
    document.body.innerHTML = '';
    expect(() => showToast('x')).not.toThrow();
  });
});

describe('beep', () => {
  it('plays 880 Hz then 1100 Hz 200 ms later on one shared output, call after call', () => {
    const made: { frequency: { value: number }; started: number; stopped: number }[] = [];
    let contexts = 0;
    // Has just the members that `beepAlert` and `tone` touch. The clock stands still at 1, so the
    // two tones of a beep start at 1 and 1.2.
    class Ctx {
      currentTime = 1;
      state = 'running';
      destination = {};
      constructor() {
        contexts++;
      }
      createGain() {
        return { gain: { value: 0 }, connect() {} };
      }
      createOscillator() {
        const o = {
          type: '', frequency: { value: 0 }, started: 0, stopped: 0, connect() {},
          start(t: number) { o.started = t; },
          stop(t: number) { o.stopped = t; },
        };
        made.push(o);
        return o;
      }
      resume() { return Promise.resolve(); }
    }
    // The audio output is cached in the module, so it is dropped first; otherwise an earlier one
    // could be used and the fake never constructed.
    resetHelpers();
    vi.stubGlobal('AudioContext', Ctx);
    for (let i = 0; i < 20; i++) beepAlert();
    expect(contexts).toBe(1);
    // 20 beeps of two tones each make 40 oscillators, since an oscillator can be started only
    // once, while the context is shared.
    expect(made).toHaveLength(40);
    expect(made[0].frequency.value).toBe(880);
    expect(made[1].frequency.value).toBe(1100);
    expect(made[1].started - made[0].started).toBeCloseTo(0.2);
    expect(made[0].stopped - made[0].started).toBeCloseTo(0.15);
    vi.unstubAllGlobals();
    // Without this reset the last call would still play on the cached fake instead of looking for
    // an audio constructor again.
    resetHelpers();
    expect(() => beepAlert()).not.toThrow();
  });
});
