// The worker's registration, at the core unit's run. Only a built page in a browser
// registers it: the development server's page has no worker to register, and the native
// shell serves the page itself. Once registered, a new worker taking over the page
// reloads it so that the page runs the build its cache now holds, but only when the
// page was already controlled (the first install takes control of a page that is new
// anyway), only once per page life, and never while the driver is busy.

import { reportError } from '../../core/ops';
import { isNativeShell } from '../../platform/native';
import { busyNow } from './busy';
import { WORKER_PATH, shellDoor, type WorkerContainer } from './door';

let controlled = false;
let reloaded = false;

function onControllerChange(c: WorkerContainer): void {
  const before = controlled;
  controlled = !!c.controller;
  if (!before || !controlled || reloaded) return;
  // a busy page keeps its code: the published build's probe applies it once the driver is free
  if (busyNow()) return;
  reloaded = true;
  shellDoor().reload();
}

/** Registers the worker where it belongs; resolves once the registration is settled. */
export async function registerWorker(): Promise<void> {
  const door = shellDoor();
  if (!door.built() || isNativeShell()) return;
  const c = door.workers();
  if (!c) return;
  controlled = !!c.controller;
  let reg: unknown;
  try {
    reg = await c.register(WORKER_PATH, { scope: '/', updateViaCache: 'none' });
  } catch (e) {
    // the page works on without its offline cache
    reportError('offline cache', 'worker registration', e);
    return;
  }
  // a registration the browser turned down without failing (a test browser that blocks workers)
  if (!reg) return;
  c.addEventListener('controllerchange', () => {
    try {
      onControllerChange(c);
    } catch (e) {
      reportError('offline cache', 'controller change', e);
    }
  });
}

export function resetRegistration(): void {
  controlled = false;
  reloaded = false;
}
