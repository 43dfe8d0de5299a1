// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  crumb,
  deviceOf,
  fitBatch,
  BATCH_BODY_MAX,
  FIT_PILE_MAX,
  isNetworkNoise,
  journalAllows,
  pageAddress,
  placeOf,
  record,
  scrubAddresses,
  takeUnsent,
  tapText,
  type Book,
  type JournalWindow,
  type Occurrence,
} from './rules';
import type { ErrorBatch, ErrorEntry, JournalContext } from '../../core/wire';

const CTX: JournalContext = { version: 'v1', plateforme: 'navigateur' };
/**
 * Builds a new actions array on each call, while the context is the one shared CTX object.
 */
const made = () => ({ actions: ['1s touche #go'], contexte: CTX });
const book = (): Book => ({ seen: {}, queue: [] });
/**
 * The default stack has three lines, and the group key reads only the first two: "Error: x" and
 * the frame in a. The frame in b can change without making a second entry.
 */
const boom = (message: string, stack = 'Error: ' + message + '\n    at a (app.js:1:1)\n    at b (app.js:2:2)'): Occurrence => ({
  type: 'erreur',
  message,
  stack,
  place: 'app.js:1:1',
});

describe('grouping of occurrences', () => {
  it('counts repeats on one entry, and each send takes only what grew since the last', () => {
    const b = book();
    expect(record(b, boom('x'), 2, made)).toBe('new');
    expect(b.queue).toHaveLength(1);
    // takeUnsent walks the entries by key, not the queue, so it also finds repeats of entries
    // already sent once. The queue is only emptied by it.
    const first = takeUnsent(b);
    expect(first.map((e) => [e.n, e.premier, e.dernier, e.actions])).toEqual([[1, 2, 2, ['1s touche #go']]]);
    expect(b.queue).toEqual([]);
    expect(takeUnsent(b)).toEqual([]);
    // 49 repeats, at seconds 3 to 51, on top of the first occurrence at second 2.
    for (let t = 3; t < 52; t++) expect(record(b, boom('x'), t, made)).toBe('repeat');
    // The n sent is the running total, 50, not the 49 added since the last send. Whoever reads the
    // batches must replace the earlier count, not add to it.
    expect(takeUnsent(b).map((e) => [e.n, e.premier, e.dernier])).toEqual([[50, 2, 51]]);
    // the entry sent is a copy: counting on does not change a batch already built
    expect(first[0].n).toBe(1);
  });

  it('keeps 20 distinct errors a page life: the 21st is dropped, repeats of the first 20 still count', () => {
    const b = book();
    for (let i = 0; i < 20; i++) expect(record(b, boom('e' + i), i, made)).toBe('new');
    // The known key is looked up before the limit is checked, so a full book refuses only new
    // keys. A dropped error is not stored, and it stays unknown if it comes again.
    expect(record(b, boom('e20'), 30, made)).toBe('dropped');
    expect(record(b, boom('e0'), 31, made)).toBe('repeat');
    const sent = takeUnsent(b);
    expect(sent).toHaveLength(20);
    expect(sent.map((e) => e.message)).not.toContain('e20');
    expect(sent[0].n).toBe(2);
  });

  // Both rows are compared with the default stack of boom('x'). The first differs in its third
  // line only, outside the key; the second differs in its second line, inside it.
  it.each([
    ['the same first two stack lines', 'Error: x\n    at a (app.js:1:1)\n    at c (app.js:9:9)', 1],
    ['another second stack line', 'Error: x\n    at z (app.js:5:5)\n    at b (app.js:2:2)', 2],
  ])('groups by type, message and the first two stack lines: %s', (_n, other, entries) => {
    const b = book();
    record(b, boom('x'), 0, made);
    record(b, boom('x', other), 0, made);
    expect(Object.keys(b.seen)).toHaveLength(entries);
  });

  it('cuts the message to 300 ("?" when empty) and the stack to 2000, and asks the context at the first occurrence only', () => {
    const b = book();
    let asked = 0;
    const count = () => (asked++, made());
    // The message is cut before the key is built, so long messages that share their first 300
    // characters and the same leading stack lines count as one error. The key takes its two lines
    // from the uncut stack.
    record(b, boom('m'.repeat(400), 's'.repeat(2500)), 0, count);
    record(b, boom('m'.repeat(400), 's'.repeat(2500)), 1, count);
    record(b, { type: 'promesse', message: '', stack: '', place: '' }, 0, count);
    const [long, empty] = takeUnsent(b);
    expect([long.message.length, long.pile.length, long.n, empty.message]).toEqual([300, 2000, 2, '?']);
    // Three occurrences but two entries: the repeat of the long one must not ask for breadcrumbs
    // and context again, or the first moment's state would be read for nothing.
    expect(asked).toBe(2);
  });
});

