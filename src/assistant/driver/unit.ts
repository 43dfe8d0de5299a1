// Driver mode: the driver's end of the ride-dispatch service. An identity kept on the
// device, the channel /ws kept open while online (position and availability every 3 s,
// reconnection with back-off), the ride offer with its countdown, the acceptance, guidance
// to the passenger and then to the drop-off, and the session counters. Beside it, the
// nearest-driver view (no control opens it; calcD stays reachable by name).
//
// The folder: rules.ts (identity check, delays, every wording, tested without a page),
// state.ts (the record DRV, its timers, the stored identity, the reset), requests.ts (the
// channel and the nearest-driver request), view.ts (the driver view, the offer screen, the
// ride bar), online.ts (online and offline, the position sources and sends), ride.ts (offer,
// acceptance, the ride), nearest.ts (the nearest-driver view), and this declaration. Every
// piece calls the others by operation name, so a layer put on one of them by another unit
// is seen by all.
//
// Everything the dispatch service sends about a passenger (name, addresses, phone) is
// outside text: it goes onto the page as text, never as markup.

import './driver.css';
import { define, ops } from '../../core/ops';
import { unit } from '../../core/unit';
import type { Ride } from '../../core/driver';
import type { PositionFix } from '../../core/types';
import type { DispatchFromDriver } from '../../core/wire';
import { DRV, resetDriver } from './state';
import { drvConnect, drvSend, drvWsUrl } from './requests';
import { drvEditId, drvHideBar, drvLoad, drvRenderHome, drvRenderState, drvSaveId, drvShowBar, wire } from './view';
import { drvAfterNav, drvArmWatch, drvOnPos, drvPauseWatch, drvReleaseBG, drvSendPos, drvToggle } from './online';
import { drvAccept, drvAction, drvEndRide, drvHandle, drvHideOffer, drvShowOffer } from './ride';
import { calcD } from './nearest';

declare module '../../core/ops' {
  interface CoreOps {
    drvLoad(): void;
    drvRenderHome(): void;
    drvRenderState(): void;
    drvSaveId(): void;
    drvEditId(): void;
    drvToggle(): void;
    drvWsUrl(): string;
    drvConnect(): void;
    /** Sends a record on the channel when it is open; false (nothing sent) otherwise. */
    drvSend(msg: DispatchFromDriver): boolean;
    drvArmWatch(): void;
    drvPauseWatch(): void;
    drvReleaseBG(): void;
    drvAfterNav(): void;
    drvOnPos(fix: PositionFix): void;
    drvSendPos(force: boolean): void;
    drvHandle(msg: unknown): void;
    drvShowOffer(ride: Ride): void;
    drvHideOffer(): void;
    drvRefuse(): void;
    drvAccept(): void;
    drvShowBar(): void;
    drvHideBar(): void;
    drvAction(): void;
    drvEndRide(): void;
    calcD(): Promise<void>;
  }
}

export { DRV, STORE_KEY } from './state';

export const driver = unit('driver mode', {
  publish: { DRV },
  install() {
    define('drvLoad', drvLoad);
    define('drvRenderHome', drvRenderHome);
    define('drvRenderState', drvRenderState);
    define('drvSaveId', drvSaveId);
    define('drvEditId', drvEditId);
    define('drvToggle', drvToggle);
    define('drvWsUrl', drvWsUrl);
    define('drvConnect', drvConnect);
    define('drvSend', drvSend);
    define('drvArmWatch', drvArmWatch);
    define('drvPauseWatch', drvPauseWatch);
    define('drvReleaseBG', drvReleaseBG);
    define('drvAfterNav', drvAfterNav);
    define('drvOnPos', drvOnPos);
    define('drvSendPos', drvSendPos);
    define('drvHandle', drvHandle);
    define('drvShowOffer', drvShowOffer);
    define('drvHideOffer', drvHideOffer);
    define('drvRefuse', () => ops.drvHideOffer());
    define('drvAccept', drvAccept);
    define('drvShowBar', drvShowBar);
    define('drvHideBar', drvHideBar);
    define('drvAction', drvAction);
    define('drvEndRide', drvEndRide);
    define('calcD', calcD);
    wire();
    ops.drvLoad();
  },
  reset: resetDriver,
});
