// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { SHEET_CLASS, closeSheet, isOpen, openSheet, updateSheet, type SheetHandler, type SheetSpec } from './sheet';

/**
 * The `!` only quiets the type checker: a missing element still comes back as null, and the test
 * fails at its first property read.
 */
const el = (id: string) => document.getElementById(id)!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

/**
 * The default body holds one element with a `data-act` and one without. `extra` is spread last, so
 * it overrides any default; a test that passes its own `onAction` or `onClose` must watch those,
 * since the returned spies are then never called.
 */
function open(extra: Partial<SheetSpec> = {}) {
  const onAction = vi.fn<SheetHandler>();
  const onClose = vi.fn<() => void>();
  openSheet({
    id: 'x-sheet',
    title: 'Sur mon trajet',
    body: html`<button type="button" data-act="pick" data-v="2"><b>Deux</b></button><div class="x-note">note</div>`,
    onAction,
    onClose,
    ...extra,
  });
  return { onAction, onClose };
}

// Sheets are looked up by id in the document, so emptying the body is enough to forget them: the
// next test builds its sheet anew, with no handler left over.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a sheet opens, updates and closes', () => {
  it('opens with its title, ✕ and body, hidden attribute off; closes once, telling its owner', () => {
    const { onClose } = open({ className: 'x-own', closeId: 'x-close' });
    const root = el('x-sheet');
    expect([root.className, root.hidden, isOpen('x-sheet')]).toEqual([SHEET_CLASS + ' x-own', false, true]);
    expect(q('#x-sheet .tav-sheet-title').textContent).toBe('Sur mon trajet');
    expect(q('#x-sheet [role="dialog"]').getAttribute('aria-labelledby')).toBe(q('#x-sheet .tav-sheet-title').id);
    expect(el('x-close').textContent).toBe('✕');
    expect(q('#x-sheet .tav-sheet-body .x-note').textContent).toBe('note');
    // The second close finds the element already hidden and returns before `onClose`, hence a
    // count of 1 and not 2.
    closeSheet('x-sheet');
    closeSheet('x-sheet');
    expect([root.hidden, isOpen('x-sheet'), onClose.mock.calls.length]).toEqual([true, false, 1]);
  });

  it('updates title and body in place: the card, and how far it is scrolled, stay', () => {
    open();
    const card = q('#x-sheet .tav-sheet-card');
    card.scrollTop = 120;
    updateSheet('x-sheet', { title: 'Météo', body: html`<div class="x-new">neuf</div>` });
    // `toBe` compares identity: a card rebuilt with equal content would fail here, and would lose
    // its scroll.
    expect(q('#x-sheet .tav-sheet-card')).toBe(card);
    expect(card.scrollTop).toBe(120);
    expect([q('#x-sheet .tav-sheet-title').textContent, q('#x-sheet .tav-sheet-body').innerHTML]).toEqual(['Météo', '<div class="x-new">neuf</div>']);
    // A title left undefined is skipped, not blanked, so "Météo" survives an update of the body
    // alone.
    updateSheet('x-sheet', { body: html`<i>seul le corps</i>` });
    expect(q('#x-sheet .tav-sheet-title').textContent).toBe('Météo');
  });

  it('opening twice keeps one element, with the second content; the sheet opened last is on top', () => {
    open();
    openSheet({ id: 'y-sheet', title: 'Autre', body: html`` });
    expect(document.body.lastElementChild?.id).toBe('y-sheet');
    // The close matters: only a hidden sheet is moved to the end of the body when it opens. Left
    // open, x-sheet would take the new content but stay beneath y-sheet.
    closeSheet('x-sheet');
    open({ title: 'Encore', body: html`<p>deux</p>` });
    expect(document.querySelectorAll('#x-sheet')).toHaveLength(1);
    expect(document.querySelectorAll('.tav-sheet-card')).toHaveLength(2);
    expect(q('#x-sheet .tav-sheet-title').textContent).toBe('Encore');
    expect(document.body.lastElementChild?.id).toBe('x-sheet');
    // a sheet already open stays where it is (its fields keep their focus)
    openSheet({ id: 'y-sheet', title: 'Autre', body: html`` });
    expect(document.body.lastElementChild?.id).toBe('x-sheet');
  });

  it('an element of the page by the same id that is not a sheet gives way to one', () => {
    document.body.innerHTML = '<div id="x-sheet">ancien</div>';
    // The old div has the id but no entry in the module's map of sheets, so it isn't found as one,
    // and building removes it first.
    open();
    expect(document.querySelectorAll('#x-sheet')).toHaveLength(1);
    expect(el('x-sheet').classList.contains(SHEET_CLASS)).toBe(true);
  });

  it('update, close and isOpen of a sheet never opened do nothing', () => {
    updateSheet('none', { body: html`<p>x</p>` });
    closeSheet('none');
    // Zero children shows that an update or a close builds no sheet as a side effect.
    expect([isOpen('none'), document.body.children.length]).toEqual([false, 0]);
  });
});

