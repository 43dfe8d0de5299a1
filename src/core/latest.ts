// The latest question wins. One thread, many answers in flight: a search, a tab, a fuel,
// a stop, a ride or a destination is asked again before the older answer is back. Each
// flow keeps one `Latest` and takes a ticket when it asks; an answer whose ticket is no
// longer current changes nothing (it is not shown, spoken, installed or stored). Asking
// again, or cancelling (a stop, a cancelled ride, a newer destination), makes every
// older ticket stale. Nothing here ever refuses to ask: the newest question always goes.

/** One question asked: compare it with its flow's current one when its answer lands. */
export interface Ticket<K = unknown> {
  readonly n: number;
  /** what was asked (a tab, a fuel, a stop…), for the flows that compare it */
  readonly key: K;
}

/** The answer of a ticket that is still current, or STALE. */
export const STALE: unique symbol = Symbol('tavio.stale');

export class Latest<K = void> {
  private n = 0;
  private key: K | undefined;

  /** Asks a new question: every earlier ticket is stale from now on. */
  ask(key: K): Ticket<K> {
    this.n++;
    this.key = key;
    return { n: this.n, key };
  }

  /** Whether the ticket is the flow's current question. */
  isCurrent(t: Ticket<K> | null | undefined): boolean {
    return !!t && t.n === this.n;
  }

  /** What the current question asks (undefined before the first or after a cancel). */
  current(): K | undefined {
    return this.key;
  }

  /** Makes every ticket stale without asking a new question. */
  cancel(): void {
    this.n++;
    this.key = undefined;
  }

  /**
   * Waits for an answer and hands it back only while its ticket is current; STALE
   * otherwise. A rejection of a current question propagates; of a stale one it is STALE.
   */
  async keep<T>(t: Ticket<K>, answer: PromiseLike<T>): Promise<T | typeof STALE> {
    try {
      const v = await answer;
      return this.isCurrent(t) ? v : STALE;
    } catch (e) {
      if (!this.isCurrent(t)) return STALE;
      throw e;
    }
  }
}
