// A recording stand-in for the assistant around the place search: its state, and what the
// search asked of it (closings, status lines, listens, waits). Listens answer from a
// script; without an engine the search offers its places to touch only.

import type { AssistantDoor, ProposalState } from '../assistant/along';

export class RecordingAssistant implements AssistantDoor {
  st: ProposalState = { results: [], lastQ: null };
  closes = 0;
  statuses: { text: string; active: boolean }[] = [];
  waits: string[] = [];
  listens = 0;
  /** the engine a listen would use; null: none */
  engineName: string | null = 'web';
  /** the texts the next listens hear, in order (null: no engine answered); empty once used up */
  heard: (string | null)[] = [];

  state = (): ProposalState => this.st;
  close = (): void => void this.closes++;
  status = (text: string, active = false): void => void this.statuses.push({ text, active });
  engine = (): string | null => this.engineName;
  listen = (): Promise<string | null> => {
    this.listens++;
    return Promise.resolve(this.heard.length ? this.heard.shift()! : '');
  };
  wait = (text: string): Promise<void> => {
    this.waits.push(text);
    return Promise.resolve();
  };
  /** the last status line */
  get lastStatus(): { text: string; active: boolean } | undefined {
    return this.statuses[this.statuses.length - 1];
  }
}
