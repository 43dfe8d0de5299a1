// The traffic module's namespace object TAVTR. Its `state` is shared by the report sheet
// and question, the incidents matched on the route, the faster-route advisor, the second
// opinion and the official live data; each of them declares its slice of the state here
// by declaration merging, beside its own code, and gives its start-up values to
// ownTraffic, as the guidance record's slices do with ownNav.

import { unit } from '../core/unit';

/** The shared traffic state; every field belongs to the module that declared it. */
// empty here on purpose: each traffic module merges its slice into it
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TrafficState {}

export interface TrafficModule {
  state: TrafficState;
}

// filled by the slices as their modules give them (ownTraffic)
const state = {} as TrafficState;

// the operations are added by the modules that declare them, as each is loaded
export const TAVTR = { state } as TrafficModule;

const slices = new Map<string, () => object>();
const fieldOwners = new Map<string, string>();

/** Gives the traffic state an owner's slice: its start-up values now and at each reset. A field has one owner. */
export function ownTraffic<K extends keyof TrafficState>(owner: string, init: () => Pick<TrafficState, K>): void {
  const first = init();
  for (const k of Object.keys(first)) {
    const o = fieldOwners.get(k);
    if (o !== undefined && o !== owner) throw new Error(`TAVTR.state.${k} belongs to ${o}, not ${owner}`);
    fieldOwners.set(k, owner);
  }
  slices.set(owner, init);
  Object.assign(TAVTR.state, first);
}

/** Publishes TAVTR on the page (the native shell, tests and later modules read it by name). */
export const traffic = unit('traffic state', {
  publish: { TAVTR },
  reset: () => {
    const st = TAVTR.state as unknown as Record<string, unknown>;
    for (const k of Object.keys(st)) delete st[k];
    for (const init of slices.values()) Object.assign(st, init());
  },
});

declare module '../core/ops' {
  interface OptionalGlobals {
    TAVTR?: TrafficModule;
  }
}