describe('breadcrumbs', () => {
  it.each([
    [12_999, 'touche #go «Itinéraire»', '12s touche #go «Itinéraire»'],
    [0, 'showV(pv-route)', '0s showV(pv-route)'],
    [61_000, 'x'.repeat(100), '61s ' + 'x'.repeat(80)],
  ])('at %i ms, %s', (ms, text, want) => {
    // Seconds are rounded down, so 12,999 ms is still 12 s. The limit of 80 applies to the text
    // alone; the "61s " prefix comes on top.
    expect(crumb(ms, text)).toBe(want);
  });

  const el = (markup: string): Element => {
    const d = document.createElement('div');
    d.innerHTML = markup;
    return d.firstElementChild!;
  };

  // The name is the first of id, data-a, first class and tag that exists, so the chip with data-a
  // is named "[fav]" and not ".chip". The last two rows carry titles on purpose: their class is
  // tested before the id or the title is read.
  it.each([
    ['a button by its id and title, cut to 24', '<button id="go" title="Calculer l\'itinéraire maintenant">Go</button>', 'touche #go «Calculer l\'itinéraire ma»'],
    ['an action attribute', '<span data-a="fav" class="chip">Maison</span>', 'touche [fav]'],
    ['a first class', '<button class="mbtn walk">À pied</button>', 'touche .mbtn'],
    ['a bare link', '<a href="#">12 rue de la Paix</a>', 'touche a'],
    ['a suggestion row, never its place', '<div class="si" id="s1" title="12 rue de la Paix">12 rue de la Paix</div>', 'touche .si'],
    ['an overview step, never its street', '<li class="fl-step" title="Rue de Rivoli">Rue de Rivoli</li>', 'touche .fl-step'],
  ])('names %s', (_n, markup, want) => {
    expect(tapText(el(markup))).toBe(want);
  });
});

describe('the journal window', () => {
  it('lets 5 lines through a minute and starts a new window at the first line after it', () => {
    const w: JournalWindow = { start: null, count: 0 };
    // The five lines from 0 to 4000 fill the window, and those at 5000 and 59,999 are refused. A
    // refusal changes neither the start nor the count, so 60,000 is exactly one window after the
    // first line and opens the next; 61,000 is its second line.
    const at = [0, 1000, 2000, 3000, 4000, 5000, 59_999, 60_000, 61_000];
    expect(at.map((t) => journalAllows(w, t))).toEqual([true, true, true, true, true, false, false, true, true]);
    expect(w.start).toBe(60_000);
  });
});

describe('what is no fault of the page', () => {
  // The texts have the form describeOf gives, name then message. A thrown string has no name,
  // hence the row starting with a bare colon, and an abort is recognised by its name whatever its
  // message says.
  it.each([
    ['TypeError: Failed to fetch', true],
    ['AbortError: signal is aborted without reason', true],
    ['TypeError: NetworkError when attempting to fetch resource.', true],
    ['TypeError: Load failed', true],
    [': The user aborted a request.', true],
    ['TypeError: x is not a function', false],
    ['Error: Route introuvable', false],
  ])('%s → %s', (text, noise) => {
    expect(isNetworkNoise(text)).toBe(noise);
  });
});

