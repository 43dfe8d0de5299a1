// What the browser tests read and set on the app's window inside page.evaluate: the
// page-wide state and operations the app publishes, and the recorders the tests install
// before it starts. Types only: the evaluated functions run in the page, not here.
import type { CoreOps } from '../../src/core/ops';
import type { CoreState, NavRecord } from '../../src/core/state';
import type { PositionFix } from '../../src/core/types';
import type { CongestionLevel } from '../../src/core/wire';
import type { TAVTM } from '../../src/shell/basemap';
import type { TAVIGN } from '../../src/shell/ign';
import type { TrafficModule } from '../../src/traffic/tavtr';

/** One entry of the speech recorder (SPEECH_RECORDER in browser.ts). */
export interface Spoken {
  text?: string;
  lang?: string;
  cancel?: boolean;
  t: number;
}

export type PageWindow = Window &
  CoreState &
  CoreOps & {
    NAV: NavRecord;
    API: string;
    TAVTM: typeof TAVTM;
    TAVIGN: typeof TAVIGN;
    TAVTR: TrafficModule;
    __spoken: Spoken[];
    /** the native watcher stand-in's record */
    __bg: string[];
    /** the receiver the page hands the native watcher */
    _onBGGeoPos: (fix: PositionFix) => void;
    /** a route's congestion kept aside by a test */
    __cong?: CongestionLevel[];
    __clockOffset: number;
    __pwned?: number;
  };
