// Doubles for driver mode: a WebSocket the test opens, feeds and closes, and the native
// shell's notification hook recording what it was asked to post.

import { publish } from '../core/ops';

/** Stands in for the browser's WebSocket; every socket made is kept in `made`. */
export class FakeSocket {
  static made: FakeSocket[] = [];
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = FakeSocket.CONNECTING;
  sent: string[] = [];
  closedByApp = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    if (this.readyState !== FakeSocket.OPEN) throw new Error('not open');
    this.sent.push(text);
  }
  close(): void {
    this.closedByApp = true;
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({});
  }
  /** The gateway accepts the connection. */
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.({});
  }
  /** A frame from the gateway: a record is sent as JSON, a text as it is. */
  push(v: unknown): void {
    this.onmessage?.({ data: typeof v === 'string' ? v : JSON.stringify(v) });
  }
  /** The connection is lost (or refused before opening). */
  drop(): void {
    this.readyState = FakeSocket.CLOSED;
    this.onerror?.({});
    this.onclose?.({});
  }
  /** The records the app sent, parsed. */
  records(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
  static last(): FakeSocket {
    const s = FakeSocket.made.at(-1);
    if (!s) throw new Error('no socket made');
    return s;
  }
}

/** The native shell's notification hook, published as `_notify`, recording each post. */
export function recordingNotify(): { title: string; body: string }[] {
  const posted: { title: string; body: string }[] = [];
  publish('_notify', (title: string, body: string) => void posted.push({ title, body }));
  return posted;
}
