// How the error intake is reached. The reporter is where the layers' failures end up, so
// its own requests do not pass through the request function's layers: a failing layer
// would report itself on every send, for ever. They go from the endpoint table's rows
// straight to the platform's request function (or the beacon sender), fire and forget:
// an answer is not read and a failure is not retried.

import { addressOf, endpointUrl, platformFetch, requestOf } from '../../core/request';
import type { ClientLogLine, ErrorBatch } from '../../core/wire';
import { shareDoor } from '../../platform/share';

function post(make: () => ReturnType<typeof requestOf>): void {
  try {
    const req = make();
    platformFetch(addressOf(req), req.init).catch(() => {
      // a lost line or batch is lost: the intake is told nothing of its own failures
    });
  } catch {
    // a body that cannot be written, no request function on the platform: nothing can be sent
  }
}

/** Posts one journal line. */
export function postLine(body: ClientLogLine): void {
  post(() => requestOf('clientLog', { body }, { keepalive: true }));
}

/** Posts a batch with the keep-alive flag. */
export function postBatch(body: ErrorBatch): void {
  post(() => requestOf('clientErrors', { body }, { keepalive: true }));
}

/** Hands a batch to the beacon sender as plain text; false when there is none or it refused. */
export function beaconBatch(body: ErrorBatch): boolean {
  return shareDoor().beacon(endpointUrl('clientErrors', {}), JSON.stringify(body));
}
