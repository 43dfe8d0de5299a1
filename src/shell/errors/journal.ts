// The core's two ways of telling an uncaught error, which work whatever feature module is
// missing: the red banner "JS : " + the message through tavLog, and the short journal,
// one line per error or rejected promise posted to the intake, at most 5 lines a minute.

import { BUILD } from '../../core/build';
import { driverRecord } from '../../core/driver';
import { ops } from '../../core/ops';
import { unit } from '../../core/unit';
import type { ClientLogLine } from '../../core/wire';
import { isNativeShell } from '../../platform/native';
import { JOURNAL_MSG_MAX, JOURNAL_STACK_MAX, journalAllows, pageAddress, scrubAddresses, type JournalWindow } from './rules';
import { isResourceError, messageOf, stackOf, textOf } from './read';
import { postLine } from './send';

const win: JournalWindow = { start: null, count: 0 };

/** An uncaught error's message: the error's own, else the event's. */
function errorMessage(ev: ErrorEvent): string {
  return messageOf(ev.error) || (typeof ev.message === 'string' ? ev.message : '');
}

function sendLine(level: ClientLogLine['level'], msg: string, stack: string): void {
  if (!journalAllows(win, Date.now())) return;
  postLine({
    level,
    msg: scrubAddresses(msg).slice(0, JOURNAL_MSG_MAX),
    stack: scrubAddresses(stack).slice(0, JOURNAL_STACK_MAX),
    url: pageAddress(location.pathname, location.search),
    app: isNativeShell() ? 'app' : 'web',
    version: BUILD,
    driver: driverRecord()?.id || '',
  });
}

function onBanner(ev: ErrorEvent): void {
  try {
    if (isResourceError(ev)) return;
    ops.tavLog('JS : ' + (errorMessage(ev) || 'erreur'));
  } catch {
    // a page without its log (a unit left out) has no banner to show: the journal still has the error
  }
}

function onError(ev: ErrorEvent): void {
  try {
    if (isResourceError(ev)) return;
    const file = typeof ev.filename === 'string' ? ev.filename : '';
    sendLine('error', errorMessage(ev) || 'erreur', stackOf(ev.error) || (file ? file + ':' + (ev.lineno || 0) : ''));
  } catch {
    // the journal never throws out of its listener: that error would come back to it
  }
}

function onRejection(ev: PromiseRejectionEvent): void {
  try {
    const r: unknown = ev.reason;
    sendLine('promise', messageOf(r) || textOf(r), stackOf(r));
  } catch {
    // as onError: a reason that cannot be read is not journaled, never thrown again
  }
}

function remove(): void {
  if (typeof window === 'undefined') return;
  window.removeEventListener('error', onBanner);
  window.removeEventListener('error', onError);
  window.removeEventListener('unhandledrejection', onRejection);
}

export const errorJournal = unit('error journal', {
  install() {
    if (typeof window === 'undefined') return;
    remove();
    window.addEventListener('error', onBanner);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
  },
  reset() {
    remove();
    win.start = null;
    win.count = 0;
  },
});
