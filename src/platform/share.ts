// The platform pieces that sharing needs and a test machine may lack: the clipboard, the
// copy command of the page, the system share sheet and the beacon sender (which the trip
// measurement uses too). One door, so that tests put a recording double in its place.

import { registerReset } from '../core/state';

export interface ShareDoor {
  /** Writes a text to the clipboard; rejects when there is no clipboard or it refuses. */
  clipboardWrite(text: string): Promise<void>;
  /** Copies a text through a temporary selected text area and the page's copy command; whether it worked. */
  copyCommand(text: string): boolean;
  /** Whether a system share sheet exists. */
  canShare(): boolean;
  /** Hands a text to the system share sheet; rejects on refusal. */
  share(text: string): Promise<void>;
  /**
   * Sends a POST that outlives the page, bodiless or with a text body (sent as plain text,
   * which needs no preflight on another origin); false when there is no beacon sender or it refused.
   */
  beacon(url: string, body?: string): boolean;
}

const nav = (): Navigator | undefined => (typeof navigator !== 'undefined' ? navigator : undefined);

export const browserShareDoor: ShareDoor = {
  async clipboardWrite(text) {
    const c = nav()?.clipboard;
    if (!c || typeof c.writeText !== 'function') throw new Error('pas de presse-papiers');
    await c.writeText(text);
  },
  copyCommand(text) {
    if (typeof document === 'undefined' || !document.body) return false;
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    try {
      ta.select();
      return document.execCommand('copy');
    } catch {
      // a browser without the old copy command refuses it: not copied, which the caller says
      return false;
    } finally {
      ta.remove();
    }
  },
  canShare: () => typeof nav()?.share === 'function',
  async share(text) {
    const n = nav();
    if (typeof n?.share !== 'function') throw new Error('pas de partage');
    await n.share({ text });
  },
  beacon(url, body) {
    const n = nav();
    if (typeof n?.sendBeacon !== 'function') return false;
    try {
      return body === undefined ? n.sendBeacon(url) : n.sendBeacon(url, body);
    } catch {
      // a beacon refused (a body over the browser's quota, a blocked address) is a beacon not sent, which the caller hears
      return false;
    }
  },
};

let door: ShareDoor = browserShareDoor;

export function shareDoor(): ShareDoor {
  return door;
}

export function useShareDoor(d: ShareDoor): void {
  door = d;
}
registerReset('share door', () => useShareDoor(browserShareDoor));
