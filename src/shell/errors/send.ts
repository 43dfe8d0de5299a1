// How the error intake is reached. The reporter is where the layers' failures end up, so
// its own requests pass no layer of the request function (their rows are `direct`): a
// failing layer would otherwise report itself on every send, for ever. Fire and forget:
// the answer is not used and a failure is not retried.

import { call, endpointUrl } from '../../core/request';
import type { ClientLogLine, ErrorBatch } from '../../core/wire';
import { shareDoor } from '../../platform/share';

/** Posts one journal line. */
export function postLine(body: ClientLogLine): void {
  void call('clientLog', { body }, { keepalive: true });
}

/** Posts a batch with the keep-alive flag. */
export function postBatch(body: ErrorBatch): void {
  void call('clientErrors', { body }, { keepalive: true });
}

/** Hands a batch to the beacon sender as plain text; false when there is none or it refused. */
export function beaconBatch(body: ErrorBatch): boolean {
  return shareDoor().beacon(endpointUrl('clientErrors', {}), JSON.stringify(body));
}
