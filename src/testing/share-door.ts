// A share door for tests: it records what the page copied, shared and sent by beacon, and
// lets a test take away or refuse each platform piece.

import type { ShareDoor } from '../platform/share';

export class RecordingShareDoor implements ShareDoor {
  /** what reached the clipboard, by either way */
  copied: string[] = [];
  /** texts copied by the copy command */
  commandCopies: string[] = [];
  shared: string[] = [];
  /** the addresses sent by beacon */
  beacons: string[] = [];
  /** the body of each beacon, in the same order (undefined: bodiless) */
  beaconBodies: (string | undefined)[] = [];
  /** 'ok', 'refuse' (it exists and refuses) or 'missing' */
  clipboard: 'ok' | 'refuse' | 'missing' = 'ok';
  command = true;
  shareSheet = false;
  refuseShare = false;
  /** false: no beacon sender */
  hasBeacon = true;

  clipboardWrite(text: string): Promise<void> {
    if (this.clipboard !== 'ok') return Promise.reject(new Error(this.clipboard));
    this.copied.push(text);
    return Promise.resolve();
  }
  copyCommand(text: string): boolean {
    if (!this.command) return false;
    this.commandCopies.push(text);
    this.copied.push(text);
    return true;
  }
  canShare(): boolean {
    return this.shareSheet;
  }
  share(text: string): Promise<void> {
    if (!this.shareSheet || this.refuseShare) return Promise.reject(new Error('refused'));
    this.shared.push(text);
    return Promise.resolve();
  }
  beacon(url: string, body?: string): boolean {
    if (!this.hasBeacon) return false;
    this.beacons.push(url);
    this.beaconBodies.push(body);
    return true;
  }
}
