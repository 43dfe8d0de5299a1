// Arabic prompts and commands, the units. The folder: prompts/rules.ts renders the French
// sentences in Arabic and measures the share of Arabic letters that tells a rendering from
// French; commands/rules.ts reads Arabic and Tunisian requests (places, the choice among
// proposals, the serenity mode's commands). This file publishes them as operations for the
// language layer's speech, the voice parser and the choice, and puts the commands on the
// voice-command chain.
//
// Two units, at two places of the page order: the operations with the language layer, and
// the commands as the outermost layer of the voice-command chain, outside the voice reports,
// so that "شرطة" opens the SOS sheet before a report can take it.

import { define, optional, PASS, reportError, when, type Op } from '../../core/ops';
import { ifPresent, outermost, unit } from '../../core/unit';
import type { VoiceQuery } from '../../assistant/listen';
import type { SerenityModule } from '../../assistant/serenity/unit';
import { tavTr } from './prompts/rules';
import { arabicCommand, tavArChoice, tavArParse, type ArabicChoice, type ArabicCommand } from './commands/rules';

declare module '../../core/ops' {
  interface CoreOps {
    /** The Arabic rendering of a French sentence; one no table knows stays French, its units rewritten. */
    tavTr(text: string): string;
    /** The place an Arabic request asks for, or null (the French parser reads the text then). */
    tavArParse(text: string): VoiceQuery | null;
    /** A choice among proposals heard in Arabic: −2 cancel, 0 to 2 the proposal, null when the text says none. */
    tavArChoice(text: string): ArabicChoice | null;
  }
}

export const arabic = unit('Arabic prompts', {
  install() {
    define('tavTr', tavTr);
    define('tavArParse', tavArParse);
    define('tavArChoice', tavArChoice);
  },
});

const RUN: Record<ArabicCommand, (sr: SerenityModule) => unknown> = {
  whereAmI: (sr) => sr.whereAmI(),
  park: (sr) => sr.park(false),
  findCar: (sr) => sr.findCar(),
  goHome: (sr) => sr.goHome(),
  sos: (sr) => sr.sos(),
};

const failed = (action: string) => (e: unknown) => reportError('Arabic commands', action, e);

/** An Arabic command starts its serenity action (not awaited) and takes the request; any other text goes on. */
export function arabicCommandTaken(text: string): boolean | typeof PASS {
  const action = arabicCommand(text);
  const sr = optional.TAVSR;
  if (!action || !sr) return PASS;
  try {
    void Promise.resolve(RUN[action](sr)).catch(failed(action));
  } catch (e) {
    // the request was the driver's command: it is not handed to the voice reports or the places
    failed(action)(e);
  }
  return true;
}

export const arabicCommands = unit('Arabic commands', {
  layers: { voiceCommand: outermost(ifPresent(when<Op<'voiceCommand'>>(arabicCommandTaken))) },
});
