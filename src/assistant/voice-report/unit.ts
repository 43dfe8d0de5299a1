// Hazard reports by voice: "police devant", "bouchon", "فما دورية قدام" become a community
// report at the driver's position, posted through the report module and confirmed by voice
// once the gateway has answered: the confirmation when it took the report, the report
// module's failure text when it did not. A trip request that names such a place ("emmène-moi
// au commissariat") passes on.
//
// Layers: a conditional one on the voice-command chain (inside the Arabic commands, so that
// "شرطة" opens the SOS sheet first, outside the serenity mode's commands), and one on the
// assistant panel's question when the page has the panel. For 10 s after a voice report the
// page-wide flag __v124v keeps the report module's own "Signalement enregistré" silent; a
// second report within them restarts the one timer.

import { callIf, define, has, ops, PASS, publishAccessor, reportError, when, type Op } from '../../core/ops';
import { ifPresent, unit } from '../../core/unit';
import { POST_FAILED } from '../../traffic/reports/rules';
import { QUIET_MS, confirmation, tavVoiceReport, type VoiceReportType } from './rules';

declare module '../../core/ops' {
  interface CoreOps {
    /** The community-report type a spoken text names as a report, or null. */
    tavVoiceReport(text: string): VoiceReportType | null;
  }
  interface OptionalGlobals {
    /** 1 during the 10 s after a voice report (the report module then stays silent), else 0. */
    __v124v?: 0 | 1;
  }
}

let quiet: 0 | 1 = 0;
let quietTimer: ReturnType<typeof setTimeout> | undefined;

/** The report module keeps quiet for 10 s from the latest voice report. */
function hush(): void {
  clearTimeout(quietTimer);
  quiet = 1;
  quietTimer = setTimeout(() => {
    quiet = 0;
    quietTimer = undefined;
  }, QUIET_MS);
}

const OWNER = 'voice reports';

function say(text: string): void {
  try {
    ops.spk(text, true);
  } catch (e) {
    // the report stands as the gateway answered; only its sentence is lost
    reportError(OWNER, 'confirmation', e);
  }
}

/** The driver hears what became of the report. */
function confirm(type: VoiceReportType, accepted: boolean): void {
  if (!accepted) {
    say(POST_FAILED);
    return;
  }
  let lang: 'fr' | 'ar' = 'fr';
  try {
    if (callIf('tavLang') === 'ar') lang = 'ar';
  } catch (e) {
    // the French sentence, which the speech renders for an Arabic driver anyway
    reportError(OWNER, 'language', e);
  }
  say(confirmation(type, lang));
}

/**
 * Sends a voice report of this type: false when the page has no report function, and the
 * text goes on along the chain. Once the report is on its way the request is the driver's
 * report, whatever fails after: it is never handed on to the next commands.
 */
export function doReport(type: VoiceReportType): boolean {
  if (!has('submitReport')) return false;
  hush();
  let sent: Promise<boolean>;
  try {
    sent = Promise.resolve(ops.submitReport(type));
  } catch (e) {
    sent = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  void sent
    .catch((e: unknown) => {
      reportError(OWNER, 'report', e);
      return false;
    })
    .then((accepted) => confirm(type, accepted));
  try {
    callIf('assistantClose');
  } catch (e) {
    // the panel stays open over a report already sent
    reportError(OWNER, 'panel close', e);
  }
  return true;
}

/** Whether a text was a report and was sent. */
function reported(text: string): boolean {
  const type = ops.tavVoiceReport(text);
  return type !== null && doReport(type);
}

const onCommand = when<Op<'voiceCommand'>>((text) => (reported(text) ? true : PASS));
// a report ends the panel's question: the gateway's assistant is not asked
const onQuestion = when<Op<'assistantAsk'>>((text) => (reported(text) ? Promise.resolve() : PASS));

function resetQuiet(): void {
  clearTimeout(quietTimer);
  quietTimer = undefined;
  quiet = 0;
}

export const voiceReports = unit(OWNER, {
  install() {
    define('tavVoiceReport', tavVoiceReport);
    publishAccessor('__v124v', () => quiet);
  },
  layers: {
    voiceCommand: onCommand,
    // the panel is a unit the page may not have
    assistantAsk: ifPresent(onQuestion),
  },
  reset: resetQuiet,
});
