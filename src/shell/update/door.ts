// What the web shell asks of the browser: the service-worker container, a reload, the
// published worker's text, and whether this page is a built one. One door, so that tests
// hand their own and see what was asked.

export { WORKER_PATH } from '../../sw/rules';

/** The part of the browser's service-worker container the shell uses. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, opts: { scope: string; updateViaCache: 'none' }): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface ShellDoor {
  /** a built page (the development server's page registers no worker) */
  built(): boolean;
  /** the browser's container, or null where service workers are not offered */
  workers(): WorkerContainer | null;
  reload(): void;
  /** the text at an address of the site, asked past every cache; rejects on failure */
  fetchText(url: string): Promise<string>;
}

/** Set by the page's build (vite.config.ts); absent on the development server and in unit tests. */
declare const __TAV_BUILT__: boolean | undefined;

export const browserShellDoor: ShellDoor = {
  built: () => typeof __TAV_BUILT__ === 'boolean' && __TAV_BUILT__,
  workers() {
    try {
      const c = (globalThis.navigator as { serviceWorker?: WorkerContainer } | undefined)?.serviceWorker;
      return c ?? null;
    } catch {
      // a browser that refuses the container (storage blocked) offers none
      return null;
    }
  },
  reload: () => globalThis.location.reload(),
  async fetchText(url) {
    const res = await globalThis.fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return res.text();
  },
};

let door: ShellDoor = browserShellDoor;

export const shellDoor = (): ShellDoor => door;

export function useShellDoor(d: ShellDoor): void {
  door = d;
}