describe('what of the page address leaves the phone', () => {
  // Values are matched whole and still encoded, so a switch holding a street or a city goes. A
  // bare "sim" passes because its rule accepts an empty value, and it is written back without "=".
  // Of two valid or invalid repeats, the first accepted one wins.
  it.each([
    ['an opening link with the simulator', '/', '?dest=48.8566,2.3522&name=Louvre&go=1&sim=1', '/?sim=1'],
    ['every switch with its known values', '/', '?sim&skin=classic&arrow3d=0&fleche=4.5&arsim=1&carte=origine&accueil=ancien&eco=auto', '/?sim&skin=classic&arrow3d=0&fleche=4.5&arsim=1&carte=origine&accueil=ancien&eco=auto'],
    ['a point and a search', '/app', '?lat=48.85&lon=2.35&q=boulangerie&daddr=Lyon', '/app'],
    ['a switch holding something else', '/', '?carte=12%20rue%20de%20la%20Paix&sim=Paris&eco=1', '/?eco=1'],
    ['a switch given twice', '/', '?sim=90&sim=Lyon', '/?sim=90'],
    ['no query', '/', '', '/'],
  ])('%s', (_n, path, search, want) => {
    expect(pageAddress(path, search)).toBe(want);
  });

  // The cut stops just before a closing ":line:column", so "?dest=48.85,2.35&name=Louvre:1:7"
  // leaves ":1:7" and the stack still points at its code. In a plain message it stops at the next
  // space.
  it.each([
    ['an inline handler named by the page with its link', 'at HTMLButtonElement.onclick (http://localhost:5173/?dest=48.85,2.35&name=Louvre:1:7)', 'at HTMLButtonElement.onclick (http://localhost:5173/:1:7)'],
    ['a stack line of the other browsers', 'onclick@https://tavio.app/#/place/48.85,2.35:3:12\nrun@https://tavio.app/a.js:1:2', 'onclick@https://tavio.app/:3:12\nrun@https://tavio.app/a.js:1:2'],
    ['a request in a message', 'GET http://localhost:3720/api/directions?origin=48.8,2.3&destination=45.7,4.8 a échoué', 'GET http://localhost:3720/api/directions a échoué'],
    ['a script without a query', 'at f (http://localhost:5173/assets/index-4f2a.js:10:5)', 'at f (http://localhost:5173/assets/index-4f2a.js:10:5)'],
    ['no address', 'x is not a function', 'x is not a function'],
  ])('takes the query out of %s', (_n, text, want) => {
    expect(scrubAddresses(text)).toBe(want);
  });

  // A page address ends in "/" once its query is gone, so its file name is empty and only ":1:7"
  // remains. Without a file there is no place at all, not ":0:0".
  it.each([
    ['http://localhost:5173/assets/index-4f2a.js', 10, 5, 'index-4f2a.js:10:5'],
    ['http://localhost:5173/?dest=48.85,2.35', 1, 7, ':1:7'],
    ['http://localhost:5173/src/main.ts?t=1712', 3, 0, 'main.ts:3:0'],
    ['', 0, 0, ''],
  ])('places %s:%i:%i as %s', (file, line, col, want) => {
    expect(placeOf(file, line, col)).toBe(want);
  });
});

describe('the device', () => {
  // Android has to be tried before the desktop systems, since its identification also contains
  // "Linux". The model is left out when no second part follows the version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 Chrome/120 Mobile', 'Android 13; SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android 10; K'],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'Macintosh'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', 'Linux'],
    ['curl/8.0', '?'],
  ])('%s → %s', (ua, want) => {
    expect(deviceOf(ua)).toBe(want);
  });
});

describe('a batch within what a keep-alive request or a beacon carries', () => {
  // "é" and "·" each take two bytes in UTF-8 and JSON leaves them unescaped, so a 2000-character
  // stack weighs 4000 bytes. Sizes judged by string length would come out too small.
  const entry = (i: number, pile: number, crumbs: number): ErrorEntry => ({
    type: 'erreur',
    message: 'Échec n°' + i,
    pile: 'é'.repeat(pile),
    lieu: 'app.js:1:1',
    n: 1,
    premier: i,
    dernier: i,
    actions: Array.from({ length: crumbs }, (_, k) => k + 's ' + 'touche #bouton'.padEnd(80, '·')),
    contexte: CTX,
  });
  const batch = (n: number, pile: number, crumbs: number): ErrorBatch => ({ session: 'abcd1234', duree: 60, erreurs: Array.from({ length: n }, (_, i) => entry(i, pile, crumbs)) });
  const size = (b: ErrorBatch) => new TextEncoder().encode(JSON.stringify(b)).length;

  // In the second row the stacks alone weigh 20 × 4000 = 80,000 bytes, over the 60,000 allowed;
  // cut to 500 characters they weigh 20,000 and the breadcrumbs can stay. The last two rows lower
  // the limit to force the later steps.
  it.each([
    // [case, entries, stack length, breadcrumbs, max, entries kept, stack kept, breadcrumbs kept]
    ['a batch that fits leaves as it is', 3, 2000, 20, BATCH_BODY_MAX, 3, 2000, 20],
    ['20 entries of long stacks (2 bytes a character): the stacks are cut', 20, 2000, 5, BATCH_BODY_MAX, 20, FIT_PILE_MAX, 5],
    ['cut stacks still too many bytes: the breadcrumbs go', 20, 2000, 20, 40_000, 20, FIT_PILE_MAX, 0],
    ['nothing else left to cut: the earliest entries are kept', 20, 2000, 20, 8_000, 6, FIT_PILE_MAX, 0],
  ])('%s', (_, n, pile, crumbs, max, kept, pileKept, crumbsKept) => {
    const all = batch(n, pile, crumbs);
    const out = fitBatch(all, max);
    expect(size(out)).toBeLessThanOrEqual(max);
    // Entries are removed from the end, so what remains is an unbroken run from the first one.
    expect(out.erreurs.map((e) => e.message)).toEqual(all.erreurs.slice(0, kept).map((e) => e.message));
    expect(out.erreurs.map((e) => [e.pile.length, e.actions.length])).toEqual(out.erreurs.map(() => [pileKept, crumbsKept]));
    // The cutting works on copies: the batch passed in keeps its full stacks.
    expect(all.erreurs[0].pile).toHaveLength(pile);
  });
});
