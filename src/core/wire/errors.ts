// The error intake: the short journal of uncaught errors, one line per POST to
// /api/client-log (JSON), and the grouped error reports, a batch per POST to
// /api/client-errors (JSON sent as plain text, which needs no preflight and is what the
// beacon sender sends). The navigation journal sends its lines through the same batches,
// as entries of the type "journal-nav". Nothing here carries a position, an address or
// typed text: the page's address is its path and its known switches only.

/** One line of the error journal. */
export interface ClientLogLine {
  /** "promise" for a rejected promise */
  level: 'error' | 'promise';
  /** the message, first 900 characters */
  msg: string;
  /** the stack or the place, first 3500 characters ('' when none) */
  stack: string;
  /** the page's path and its known switches */
  url: string;
  app: 'app' | 'web';
  /** the page's build */
  version: string;
  /** the driver's identity when driver mode has one, else '' */
  driver: string;
}

export type ErrorEntryType = 'erreur' | 'promesse' | 'signalé' | 'journal-nav';

/** The page's state at an error's first occurrence. */
export interface ErrorContext {
  /** the page's build */
  version: string;
  /** 1 when a service worker controls the page */
  sw: 0 | 1;
  plateforme: 'application' | 'navigateur';
  /** in the native shell, the app's version and its build in parentheses once known; else null */
  app: string | null;
  /** "Android 13; SM-G991B", "iOS", "Windows", "Macintosh", "Linux" or "?" */
  appareil: string;
  /** screen width "x" height, px */
  ecran: string;
  /** the page's path */
  page: string;
  en_ligne: boolean;
  /** the root's data-theme, or '' */
  theme: string;
  serenite: boolean;
  etat: GuidanceContext;
}

export interface GuidanceContext {
  /** the guidance source as text ('' while idle) */
  nav: string;
  mode: string;
  /** while guidance runs: km/h, rounded */
  vitesse?: number;
  /** while guidance runs: the route's vertices */
  points?: number;
  /** while guidance runs: whole percent along the route, null without a route length */
  avancement?: number | null;
  /** while guidance runs: the free view is on */
  libre?: boolean;
}

/** What the navigation journal's entries carry as their context. */
export type JournalContext = Pick<ErrorContext, 'version' | 'plateforme'>;

export interface ErrorEntry {
  type: ErrorEntryType;
  /** first 300 characters */
  message: string;
  /** the stack, first 2000 characters */
  pile: string;
  /** file:line:column, the place a caller gave, or '' */
  lieu: string;
  /** occurrences so far */
  n: number;
  /** seconds since page start of the first and the last occurrence */
  premier: number;
  dernier: number;
  /** the breadcrumbs at the first occurrence, at most 20 */
  actions: string[];
  contexte: ErrorContext | JournalContext;
}

export interface ErrorBatch {
  /** 8 random base-36 characters drawn at page start */
  session: string;
  /** whole seconds since page start */
  duree: number;
  erreurs: ErrorEntry[];
}

/** What the intake answers; the page reads nothing of it. */
export interface IntakeAck {
  ok: true;
}
