// The development gateway as the browser tests drive it: every test control (/__log,
// /__faults, /__traffic, /__reports, /__incidents, /__zones, /__roaddata, /__dispatch, /__stt,
// /__trips, /__app, /__build, /__opinion, /__errors, /__trace, /__ahead) and the two product requests the
// tests send themselves to set a scene, each typed by what the gateway itself declares, so a control
// that changes its body or reply fails the type check here rather than a browser run. A control that
// answers an error throws.
import { inject } from 'vitest';
import type { FaultsSet, Fault, LogEntry, Ok } from '../../dev/gateway/server';
import type { TrafficSet, TrafficState } from '../../dev/gateway/routes/21-directions';
import type { IncidentSwitches } from '../../dev/gateway/routes/31-incidents';
import type { RoadDataPlaced, WeatherCondition } from '../../dev/gateway/routes/32-roaddata';
import type { DispatchPush, DispatchState } from '../../dev/gateway/routes/41-dispatch';
import type { SttQueue, SttQueued, SttState } from '../../dev/gateway/routes/60-voice';
import type { TripsState } from '../../dev/gateway/routes/70-trips';
import type { OpinionSet, OpinionState } from '../../dev/gateway/routes/62-route-better';
import type { PlacedZone } from '../../dev/gateway/routes/32-zones';
import type { ErrorsState } from '../../dev/gateway/routes/90-errors';
import type { TraceState } from '../../dev/gateway/routes/91-trace';
import type { AheadSet, AheadState } from '../../dev/gateway/routes/22-ahead';
import type { PublishedBuild } from '../../dev/gateway/routes/81-build';
import type { AppVersion, CountingStation, FeedIncident, ReportPost, ReportRecord, ReverseReply, RoadEvent } from '../../src/core/wire';

export type { Fault, LogEntry };

export const gatewayUrl = () => inject('gatewayUrl');

async function call<R>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<R> {
  const res = await fetch(gatewayUrl() + path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(method + ' ' + path + ' answered ' + res.status + ': ' + (await res.text()).slice(0, 300));
  return (await res.json()) as R;
}

export const gw = {
  /** the requests received, oldest first (the controls' own included, /__log and /__faults excepted) */
  log: {
    read: () => call<LogEntry[]>('GET', '/__log'),
    clear: () => call<Ok>('DELETE', '/__log'),
  },
  /** failures answered in place of a path's own answer, by path prefix */
  faults: {
    set: (f: Fault | Fault[]) => call<FaultsSet>('POST', '/__faults', f),
    list: () => call<Fault[]>('GET', '/__faults'),
    clear: () => call<Ok>('DELETE', '/__faults'),
  },
  /** live-traffic directions answers from a point on a route the gateway gave before */
  traffic: {
    set: (s: TrafficSet) => call<TrafficState>('POST', '/__traffic', s),
    get: () => call<TrafficState>('GET', '/__traffic'),
    /** plain answers again, the routes given before forgotten */
    plain: () => call<TrafficState>('DELETE', '/__traffic'),
  },
  /** the community reports the gateway holds */
  reports: {
    /** forgets them all and numbers the next from 1 again */
    forget: () => call<Ok>('DELETE', '/__reports'),
  },
  /** incidents placed in the feed, and the feed's switches */
  incidents: {
    place: (x: FeedIncident) => call<FeedIncident>('POST', '/__incidents', x),
    placed: () => call<FeedIncident[]>('GET', '/__incidents'),
    switches: (s: IncidentSwitches) => call<Required<IncidentSwitches>>('POST', '/__incidents/switches', s),
    /** forgets the placed ones and puts the switches back */
    forget: () => call<Ok>('DELETE', '/__incidents'),
  },
  /** danger zones placed on the routes the gateway is sent */
  zones: {
    /** a zone starting at a point of the route and running `length_m` along it */
    place: (z: Omit<PlacedZone, 'form'> & Partial<Pick<PlacedZone, 'form'>>) => call<PlacedZone>('POST', '/__zones', z),
    forget: () => call<Ok>('DELETE', '/__zones'),
  },
  /** official road events, counting stations and weather conditions placed for the road data */
  roadData: {
    event: (x: RoadEvent) => call<RoadEvent>('POST', '/__roaddata/events', x),
    station: (x: CountingStation) => call<CountingStation>('POST', '/__roaddata/stations', x),
    weather: (x: WeatherCondition) => call<WeatherCondition>('POST', '/__roaddata/weather', x),
    placed: () => call<RoadDataPlaced>('GET', '/__roaddata'),
    forget: () => call<Ok>('DELETE', '/__roaddata'),
  },
  /** the road a test drives on without a route: requests from a point on it go on along it */
  ahead: {
    drive: (s: AheadSet) => call<AheadState>('POST', '/__ahead', s),
    forget: () => call<AheadState>('DELETE', '/__ahead'),
  },
  /** the drivers' dispatch channel */
  dispatch: {
    state: () => call<DispatchState>('GET', '/__dispatch'),
    push: (m: DispatchPush) => call<{ sent: number }>('POST', '/__dispatch/push', m),
    /** closes every driver's socket abruptly */
    drop: () => call<{ dropped: number }>('POST', '/__dispatch/drop'),
    /** the next `times` connection attempts are refused */
    refuse: (times: number) => call<{ refuse: number }>('POST', '/__dispatch/refuse', { times }),
    forget: () => call<Ok>('DELETE', '/__dispatch'),
  },
  /** what /api/stt hears: the transcripts a test queues */
  stt: {
    queue: (q: SttQueue) => call<SttQueued>('POST', '/__stt', q),
    state: () => call<SttState>('GET', '/__stt'),
    forget: () => call<Ok>('DELETE', '/__stt'),
  },
  /** what the second routing provider answers */
  opinion: {
    set: (s: OpinionSet) => call<OpinionState>('POST', '/__opinion', s),
    /** nothing better again */
    plain: () => call<OpinionState>('DELETE', '/__opinion'),
  },
  /** the measured trips received */
  trips: {
    list: async () => (await call<TripsState>('GET', '/__trips')).trips,
    forget: () => call<Ok>('DELETE', '/__trips'),
  },
  /** what the error intake received: the journal's lines and the batches */
  errors: {
    received: () => call<ErrorsState>('GET', '/__errors'),
    forget: () => call<Ok>('DELETE', '/__errors'),
  },
  /** the trip recorder's chunks received, in order */
  trace: {
    chunks: async () => (await call<TraceState>('GET', '/__trace')).chunks,
    forget: () => call<Ok>('DELETE', '/__trace'),
  },
  /** the native app's version that /version.json publishes */
  app: {
    publish: (v: AppVersion) => call<AppVersion>('POST', '/__app', v),
    /** the first version again */
    forget: () => call<Ok>('DELETE', '/__app'),
  },
  /** the build the page's probe finds published (the page's own unless announced) */
  build: {
    announce: (build: number) => call<PublishedBuild>('POST', '/__build', { build }),
    /** the page's own build again */
    forget: () => call<Ok>('DELETE', '/__build'),
  },
  /** product requests a test sends itself: another driver's report, the address of a point */
  api: {
    postReport: (r: ReportPost) => call<ReportRecord>('POST', '/api/reports', r),
    reverse: (lat: number, lon: number) => call<ReverseReply>('GET', '/api/reverse?lat=' + lat.toFixed(6) + '&lon=' + lon.toFixed(6)),
  },
};