describe('one handler for what is done inside', () => {
  it('a press on a [data-act] element (or inside it) reaches the handler with the action, the element and the event', () => {
    const { onAction } = open();
    // The press lands on the `<b>`; the lookup climbs to the button around it, so the handler gets
    // the element with `data-v="2"`, not the one pressed.
    q('#x-sheet [data-act="pick"] b').click();
    expect(onAction).toHaveBeenCalledTimes(1);
    const [act, target, ev] = onAction.mock.calls[0];
    expect([act, target.dataset.v, ev.type]).toEqual(['pick', '2', 'click']);
  });

  it('a press on the card is nothing; on the dimmed layer or ✕ the sheet closes, and the handler never hears of it', () => {
    const { onAction, onClose } = open();
    q('#x-sheet .x-note').click();
    q('#x-sheet .tav-sheet-card').click();
    expect(isOpen('x-sheet')).toBe(true);
    // Here the event's target is the outer element itself, which is what tells the dimmed layer
    // from a press that bubbled up from the card.
    el('x-sheet').click();
    expect(isOpen('x-sheet')).toBe(false);
    // Passing the same spies again adds up both closings: one by the layer, one by ✕, so 2. The ✕
    // carries the action "close", which is taken before the handler is called.
    open({ onAction, onClose });
    q('#x-sheet .tav-sheet-x').click();
    expect([isOpen('x-sheet'), onClose.mock.calls.length, onAction.mock.calls.length]).toEqual([false, 2, 0]);
  });

  it('a field acts when it changes (not when pressed), a form when submitted, without leaving the page', () => {
    const { onAction } = open({
      body: html`<form data-act="ask"><input data-act="name"><input class="plain"><input type="checkbox" data-act="flag"><button type="button" data-act="mic">🎤</button></form>`,
    });
    const name = q<HTMLInputElement>('#x-sheet [data-act="name"]');
    // This click must leave no entry: an input counts only on `change`.
    name.click();
    name.value = 'Léa';
    name.dispatchEvent(new Event('change', { bubbles: true }));
    // A checkbox press fires a click and then a change; only the change counts, so "flag" appears
    // once.
    q('#x-sheet [data-act="flag"]').click();
    // Without its own `data-act`, this field resolves to the form around it, which answers only to
    // `submit`, so the change is dropped.
    q('#x-sheet .plain').dispatchEvent(new Event('change', { bubbles: true }));
    q('#x-sheet [data-act="mic"]').click();
    // It must be cancelable, or `preventDefault` would have no effect and the last check would
    // fail.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    q('#x-sheet form').dispatchEvent(submit);
    expect(onAction.mock.calls.map(([act, , ev]) => [act, ev.type])).toEqual([
      ['name', 'change'],
      ['flag', 'change'],
      ['mic', 'click'],
      ['ask', 'submit'],
    ]);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('the handler of the latest opening is the one that runs', () => {
    const first = open();
    // Reopening swaps the stored spec and adds no listener, so one press gives 0 calls and 1, not
    // one each.
    const second = open();
    q('#x-sheet [data-act="pick"]').click();
    expect([first.onAction.mock.calls.length, second.onAction.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('hostile text stays text', () => {
  it('in the title and in what the body interpolates', () => {
    const bad = '<img src=x onerror="window.__pwned=1">';
    open({ title: bad, body: html`<div class="x-note">${bad}</div><button data-act="${bad}">ok</button>` });
    updateSheet('x-sheet', { title: bad });
    expect(document.querySelectorAll('#x-sheet img')).toHaveLength(0);
    expect([q('#x-sheet .tav-sheet-title').textContent, q('#x-sheet .x-note').textContent]).toEqual([bad, bad]);
    // The quotes in the text must not end the attribute early: it reads back whole.
    expect(q('#x-sheet .tav-sheet-body button').dataset.act).toBe(bad);
  });
});
