// The trip measurement's requests: the measured trip sent to the gateway (by request, or
// by beacon as the page goes away), the statistics behind the reliability sheet, and the
// watch on the second opinion's answers (for the measurement's layer on the request
// function), which reads a copy and leaves the answer itself, unread, to its caller.

import { call, endpointUrl, type OutgoingRequest } from '../../core/request';
import { readBetterCurrent, readTripStats } from '../../core/read';
import type { TripEta, TripEtaReply, TripStatsReply } from '../../core/wire';
import { shareDoor } from '../../platform/share';
import { ME } from './state';

/** Sends a measured trip with the keep-alive flag; the answer when its `ok` is true, else null (failures are ignored). */
export async function postTrip(body: TripEta): Promise<TripEtaReply | null> {
  const r = await call('tripEta', { body }, { keepalive: true });
  return r.ok && r.data.ok ? r.data : null;
}

/** Hands the trip's text to the beacon sender; false when it refuses. */
export function beaconTrip(text: string): boolean {
  return shareDoor().beacon(endpointUrl('tripEta', {}), text);
}

/** The reliability statistics, read whatever the status; null when there are none to show. */
export async function askStats(): Promise<TripStatsReply | null> {
  const r = await call('tripStats', {});
  // a failed status counts when its answer still carries the statistics
  return r.ok ? r.data : r.kind === 'status' ? readTripStats(r.data, false) : null;
}

/**
 * Watches a request as it leaves: the first second-opinion answer of a trip without
 * route changes becomes its prediction. The caller gets the answer itself, unread.
 */
export function opinionWatch(req: OutgoingRequest): ((res: Response) => void) | null {
  const trip = ME.trip;
  if (req.endpoint !== 'routeBetter' || !trip || trip.done || trip.tt || trip.sw || trip.rr) return null;
  const at = trip.t0 ? (Date.now() - trip.t0) / 1000 : 0;
  return (res) => {
    if (!res.ok) return;
    res
      .clone()
      .json()
      .then((v: unknown) => {
        if (ME.trip !== trip || trip.tt || trip.sw || trip.rr) return;
        const d = readBetterCurrent(v);
        if (d !== null) trip.tt = { s: Math.round(at + d), at: Math.round(at) };
      })
      .catch(() => {
        // an answer that is no JSON carries no prediction; its caller sees the same failure
      });
  };
}

