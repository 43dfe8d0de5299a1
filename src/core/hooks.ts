// Operations the page calls only when present, of modules that are not built yet. Each is
// declared here once, with the signature its module will give it, so a caller's name and
// arguments are checked today; when the module arrives, its declaration moves beside it.
// Declared optional: nothing may call one unguarded, only through callIf/has or
// `ops.x?.()`. The same holds for their fields of the guidance record. (The native
// shell's hooks, optional for the same reason, are declared beside the bridge.)

import { ownNav } from './state';

declare module './ops' {
  interface CoreOps {
    // guidance
    /** Fills the landmark line for the manoeuvre that starts a step (−1: none). */
    navLmHud?(step: number): void;
    /** Landmark or traffic-light suffix of an announcement made `distM` before the step's manoeuvre. */
    navLmSuffix?(step: number, distM: number): string;
    navLandmarksFetch?(): void;
    navSignalsFetch?(): void;
    /** Removes the traffic-signal markers and empties the list. */
    navSignalsClear?(): void;
    /** The drawn sign of a traffic signal, as a map marker element. */
    tavSigEl?(type: string): HTMLElement;
    navJunction?(): void;
    navJunctionHide?(): void;
    /** Opens the camera view, in a mode when one is given (its button gives none). */
    arOpen?(mode?: string): void;
    /** Camera view: shown when it applies. */
    arMaybe?(): void;
    /** Closes the camera view when it is open. */
    arClose?(): void;
    /** The guidance skin's message box above its bottom sheet, shown 3.5 s. */
    gmToast?(text: string): void;
    /** Minimum milliseconds between two guidance frames. */
    navFrameGap?(): number;

    // assistant
    /** Toggles listening; `selfAsked` when the panel itself asks (retry, answer, follow-up). */
    assistantStart?(selfAsked?: boolean): void;
    /** One question of the assistant panel to the gateway's assistant. */
    assistantAsk?(text: string): Promise<void>;
    /** Hides the assistant panel and stops listening. */
    assistantClose?(): void;

    // country layer
    /** Puts the map's Tunisian labels in the app's language again (calls close together merged). */
    tavLabels?(): void;
    /** The emergency numbers of the country of the last known position: spoken, call buttons (markup), note (markup). */
    tavUrg?(): { dit: string; html: string; note: string };
  }

  interface OptionalGlobals {
    /** The 3D arrow's record: the building fade last applied (true dimmed, false normal, null unknown). */
    MV3D?: { bDim: boolean | null };
    /** The camera view's record: its `mode` is empty while the view is closed. */
    ARX?: { mode?: string };
  }
}

declare module './state' {
  interface NavRecord {
    // lists along the route
    signals: unknown[];
    /** landmark of each step */
    lm: Record<number, unknown>;
    /** the junction view shown */
    jxKey: string | null;
  }
}

// the guidance record's fields of the modules still to come
ownNav('later modules', () => ({
  signals: [],
  lm: {},
  jxKey: null,
}));
