// The trip measurement's records and storage: the driver's consent and the home screen's
// postpone count (the "tavio-" keys it reads and writes), the measurement's state
// published as TAVME.state, and the arrival toast's record. One reset puts them back.

import { getItem, setItem } from '../../core/storage';
import type { ArrivalRecord, TripRecord } from './rules';

export const CONSENT_KEY = 'tavio-mesure';
/** how many times the home screen's welcome was postponed */
export const POSTPONE_KEY = 'tavio-mesure-ask';

type Timer = ReturnType<typeof setTimeout>;

export interface MeasureState {
  trip: TripRecord | null;
  /** the card's hide timer */
  card: Timer | null;
  /** the early second opinion's timer */
  ttTimer: Timer | null;
  /** measurements sent in this page life */
  sent: number;
  /** the card was shown in this page life */
  once: boolean;
  /** the second-opinion count at the trip's start */
  asked0: number;
}

const initialState = (): MeasureState => ({ trip: null, card: null, ttTimer: null, sent: 0, once: false, asked0: 0 });

/** The measurement's state (TAVME.state): one object for the page's life, its fields reset. */
export const ME: MeasureState = initialState();

/** The arrival toast's record, kept at each start. */
export const ARRIVAL: { rec: ArrivalRecord | null } = { rec: null };

/** Consent counts only for "oui"; an unreadable storage reads as unanswered. */
export function consented(): boolean {
  return getItem(CONSENT_KEY) === 'oui';
}

/** "oui" or "non" when the driver answered, null while unanswered. */
export function storedAnswer(): 'oui' | 'non' | null {
  const v = getItem(CONSENT_KEY);
  return v === 'oui' || v === 'non' ? v : null;
}

export function storeConsent(yes: boolean): void {
  // a refused write leaves the earlier answer: the card may ask again in a later page life
  setItem(CONSENT_KEY, yes ? 'oui' : 'non');
}

/** The home screen's postpone count, 0 when absent or unreadable. */
export function postponed(): number {
  const n = Number(getItem(POSTPONE_KEY) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The measurement's state back to its start-up values (its timers are the trip's to clear first). */
export function resetMeasureState(): void {
  Object.assign(ME, initialState());
}
