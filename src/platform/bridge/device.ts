// The shell's smaller plugins: the status bar, haptics in place of the web view's
// vibration, local notifications, and the opener that hands an address to the phone (a
// WhatsApp link opened in the page's own view would unload the page, and with it a live
// share).

import { publish } from '../../core/ops';
import { onAnswer, shellPlugin, type Answer } from '../native';

declare module '../../core/ops' {
  interface CoreOps {
    /** Shows one local notification. */
    _notify?(title: string, body?: string): void;
    /** Hands an address to the phone, which opens it in its own app (WhatsApp, the app package). */
    _openExternal?(url: string): void;
  }
}

export const STATUS_BAR_PLUGIN = 'StatusBar';
export const HAPTICS_PLUGIN = 'Haptics';
export const NOTIFICATIONS_PLUGIN = 'LocalNotifications';
export const OPENER_PLUGIN = 'AppLauncher';

export interface StatusBarPlugin {
  setBackgroundColor(o: { color: string }): Answer<void>;
  setStyle(o: { style: 'DARK' | 'LIGHT' }): Answer<void>;
}

export interface HapticsPlugin {
  vibrate(o: { duration: number }): Answer<void>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
  sound: string;
  smallIcon: string;
}

export interface NotificationsPlugin {
  requestPermissions(): Answer<unknown>;
  schedule(o: { notifications: LocalNotification[] }): Answer<unknown>;
}

export interface OpenerPlugin {
  openUrl(o: { url: string }): Answer<unknown>;
}

/** The status bar's colour, the night background of the page. */
export const STATUS_BAR_COLOUR = '#1a1a2e';
/** A vibration asked without a pattern, ms. */
export const DEFAULT_VIBRATION_MS = 100;
/** How long after the ask a notification shows, ms. */
export const NOTIFY_DELAY_MS = 200;

const ignore = (): void => undefined;

export function installStatusBar(): void {
  const p = shellPlugin<StatusBarPlugin>(STATUS_BAR_PLUGIN, 'setBackgroundColor');
  if (!p) return;
  onAnswer('status bar', () => p.setBackgroundColor({ color: STATUS_BAR_COLOUR }), ignore);
  if (typeof p.setStyle === 'function') onAnswer('status bar', () => p.setStyle({ style: 'DARK' }), ignore);
}

/**
 * One vibration for a pattern: its numbers summed, pauses included (the plugin vibrates
 * once), the single number given, or the default when nothing is given. Values that are
 * no duration count for nothing.
 */
export function vibrationMs(pattern?: VibratePattern | null): number {
  if (pattern === undefined || pattern === null) return DEFAULT_VIBRATION_MS;
  const parts: unknown[] = typeof pattern === 'number' ? [pattern] : Array.isArray(pattern) ? pattern : [];
  return parts.reduce<number>((sum, v) => sum + (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0), 0);
}

// the web view's own vibration, given back by the reset
let webVibrate: PropertyDescriptor | undefined;
let ownVibrate: ((pattern?: VibratePattern) => boolean) | null = null;

export function installHaptics(): void {
  const p = shellPlugin<HapticsPlugin>(HAPTICS_PLUGIN, 'vibrate');
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!p || !nav) return;
  const vibrate = (pattern?: VibratePattern): boolean => {
    const duration = vibrationMs(pattern);
    if (duration > 0) onAnswer('haptics', () => p.vibrate({ duration }), ignore);
    return true;
  };
  webVibrate = Object.getOwnPropertyDescriptor(nav, 'vibrate');
  Object.defineProperty(nav, 'vibrate', { configurable: true, writable: true, value: vibrate });
  ownVibrate = vibrate;
}

function restoreVibrate(): void {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (nav && ownVibrate && nav.vibrate === ownVibrate) {
    if (webVibrate) Object.defineProperty(nav, 'vibrate', webVibrate);
    else Reflect.deleteProperty(nav, 'vibrate');
  }
  ownVibrate = null;
  webVibrate = undefined;
}

/** The notification of a title and a body, shown NOTIFY_DELAY_MS after `now`. */
export function notificationOf(title: string, body: string | undefined, now: number): LocalNotification {
  return {
    id: Math.floor(now % 2147483647),
    title,
    body: body ?? '',
    schedule: { at: new Date(now + NOTIFY_DELAY_MS) },
    sound: 'default',
    smallIcon: 'ic_launcher',
  };
}

export function installNotifications(): void {
  const p = shellPlugin<NotificationsPlugin>(NOTIFICATIONS_PLUGIN, 'schedule');
  if (!p) return;
  if (typeof p.requestPermissions === 'function') onAnswer('notifications', () => p.requestPermissions(), ignore);
  publish('_notify', (title: string, body?: string) => {
    const n = notificationOf(String(title ?? ''), body === undefined || body === null ? '' : String(body), Date.now());
    onAnswer('notifications', () => p.schedule({ notifications: [n] }), ignore);
  });
}

export function installOpener(): void {
  const p = shellPlugin<OpenerPlugin>(OPENER_PLUGIN, 'openUrl');
  if (!p) return;
  publish('_openExternal', (url: string) => {
    if (typeof url === 'string' && url) onAnswer('opener', () => p.openUrl({ url }), ignore);
  });
}

export function resetDevice(): void {
  restoreVibrate();
}
